import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import Button from '@mui/material/Button';
import { HttpResponse } from 'msw';
import { dbError, held, renderPage, useMockBackend } from '../../../test/backend_mock';
import { GovernanceLifecycleActions, useGovernanceContext } from './governance_lifecycle_actions';

// Dialogs and menus on a busy machine outlast the default 5 s.
vi.setConfig({ testTimeout: 20000 });

const mock = useMockBackend();

let answers: boolean[] = [];

function Harness({ kind }: { kind: 'member' | 'account' | 'academy' }) {
  const ctx = useGovernanceContext();
  const start = async () => {
    const ok =
      kind === 'member'
        ? await GovernanceLifecycleActions.member(ctx, 'm-1', 'Ana Pérez')
        : kind === 'account'
          ? await GovernanceLifecycleActions.account(ctx, 'u-1', 'Ana Pérez')
          : await GovernanceLifecycleActions.academy(ctx, 'a-1', 'Dojo Sur');
    answers.push(ok);
  };
  return <Button onClick={() => void start()}>Dar de baja</Button>;
}

async function openDialog(kind: 'member' | 'account' | 'academy' = 'member') {
  answers = [];
  const page = renderPage(<Harness kind={kind} />);
  await userEvent.click(screen.getByRole('button', { name: 'Dar de baja' }));
  const dialog = await screen.findByRole('dialog');
  const fill = (reason: string, word: string) => {
    fireEvent.change(within(dialog).getByLabelText('Motivo obligatorio'), { target: { value: reason } });
    fireEvent.change(within(dialog).getByLabelText('Escribe ELIMINAR para confirmar'), { target: { value: word } });
  };
  return { dialog, fill, page, remove: () => within(dialog).getByRole('button', { name: 'Eliminar' }) };
}

describe('removal dialog', () => {
  it.each([
    [' abcd', 'ELIMINAR', false],
    ['abcde', 'ELIMINAR', true],
    ['abcde', 'eliminar', false],
    ['abcde', 'Eliminar', false],
    ['abcde', 'ELIMINAR.', false],
    ['abcde', '  ELIMINAR ', true],
    ['     ', 'ELIMINAR', false],
  ])('reason %j and word %j: "Eliminar" enabled %s', async (reason, word, enabled) => {
    const { fill, remove } = await openDialog();
    expect(remove()).toBeDisabled();
    fill(reason, word);
    if (enabled) expect(remove()).toBeEnabled();
    else expect(remove()).toBeDisabled();
  });

  it('shows its title and explanation, counts the reason and stops it at 500 characters', async () => {
    const { dialog } = await openDialog();
    expect(within(dialog).getByText('Dar de baja al integrante')).toBeInTheDocument();
    expect(
      within(dialog).getByText(
        'Se eliminará el vínculo de Ana Pérez con esta academia. Sus roles quedarán deshabilitados y se conservará el historial. Su cuenta y sus vínculos con otras academias permanecen disponibles.',
      ),
    ).toBeInTheDocument();
    const field = within(dialog).getByLabelText('Motivo obligatorio');
    expect(field).toHaveAttribute('maxlength', '500');
    fireEvent.change(field, { target: { value: 'x'.repeat(501) } });
    expect((field as HTMLInputElement).value).toHaveLength(500);
    expect(within(dialog).getByText('500/500')).toBeInTheDocument();
  });

  it('sends the trimmed reason, says so and answers yes', async () => {
    mock.rpc('corvan_delete_member', null);
    const { fill, remove } = await openDialog();
    fill('  Se mudó de ciudad  ', 'ELIMINAR');
    await userEvent.click(remove());
    expect(await screen.findByText('Baja confirmada. Se conserva el historial.')).toBeInTheDocument();
    expect(mock.calls('rpc', 'corvan_delete_member')[0].body).toEqual({ p_member_id: 'm-1', p_reason: 'Se mudó de ciudad' });
    expect(answers).toEqual([true]);
  });

  it.each(['Cancelar', 'Escape'])('closing with %s sends nothing and answers no', async (how) => {
    const { fill, dialog } = await openDialog();
    fill('Motivo válido', 'ELIMINAR');
    if (how === 'Escape') fireEvent.keyDown(dialog, { key: 'Escape' });
    else await userEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(answers).toEqual([false]));
    expect(mock.calls('rpc')).toHaveLength(0);
  });

  it('a refused removal shows its text and answers no', async () => {
    mock.rpc('corvan_delete_member', dbError('42501', 'La baja corresponde al Superadmin.', 403));
    const { fill, remove } = await openDialog();
    fill('Motivo válido', 'ELIMINAR');
    await userEvent.click(remove());
    expect(await screen.findByText(/^No se completó la baja: .*La baja corresponde al Superadmin\./)).toBeInTheDocument();
    expect(answers).toEqual([false]);
  });

  it('a page closed during the removal gets no snack bar, but the answer is still yes', async () => {
    const removal = held(null);
    mock.rpc('corvan_delete_member', removal.answer);
    const { fill, remove, page } = await openDialog();
    fill('Motivo válido', 'ELIMINAR');
    await userEvent.click(remove());
    await waitFor(() => expect(mock.calls('rpc', 'corvan_delete_member')).toHaveLength(1));
    page.unmount();
    removal.release();
    await waitFor(() => expect(answers).toEqual([true]));
    expect(screen.queryByText('Baja confirmada. Se conserva el historial.')).toBeNull();
  });

  it('academy retirement calls its function with the academy and its own text', async () => {
    mock.rpc('corvan_delete_academy', null);
    const { dialog, fill, remove } = await openDialog('academy');
    expect(within(dialog).getByText('Eliminar academia')).toBeInTheDocument();
    expect(within(dialog).getByText(/^Se retirará Dojo Sur de la operación/)).toBeInTheDocument();
    fill('Cierre definitivo', 'ELIMINAR');
    await userEvent.click(remove());
    await waitFor(() => expect(answers).toEqual([true]));
    expect(mock.calls('rpc', 'corvan_delete_academy')[0].body).toEqual({ p_academy_id: 'a-1', p_reason: 'Cierre definitivo' });
  });
});

describe('account retirement', () => {
  it.each([
    [HttpResponse.json({ status: 'retired' }, { status: 200 }), true, null],
    [HttpResponse.json({ status: 'queued' }, { status: 200 }), false, 'No se completó la baja: La baja de acceso requiere reintento.'],
    [HttpResponse.json({ status: 'retired' }, { status: 202 }), false, 'No se completó la baja: La baja de acceso requiere reintento.'],
    [HttpResponse.json({ message: 'Auth no respondió' }, { status: 200 }), false, 'No se completó la baja: Auth no respondió'],
    [HttpResponse.json({ message: 'No se puede retirar la cuenta de un Superadmin.' }, { status: 403 }), false, /^No se completó la baja: .*403/],
  ])('answer %#', async (response, ok, text) => {
    mock.fn('corvan-retire-account', () => response.clone());
    const { dialog, fill, remove } = await openDialog('account');
    expect(within(dialog).getByText('Eliminar cuenta global')).toBeInTheDocument();
    fill(' Solicitud del titular ', 'ELIMINAR');
    await userEvent.click(remove());
    await waitFor(() => expect(answers).toEqual([ok]));
    expect(mock.calls('function', 'corvan-retire-account')[0].body).toEqual({ user_id: 'u-1', reason: 'Solicitud del titular' });
    if (text !== null) expect(await screen.findByText(text)).toBeInTheDocument();
    else expect(await screen.findByText('Baja confirmada. Se conserva el historial.')).toBeInTheDocument();
  });
});

