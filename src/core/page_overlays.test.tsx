import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { AppNavigator, navigatorKey } from './navigator';
import { useSnack, type ShowSnack } from './page_overlays';

let snackOfFirstPage: ShowSnack = () => undefined;

function First() {
  snackOfFirstPage = useSnack();
  return <h1>uno</h1>;
}

describe('snack bars', () => {
  it('show only while the asking page is shown; a covered page says nothing, then or later', async () => {
    render(<AppNavigator initialPage={() => <First />} onGenerateRoute={() => null} />);
    act(() => snackOfFirstPage('Guardado.', { success: true }));
    expect(await screen.findByText('Guardado.')).toBeInTheDocument();

    act(() => {
      void navigatorKey.current!.push(<h1>dos</h1>);
    });
    expect(screen.queryByText('Guardado.')).not.toBeInTheDocument();
    act(() => snackOfFirstPage('Tarde.'));
    act(() => navigatorKey.current!.pop());
    expect(screen.queryByText('Tarde.')).not.toBeInTheDocument();
    expect(screen.queryByText('Guardado.')).not.toBeInTheDocument();
  });
});
