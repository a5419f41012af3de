import { describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import Dialog from '@mui/material/Dialog';
import { ProgressCurrentBeltCard } from './progress_current_belt_card';
import { ProgressResubmissionDialog, resubmissionStart } from './progress_resubmission_dialog';

const belts = [
  { id: 'b-azul', name: 'Azul', code: 'azul', max_stripes: 4, category: 'Adulto' },
  { id: 'b-coral', name: 'Coral', code: 'coral', max_stripes: 2, category: 'Adulto' },
  { id: 'b-rojo', name: 'Rojo', code: 'rojo', max_stripes: null, category: 'Adulto' },
];

function open(props: { requestedBeltId?: string; requestedStripes?: number; reviewNote?: string; onSubmit?: (b: string, s: number) => Promise<void> } = {}) {
  const close = vi.fn();
  const onSubmit = vi.fn(props.onSubmit ?? (async () => undefined));
  render(
    <Dialog open>
      <ProgressResubmissionDialog
        belts={belts}
        requestedBeltId={props.requestedBeltId ?? 'b-azul'}
        requestedStripes={props.requestedStripes ?? 3}
        reviewNote={props.reviewNote ?? 'Revisa la fecha'}
        onSubmit={onSubmit}
        close={close}
      />
    </Dialog>,
  );
  return { close, onSubmit };
}

const sendButton = () => screen.getByRole('button', { name: /Reenviar para validación|Enviando…/ });

async function choose(label: string, option: string) {
  await userEvent.click(screen.getByRole('combobox', { name: label }));
  await userEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: option }));
}

async function options(label: string): Promise<string[]> {
  await userEvent.click(screen.getByRole('combobox', { name: label }));
  const list = within(screen.getByRole('listbox')).getAllByRole('option').map((o) => o.textContent ?? '');
  await userEvent.keyboard('{Escape}');
  return list;
}

describe('ProgressResubmissionDialog', () => {
  it.each([
    ['a known belt', 'b-azul', 3, { beltId: 'b-azul', stripes: 3 }],
    ['stripes above the maximum', 'b-coral', 5, { beltId: 'b-coral', stripes: 2 }],
    ['stripes below 0', 'b-azul', -1, { beltId: 'b-azul', stripes: 0 }],
    ['an unknown belt', 'b-gone', 3, { beltId: null, stripes: 0 }],
    ['an empty belt id', '', 2, { beltId: null, stripes: 0 }],
    ['a belt without a maximum', 'b-rojo', 2, { beltId: 'b-rojo', stripes: 0 }],
  ])('starts from %s', (_label, beltId, stripes, start) => {
    expect(resubmissionStart(belts, beltId, stripes)).toEqual(start);
  });

  it('with an unknown belt offers only 0 stripes and cannot send until a belt is chosen', async () => {
    const { onSubmit } = open({ requestedBeltId: 'b-gone' });
    expect(await options('Grados')).toEqual(['0']);
    expect(sendButton()).toBeDisabled();
    await choose('Cinturón', 'Azul · Adulto');
    expect(await options('Grados')).toEqual(['0', '1', '2', '3', '4']);
    await userEvent.click(sendButton());
    expect(onSubmit).toHaveBeenCalledWith('b-azul', 0);
  });

  it('lowers the stripes for a belt with fewer and keeps them when going back', async () => {
    const { onSubmit } = open({ requestedStripes: 4 });
    await choose('Cinturón', 'Coral · Adulto');
    expect(screen.getByRole('combobox', { name: 'Grados' })).toHaveTextContent('2');
    await choose('Cinturón', 'Azul · Adulto');
    expect(screen.getByRole('combobox', { name: 'Grados' })).toHaveTextContent('2');
    await userEvent.click(sendButton());
    expect(onSubmit).toHaveBeenCalledWith('b-azul', 2);
  });

  it('shows the note as given, or a pointer to the instructor when blank', () => {
    open({ reviewNote: '   ' });
    expect(screen.getByText('Sin comentario. Consulta a tu instructor.')).toBeInTheDocument();
  });

  it('is busy while sending, and a failure keeps the choices and says so without the server text', async () => {
    let fail: (e: Error) => void = () => undefined;
    const { close, onSubmit } = open({ onSubmit: () => new Promise<void>((_r, reject) => (fail = reject)) });
    await choose('Grados', '1');
    await userEvent.click(sendButton());
    expect(sendButton()).toHaveTextContent('Enviando…');
    expect(sendButton()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Cancelar' })).toBeDisabled();
    fail(new Error('boom 500'));
    await screen.findByText('No se pudo reenviar. Revisa tu conexión y actualiza Progreso antes de reintentar.');
    expect(screen.queryByText(/boom/)).not.toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: 'Cinturón' })).toHaveTextContent('Azul · Adulto');
    expect(screen.getByRole('combobox', { name: 'Grados' })).toHaveTextContent('1');
    expect(close).not.toHaveBeenCalled();

    onSubmit.mockImplementation(async () => undefined);
    await userEvent.click(sendButton());
    await waitFor(() => expect(close).toHaveBeenCalledWith(true));
    expect(onSubmit).toHaveBeenLastCalledWith('b-azul', 1);
  });

  it('closes with no on "Cancelar"', async () => {
    const { close, onSubmit } = open();
    await userEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    expect(close).toHaveBeenCalledWith(false);
    expect(onSubmit).not.toHaveBeenCalled();
  });
});

describe('ProgressCurrentBeltCard', () => {
  it.each([
    [null, 0, false, ['Sin cinturón BJJ', 'Aún no has declarado un cinturón.']],
    [null, 0, true, null],
    ['Azul', 3, true, ['Azul', '3 grados · validado']],
    ['Azul', 3, false, ['Azul', '3 grados · validado']],
  ])('with belt %s, %s stripes and a belt request %s', (beltName, stripes, hasBeltRequest, texts) => {
    const { container } = render(<ProgressCurrentBeltCard beltName={beltName} stripes={stripes} hasBeltRequest={hasBeltRequest} />);
    if (texts === null) expect(container).toBeEmptyDOMElement();
    else for (const t of texts) expect(screen.getByText(t)).toBeInTheDocument();
  });
});
