import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppNavigator, navigatorKey } from './navigator';
import { handleBack } from './back_button';
import { useDialogs } from './page_overlays';
import { BottomSheet } from './bottom_sheet';

function SheetPage() {
  const [open, setOpen] = useState(false);
  const dialogs = useDialogs();
  return (
    <div>
      <h1>Consola</h1>
      <button type="button" onClick={() => setOpen(true)}>
        abrir
      </button>
      {open && (
        <BottomSheet open onClose={() => setOpen(false)} heightPercent={88} label="Hoja">
          <button type="button" onClick={() => void dialogs.confirm({ title: 'Pregunta', confirmLabel: 'Sí' })}>
            preguntar
          </button>
        </BottomSheet>
      )}
    </div>
  );
}

afterEach(() => {
  navigatorKey.current = null;
});

describe('BottomSheet', () => {
  it('is closed by back before its page, and a dialog opened over it is closed first', async () => {
    const user = userEvent.setup();
    render(<AppNavigator initialPage={() => <h1>Inicio</h1>} onGenerateRoute={() => null} />);
    act(() => void navigatorKey.current!.push(<SheetPage />));
    await user.click(await screen.findByRole('button', { name: 'abrir' }));
    await user.click(await screen.findByRole('button', { name: 'preguntar' }));
    expect(await screen.findByRole('dialog', { name: 'Pregunta' })).toBeInTheDocument();

    act(() => void handleBack());
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Pregunta' })).not.toBeInTheDocument());
    expect(screen.getByRole('dialog', { name: 'Hoja' })).toBeInTheDocument();

    act(() => void handleBack());
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Hoja' })).not.toBeInTheDocument());
    expect(navigatorKey.current!.depth()).toBe(2);

    act(() => void handleBack());
    await waitFor(() => expect(navigatorKey.current!.depth()).toBe(1));
  });
});
