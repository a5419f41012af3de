import { beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { dateText } from '../../core/dates';
import { dbError, renderPage, signInAs, useMockBackend } from '../../../test/backend_mock';
import { V16MembershipScreen } from './v16_membership_screen';

const mock = useMockBackend();
const academyId = 'acad-1';
const userId = 'user-9';

const disciplines = [
  { id: 'd-bjj', name: 'BJJ', pilot_available: true },
  { id: 'd-mt', name: 'Muay Thai', pilot_available: true },
];
const plans = [
  { id: 'p-a', academy_id: academyId, name: 'Plan A', weekly_class_limit: 3, is_unlimited: false, billing_frequency: 'mensual', is_active: true, discipline_ids: ['d-mt'] },
  { id: 'p-b', academy_id: academyId, name: 'Plan B', weekly_class_limit: null, is_unlimited: true, billing_frequency: 'mensual', is_active: true, discipline_ids: null },
  { id: 'p-old', academy_id: academyId, name: 'Plan viejo', weekly_class_limit: 2, is_unlimited: false, billing_frequency: 'mensual', is_active: false, discipline_ids: null },
];
const memberships = [
  { id: 'sm-2', student_id: userId, academy_id: academyId, plan_id: 'p-a', status: 'activa', start_date: '2026-11-01', end_date: null, next_payment_date: '2026-12-01', created_at: '2026-11-01T10:00:00Z', imported_paid_until: null },
  { id: 'sm-1', student_id: userId, academy_id: academyId, plan_id: 'p-gone', status: 'cancelada', start_date: '2026-01-01', end_date: '2026-06-01', next_payment_date: null, created_at: '2026-01-01T10:00:00Z', imported_paid_until: null },
];
const usage = { plan_name: 'Plan A', week_start: '2026-12-21', week_end: '2026-12-27', is_unlimited: false, used_count: 1, weekly_class_limit: 3, remaining_count: 2, eligible: true };

function backend(options: { member?: unknown[]; cycle?: unknown; sessions?: unknown[]; access?: unknown; usage?: unknown } = {}) {
  mock.table('corvan_disciplines', disciplines);
  mock.table('membership_plans', plans);
  mock.table('student_memberships', memberships);
  mock.table('academy_members', options.member ?? [{ id: 'm-9' }]);
  mock.rpc('belvane_member_cycle', options.cycle ?? { member_kind: 'existing', joined_on: '2023-04-01', next_due_on: '2027-01-05', imported_paid_until: '2026-12-31' });
  mock.table('class_sessions', options.sessions ?? [{ id: 'ses-1', session_date: '2026-12-28' }]);
  mock.rpc('corvan_membership_usage_for_session', options.usage ?? [usage]);
  mock.rpc('corvan_effective_access', options.access ?? 'activo_pago_vigente');
}

async function show(props: { canAssign?: boolean; fullName?: string } = {}) {
  renderPage(<V16MembershipScreen academyId={academyId} userId={userId} canAssign={props.canAssign ?? false} fullName={props.fullName} />);
  await waitFor(() => expect(screen.queryByLabelText('Cargando')).not.toBeInTheDocument());
}

beforeEach(async () => {
  await signInAs(mock, { id: 'admin-1' });
  mock.requests.length = 0;
});

describe('V16MembershipScreen', () => {
  it('loads in order with the exact reads and shows access, cycle, coverage, usage and history', async () => {
    backend();
    await show({ fullName: 'Antonia Alumna' });

    expect(mock.trace()).toEqual([
      'GET table corvan_disciplines',
      'GET table membership_plans',
      'GET table student_memberships',
      'GET table academy_members',
      'POST rpc belvane_member_cycle',
      'GET table class_sessions',
      'POST rpc corvan_membership_usage_for_session',
      'POST rpc corvan_effective_access',
    ]);
    const [disc] = mock.calls('table', 'corvan_disciplines');
    expect([disc.select, disc.filters]).toEqual(['id,name,pilot_available', [{ column: 'enabled', op: 'eq', value: 'true' }]]);
    const [plan] = mock.calls('table', 'membership_plans');
    expect(plan.select).toBe('id,academy_id,name,description,weekly_class_limit,is_unlimited,price,currency,billing_frequency,is_active,discipline_ids');
    expect(plan.order).toBe('name.asc.nullslast');
    const [ms] = mock.calls('table', 'student_memberships');
    expect(ms.filters).toEqual([{ column: 'academy_id', op: 'eq', value: academyId }, { column: 'student_id', op: 'eq', value: userId }]);
    expect(ms.order).toBe('created_at.desc.nullslast');
    const [member] = mock.calls('table', 'academy_members');
    expect([member.select, member.filters]).toEqual(['id', [{ column: 'academy_id', op: 'eq', value: academyId }, { column: 'user_id', op: 'eq', value: userId }]]);
    expect(mock.calls('rpc', 'belvane_member_cycle')[0].body).toEqual({ p_member_id: 'm-9' });
    const [ses] = mock.calls('table', 'class_sessions');
    const now = new Date();
    expect(ses.filters).toEqual([
      { column: 'academy_id', op: 'eq', value: academyId },
      { column: 'session_date', op: 'gte', value: dateText(now) },
      { column: 'session_date', op: 'lte', value: dateText(new Date(now.getTime() + 14 * 24 * 3600 * 1000)) },
    ]);
    expect([ses.order, ses.limit]).toEqual(['session_date.asc.nullslast', '1']);
    expect(mock.calls('rpc', 'corvan_membership_usage_for_session')[0].body).toEqual({
      p_academy_id: academyId,
      p_student_id: userId,
      p_session_id: 'ses-1',
      p_exclude_reservation_id: null,
    });
    expect(mock.calls('rpc', 'corvan_effective_access')[0].body).toEqual({ p_academy_id: academyId, p_user_id: userId });

    expect(screen.getByRole('heading', { name: 'Antonia Alumna' })).toBeInTheDocument();
    expect(screen.getByText('Activo · Pago vigente')).toBeInTheDocument();
    expect(screen.getByText('2023-04-01 · Integrante antiguo')).toBeInTheDocument();
    expect(screen.getByText('Cubierto hasta 2026-12-31. No es un recibo de pago emitido por BELVANE.')).toBeInTheDocument();
    const tiles = screen.getAllByTestId('membership-plan').map((t) => t.textContent);
    expect(tiles).toEqual(['Plan ACobertura: Muay Thai', 'Plan retiradoCobertura: todas las disciplinas habilitadas']);
    const card = within(screen.getByTestId('usage-card'));
    expect(card.getByText('Semana: 2026-12-21 – 2026-12-27')).toBeInTheDocument();
    expect(card.getByText('1 / 3')).toBeInTheDocument();
    expect(card.getByText('Disponibles: 2')).toBeInTheDocument();
    const history = screen.getAllByTestId('membership-history').map((c) => c.textContent);
    expect(history).toEqual([
      'Plan AEstado: activa\nInicio: 2026-11-01 · Fin: -\nPróximo pago: 2026-12-01',
      'Plan retiradoEstado: cancelada\nInicio: 2026-01-01 · Fin: 2026-06-01\nPróximo pago: -',
    ]);
    expect(screen.queryByRole('button', { name: 'Asignar plan' })).not.toBeInTheDocument();
  });

  it('without a member row, a session or access: no cycle tiles, no usage card, "No disponible", title "Membresía"', async () => {
    backend({ member: [], sessions: [], access: dbError('42501', 'denied', 403) });
    mock.table('student_memberships', []);
    await show();
    expect(mock.calls('rpc', 'belvane_member_cycle')).toHaveLength(0);
    expect(mock.calls('rpc', 'corvan_membership_usage_for_session')).toHaveLength(0);
    expect(screen.getByRole('heading', { name: 'Membresía' })).toBeInTheDocument();
    expect(screen.getByText('No disponible')).toBeInTheDocument();
    expect(screen.queryByText('Ingreso a la institución')).not.toBeInTheDocument();
    expect(screen.queryByTestId('usage-card')).not.toBeInTheDocument();
    expect(screen.getByText('Sin planes asignados')).toBeInTheDocument();
  });

  it('a failing usage call leaves no card, silently', async () => {
    backend({ usage: dbError('P0001', 'boom') });
    await show();
    expect(screen.queryByTestId('usage-card')).not.toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('two member rows make the load fail with the error view; refresh retries', async () => {
    backend({ member: [{ id: 'm-1' }, { id: 'm-2' }] });
    await show();
    expect(screen.getByRole('alert')).toHaveTextContent(/^Error consultando membresía: .*PGRST116/);
    mock.table('academy_members', [{ id: 'm-9' }]);
    await userEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    await screen.findByText('Activo · Pago vigente');
  });

  it('assigns an active monthly plan with a picked start date when there is no cycle, then reloads', async () => {
    backend({ cycle: {} });
    mock.rpc('corvan_assign_student_plan_pending', null);
    await show({ canAssign: true });
    await userEvent.click(screen.getByRole('button', { name: 'Asignar plan' }));
    const dialog = within(screen.getByRole('dialog'));
    expect(dialog.getByText('El sistema calcula el mismo día de cada mes a partir del inicio; no se edita manualmente.')).toBeInTheDocument();
    await userEvent.click(dialog.getByRole('combobox', { name: 'Plan activo' }));
    const options = within(screen.getByRole('listbox')).getAllByRole('option').map((o) => o.textContent);
    expect(options).toEqual(['Plan A · 3 clases/sem.', 'Plan B · Ilimitado']);
    await userEvent.click(screen.getByRole('option', { name: 'Plan B · Ilimitado' }));
    await userEvent.click(dialog.getByText('Fecha inicio'));
    const picker = screen.getAllByRole('dialog').at(-1)!;
    const input = within(picker).getByLabelText('Enter date');
    expect([input.getAttribute('min'), input.getAttribute('max'), (input as HTMLInputElement).value]).toEqual(['2020-01-01', '2100-01-01', dateText(new Date())]);
    fireEvent.change(input, { target: { value: '2027-02-03' } });
    await userEvent.click(within(picker).getByRole('button', { name: 'OK' }));
    await screen.findByText('2027-02-03');
    mock.requests.length = 0;
    await userEvent.click(screen.getByRole('button', { name: 'Asignar pendiente' }));

    await screen.findByText('Plan asignado. Estado pendiente, sin aprobación de pago.');
    expect(mock.calls('rpc', 'corvan_assign_student_plan_pending')[0].body).toEqual({
      p_academy_id: academyId,
      p_student_id: userId,
      p_plan_id: 'p-b',
      p_start_date: '2027-02-03',
    });
    await waitFor(() => expect(mock.calls('rpc', 'corvan_effective_access')).toHaveLength(1));
  });

  it("with a cycle shows the registered dates and sends today's date; a refusal is reported", async () => {
    backend();
    mock.rpc('corvan_assign_student_plan_pending', dbError('P0001', 'Ya existe una membresía vigente'));
    await show({ canAssign: true });
    await userEvent.click(screen.getByRole('button', { name: 'Asignar plan' }));
    const dialog = within(screen.getByRole('dialog'));
    expect(dialog.getByText('Fecha de ingreso registrada')).toBeInTheDocument();
    expect(dialog.getByText('2023-04-01')).toBeInTheDocument();
    expect(dialog.getByText('Próximo vencimiento registrado: 2027-01-05')).toBeInTheDocument();
    mock.requests.length = 0;
    await userEvent.click(dialog.getByRole('button', { name: 'Asignar pendiente' }));
    await screen.findByText(/^El backend rechazó la asignación: .*Ya existe una membresía vigente/);
    expect(mock.calls('rpc', 'corvan_assign_student_plan_pending')[0].body).toMatchObject({ p_plan_id: 'p-a', p_start_date: dateText(new Date()) });
    expect(mock.calls('table', 'membership_plans')).toHaveLength(0);
  });

  it('without active monthly plans "Asignar pendiente" closes without sending', async () => {
    backend();
    mock.table('membership_plans', [plans[2]]);
    await show({ canAssign: true });
    await userEvent.click(screen.getByRole('button', { name: 'Asignar plan' }));
    await userEvent.click(screen.getByRole('button', { name: 'Asignar pendiente' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(mock.calls('rpc', 'corvan_assign_student_plan_pending')).toHaveLength(0);
  });

  it('shows unlimited usage and an ineligible week', async () => {
    backend({ usage: [{ ...usage, is_unlimited: true, eligible: false }] });
    await show();
    const card = within(screen.getByTestId('usage-card'));
    expect(card.getByText('Ilimitado')).toBeInTheDocument();
    expect(card.getByText('Sin límite de clases')).toBeInTheDocument();
    expect(card.getByText('Sin cupos del plan / membresía no válida')).toBeInTheDocument();
  });
});
