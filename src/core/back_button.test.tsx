import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppNavigator, navigatorKey, usePage } from './navigator';
import { useDialogs } from './page_overlays';
import { listenForBrowserBack } from './back_button';

function Page({ title }: { title: string }) {
  const dialogs = useDialogs();
  const page = usePage();
  return (
    <div>
      <h1>{title}</h1>
      <button type="button" onClick={() => void dialogs.confirm({ title: 'Pregunta', confirmLabel: 'Sí' })}>
        preguntar
      </button>
      <button type="button" onClick={() => page.pop()}>
        cerrar
      </button>
    </div>
  );
}

const shownTitle = () => screen.getAllByRole('heading', { level: 1 }).map((h) => h.textContent);
/** The browser's Back, as a person presses it: the history moves, then the page hears of it. */
const browserBack = () => act(() => window.history.back());

let stop: () => void = () => undefined;
let startLength = 0;
beforeEach(() => {
  window.history.replaceState(null, '', '/#/inicio');
  startLength = window.history.length;
  stop = listenForBrowserBack();
});
afterEach(() => {
  stop();
  navigatorKey.current = null;
});

describe('browser Back', () => {
  it('closes the top dialog, then the top page, keeping the address, and with nothing left leaves', async () => {
    render(<AppNavigator initialPage={() => <Page title="Uno" />} onGenerateRoute={() => null} />);
    // nothing to close yet: no entry of ours
    await act(async () => undefined);
    expect(window.history.length).toBe(startLength);

    act(() => void navigatorKey.current!.push(<Page title="Dos" />));
    await waitFor(() => expect(window.history.length).toBe(startLength + 1));
    expect(window.location.hash).toBe('#/inicio');
    await userEvent.click(screen.getByRole('button', { name: 'preguntar' }));
    expect(await screen.findByRole('dialog')).toBeInTheDocument();

    await browserBack();
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(shownTitle()).toEqual(['Dos']);

    await browserBack();
    await waitFor(() => expect(navigatorKey.current!.depth()).toBe(1));
    expect(shownTitle()).toEqual(['Uno']);
    expect(window.location.hash).toBe('#/inicio');

    // With only the first page left, Back is the browser's own again.
    const back = vi.spyOn(window.history, 'back');
    act(() => void navigatorKey.current!.push(<Page title="Dos" />));
    await userEvent.click(screen.getByRole('button', { name: 'cerrar' }));
    expect(shownTitle()).toEqual(['Uno']);
    back.mockClear();
    await browserBack();
    // the person's press, then the app's own to leave
    await waitFor(() => expect(back).toHaveBeenCalledTimes(2));
    expect(shownTitle()).toEqual(['Uno']);
  });
});
