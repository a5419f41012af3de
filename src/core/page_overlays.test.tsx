import { describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppNavigator, navigatorKey } from './navigator';
import { useDialogs, useSnack, type Dialogs, type ShowSnack } from './page_overlays';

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

let dialogsOfPage: Dialogs | null = null;

function WithDialogs() {
  dialogsOfPage = useDialogs();
  return <h1>hoja</h1>;
}

describe('sheets', () => {
  it('answer the chosen value, and nothing when dismissed', async () => {
    render(<AppNavigator initialPage={() => <WithDialogs />} onGenerateRoute={() => null} />);
    const ask = () => dialogsOfPage!.show<string>((close) => <button onClick={() => close('uno')}>Uno</button>, { sheet: true });

    let answer = ask();
    await userEvent.click(await screen.findByRole('button', { name: 'Uno' }));
    expect(await answer).toBe('uno');

    answer = ask();
    await screen.findByRole('button', { name: 'Uno' });
    await userEvent.keyboard('{Escape}');
    expect(await answer).toBeUndefined();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
