import { describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { dbError, held, renderPage, useMockBackend } from '../../../test/backend_mock';
import { AcademyDisciplinesScreen } from './academy_disciplines_screen';

const mock = useMockBackend();

const bjj = { id: 'd-bjj', code: 'bjj', name: 'BJJ', enabled: true, pilot_available: true, progression_mode: null };
const judo = { id: 'd-judo', code: 'judo', name: 'Judo', enabled: true, pilot_available: false, progression_mode: 'grados' };
const yoga = { id: 'd-yoga', code: 'yoga', name: 'Yoga', enabled: true, pilot_available: true, progression_mode: 'none' };
const loadFailure = 'No se pudieron cargar las disciplinas. Vuelve a intentarlo.';

function answer(ids: unknown = ['d-judo', 'd-gone', 'd-bjj'], catalog: unknown = [bjj, judo, yoga]) {
  mock.rpc('can_admin_academy', true);
  mock.rpc('corvan_my_disciplines', { catalog, academy_discipline_ids: ids, bjj_enabled: true });
}

async function show() {
  renderPage(<AcademyDisciplinesScreen academyId="acad-1" />);
  await screen.findByText('¿Qué actividades ofrece tu academia o centro?');
}

const saved = () => mock.calls('rpc', 'corvan_set_academy_disciplines').map((r) => r.body);

describe('academy disciplines screen', () => {
  it('asks for the right, then the catalogue, and shows the two groups', async () => {
    answer();
    await show();
    expect(mock.trace()).toEqual(['POST rpc can_admin_academy', 'POST rpc corvan_my_disciplines']);
    expect(mock.calls('rpc', 'corvan_my_disciplines')[0].body).toEqual({ p_academy_id: 'acad-1' });
    expect(screen.getByRole('heading', { name: 'Disciplinas de la academia' })).toBeInTheDocument();
    expect(screen.getByRole('group', { name: 'Sin seguimiento de graduación' })).toHaveTextContent('Yoga');
    expect(screen.getByRole('group', { name: 'Con sistema de graduación' })).toHaveTextContent('BJJ');
    expect(screen.getByRole('checkbox', { name: 'BJJ' })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'Judo' })).toBeDisabled();
  });

  it('sends the server set in its order, hidden and unknown ids kept, then the newly ticked ids', async () => {
    answer();
    await show();
    await userEvent.click(screen.getByRole('checkbox', { name: 'Yoga' }));
    await userEvent.click(screen.getByRole('checkbox', { name: 'BJJ' }));
    await userEvent.click(screen.getByRole('checkbox', { name: 'BJJ' }));
    await userEvent.click(screen.getByRole('button', { name: 'Guardar disciplinas' }));
    expect(await screen.findByText('Disciplinas de la academia guardadas.')).toBeInTheDocument();
    expect(saved()).toEqual([{ p_academy_id: 'acad-1', p_discipline_ids: ['d-judo', 'd-gone', 'd-yoga', 'd-bjj'] }]);
    // Nothing is reloaded after a save.
    expect(mock.calls('rpc', 'corvan_my_disciplines')).toHaveLength(1);
  });

  it('sends an empty list when everything is unticked', async () => {
    answer(['d-bjj']);
    await show();
    await userEvent.click(screen.getByRole('checkbox', { name: 'BJJ' }));
    await userEvent.click(screen.getByRole('button', { name: 'Guardar disciplinas' }));
    await screen.findByText('Disciplinas de la academia guardadas.');
    expect(saved()).toEqual([{ p_academy_id: 'acad-1', p_discipline_ids: [] }]);
  });

  it('locks the checklist while saving and keeps the ticks after a refusal', async () => {
    answer(['d-bjj']);
    const refusal = held(dbError('42501', 'Solo la administración'));
    mock.rpc('corvan_set_academy_disciplines', refusal.answer);
    await show();
    await userEvent.click(screen.getByRole('checkbox', { name: 'Yoga' }));
    await userEvent.click(screen.getByRole('button', { name: 'Guardar disciplinas' }));
    expect(screen.getByRole('button', { name: 'Guardando…' })).toBeDisabled();
    expect(screen.getByRole('checkbox', { name: 'Yoga' })).toBeDisabled();
    refusal.release();
    expect(await screen.findByText('No se pudo guardar la selección. Inténtalo nuevamente.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Guardar disciplinas' })).toBeEnabled();
    expect(screen.getByRole('checkbox', { name: 'Yoga' })).toBeChecked();
  });

  it.each([
    ['no administration right', () => mock.rpc('can_admin_academy', false)],
    ['a failed catalogue', () => mock.rpc('corvan_my_disciplines', dbError('42501', 'Sin acceso'))],
    ['an answer without the academy list', () => mock.rpc('corvan_my_disciplines', { catalog: [bjj] })],
    ['a catalogue that is not a list', () => mock.rpc('corvan_my_disciplines', { catalog: null, academy_discipline_ids: [] })],
  ])('%s shows the load failure with a retry that needs no spinner', async (_label, fail) => {
    answer();
    fail();
    renderPage(<AcademyDisciplinesScreen academyId="acad-1" />);
    expect(await screen.findByText(loadFailure)).toBeInTheDocument();
    answer();
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(screen.queryByLabelText('Cargando')).toBeNull();
    expect(await screen.findByText('¿Qué actividades ofrece tu academia o centro?')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText(loadFailure)).toBeNull());
  });
});
