import { describe, expect, it } from 'vitest';
import { dbError, held, signInAs, useMockBackend, type RecordedRequest } from '../../../test/backend_mock';
import type { Row } from '../../core/lenient';
import { academyId, arrangeStudent, makeHub, student, weekSession } from './home_hub_fixture';

const mock = useMockBackend();

const future = '2099-04-06';

async function bookingHub(f: Parameters<typeof arrangeStudent>[1] = {}) {
  await signInAs(mock, student);
  arrangeStudent(mock, { sessions: [weekSession('s1', future)], ...f });
  mock.rpc('corvan_effective_access', 'activo_pago_vigente');
  const made = makeHub();
  made.hub.academyId = academyId;
  made.hub.disciplines = [{ id: 'd-bjj' }];
  return made;
}

function writes() {
  return mock.requests.filter((r) => r.kind === 'table' && r.name === 'reservations' && r.method !== 'GET');
}

describe('reserveSession', () => {
  it('checks access, inserts a new reservation, reloads week and history, then says so', async () => {
    const { hub, messages } = await bookingHub();
    await hub.reserveSession({ id: 's1', capacity: 20, reserved_count: 3 });
    expect(mock.calls('rpc', 'corvan_effective_access')[0].body).toEqual({ p_academy_id: academyId, p_user_id: student.id });
    const [insert] = writes();
    expect([insert.method, insert.body]).toEqual(['POST', { academy_id: academyId, session_id: 's1', student_id: student.id, status: 'reservada' }]);
    expect(mock.trace().slice(0, 4)).toEqual(['POST rpc corvan_effective_access', 'GET table reservations', 'POST table reservations', 'GET table class_sessions']);
    expect(mock.trace().slice(-2)).toEqual(['GET table reservations', 'GET table attendance_records']);
    expect(messages).toEqual(['Reserva realizada correctamente.']);
    expect(hub.busySessionIds.size).toBe(0);
  });

  it('re-activates the latest reservation of the session instead of adding a row', async () => {
    const { hub, messages } = await bookingHub({ latest: { s1: { id: 'r1', status: 'cancelada' } } });
    mock.table('reservations', [{ id: 'r1' }], 'update');
    await hub.reserveSession({ id: 's1', capacity: 20, reserved_count: 3, reservation_id: 'r1' });
    const [update] = writes();
    expect(update.method).toBe('PATCH');
    expect(update.filters).toEqual([
      { column: 'id', op: 'eq', value: 'r1' },
      { column: 'student_id', op: 'eq', value: student.id },
    ]);
    const body = update.body as Row;
    expect(body).toMatchObject({ status: 'reservada', cancelled_at: null, cancellation_reason: null });
    expect(String(body.updated_at)).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    expect(update.select).toBe('id');
    expect(messages).toEqual(['Reserva realizada correctamente.']);
  });

  it('does not report a re-activation that changed no row as booked', async () => {
    const { hub, messages } = await bookingHub({ latest: { s1: { id: 'r1', status: 'asistio' } } });
    mock.table('reservations', [], 'update');
    await hub.reserveSession({ id: 's1', capacity: 20, reserved_count: 3 });
    expect(messages).toEqual(['No se pudo realizar la reserva. Verifica disponibilidad e inténtalo nuevamente.']);
    expect(mock.calls('table', 'class_sessions')).toHaveLength(0);
  });

  it.each([
    ['suspendido_pago', { capacity: 20, reserved_count: 3 }, 'No tienes acceso activo para reservar. Revisa tu membresía.'],
    ['suspendido_override', { capacity: 20, reserved_count: 3 }, 'No tienes acceso activo para reservar. Revisa tu membresía.'],
    ['inactivo', { capacity: 20, reserved_count: 3 }, 'No tienes acceso activo para reservar. Revisa tu membresía.'],
    [null, { capacity: 20, reserved_count: 3 }, 'No tienes acceso activo para reservar. Revisa tu membresía.'],
    ['suspendido_pago', { capacity: 20, reserved_count: 20 }, 'No tienes acceso activo para reservar. Revisa tu membresía.'],
    [dbError('XX000', 'down', 500), { capacity: 20, reserved_count: 3 }, 'No se pudo verificar tu acceso. Inténtalo nuevamente.'],
    ['activo_gracia', { capacity: 20, reserved_count: 20 }, 'Esta clase ya no tiene cupos disponibles.'],
    ['activo_cortesia', { capacity: 20, reserved_count: 23 }, 'Esta clase ya no tiene cupos disponibles.'],
    ['activo_no_aplica', { capacity: '8', reserved_count: '8' }, 'Esta clase ya no tiene cupos disponibles.'],
  ])('access %j on %j is refused with %j and nothing is written', async (access, places, message) => {
    const { hub, messages } = await bookingHub();
    mock.rpc('corvan_effective_access', access);
    await hub.reserveSession({ id: 's1', ...places });
    expect(messages).toEqual([message]);
    expect(mock.trace()).toEqual(['POST rpc corvan_effective_access']);
    expect(hub.busySessionIds.size).toBe(0);
  });

  it.each([
    ['activo_exento_staff', { capacity: null, reserved_count: 500 }],
    ['activo_pago_vigente', { capacity: 20, reserved_count: 19 }],
  ])('access %j on %j books', async (access, places) => {
    const { hub, messages } = await bookingHub();
    mock.rpc('corvan_effective_access', access);
    await hub.reserveSession({ id: 's1', ...places });
    expect(writes()).toHaveLength(1);
    expect(messages).toEqual(['Reserva realizada correctamente.']);
  });

  it.each([
    ['P0001', 'weekly_limit_reached', 'Llegaste al límite de clases de tu plan esta semana.'],
    ['P0001', 'discipline_not_covered', 'Tu plan no cubre esta disciplina. Consulta tu membresía.'],
    ['42501', 'discipline_pending', 'Esta disciplina estará disponible en una próxima etapa.'],
    ['42501', 'new row violates row-level security policy for table "reservations"', 'No tienes acceso activo para reservar. Revisa tu membresía.'],
    ['23505', 'duplicate key value violates unique constraint', 'No se pudo realizar la reserva. Verifica disponibilidad e inténtalo nuevamente.'],
    ['P0001', 'session_full', 'No se pudo realizar la reserva. Verifica disponibilidad e inténtalo nuevamente.'],
  ])('a server refusal %s %j reads %j', async (code, message, sentence) => {
    const { hub, messages } = await bookingHub();
    mock.table('reservations', dbError(code, message, code === '42501' ? 403 : 400), 'insert');
    await hub.reserveSession({ id: 's1', capacity: 20, reserved_count: 3 });
    expect(messages).toEqual([sentence]);
    expect(writes()).toHaveLength(1);
    expect(mock.calls('table', 'class_sessions')).toHaveLength(0);
  });

  it('ignores a second press while the booking of that session is under way', async () => {
    const { hub, messages } = await bookingHub();
    const access = held('activo_pago_vigente');
    mock.rpc('corvan_effective_access', access.answer);
    const first = hub.reserveSession({ id: 's1', capacity: 20, reserved_count: 3 });
    expect(hub.busySessionIds.has('s1')).toBe(true);
    await hub.reserveSession({ id: 's1', capacity: 20, reserved_count: 3 });
    access.release();
    await first;
    expect(mock.calls('rpc', 'corvan_effective_access')).toHaveLength(1);
    expect(writes()).toHaveLength(1);
    expect(messages).toEqual(['Reserva realizada correctamente.']);
  });

  it('reports a failed reload after the write with the booking failure', async () => {
    const { hub, messages } = await bookingHub();
    mock.table('attendance_records', dbError('XX000', 'down', 500));
    await hub.reserveSession({ id: 's1', capacity: 20, reserved_count: 3 });
    expect(messages).toEqual(['No se pudo realizar la reserva. Verifica disponibilidad e inténtalo nuevamente.']);
  });

  it('does nothing without an academy', async () => {
    const { hub, messages } = await bookingHub();
    hub.academyId = null;
    await hub.reserveSession({ id: 's1' });
    expect(mock.requests.filter((r) => r.kind !== 'auth')).toHaveLength(0);
    expect(messages).toEqual([]);
  });
});

describe('cancelReservation', () => {
  const shown = (): Row => ({ id: 's1', reservation_id: 'r1', reservation_status: 'reservada', reserved_count: 1 });

  it('cancels by id and student, takes the row back, marks the week at once and reloads', async () => {
    const { hub, messages } = await bookingHub({ latest: { s1: { id: 'r1', status: 'cancelada' } }, counts: { s1: 0 } });
    let seenDuringReload: unknown[] = [];
    mock.table('class_sessions', (req: RecordedRequest) => {
      seenDuringReload = hub.weekSessions.map((s) => [s.reservation_status, s.reserved_count]);
      return req.filters.length > 1 ? [weekSession('s1', future)] : [];
    });
    hub.weekSessions.push(shown(), { id: 's2', reservation_status: 'reservada', reserved_count: 4 });
    await hub.cancelReservation(shown());

    const [update] = writes();
    expect(update.method).toBe('PATCH');
    expect(update.single).toBe(true);
    expect(update.filters).toEqual([
      { column: 'id', op: 'eq', value: 'r1' },
      { column: 'student_id', op: 'eq', value: student.id },
    ]);
    const body = update.body as Row;
    expect(body.status).toBe('cancelada');
    expect(body.cancelled_at).toBe(body.updated_at);
    expect(String(body.cancelled_at)).toMatch(/Z$/);
    expect(seenDuringReload).toEqual([
      ['cancelada', 0],
      ['reservada', 4],
    ]);
    expect(messages).toEqual(['Reserva cancelada correctamente.']);
    expect(hub.weekSessions.map((s) => [s.id, s.reservation_status])).toEqual([['s1', 'cancelada']]);
  });

  it.each([
    ['a row that is not cancelled', [{ id: 'r1', status: 'reservada' }], 'No se pudo cancelar la reserva.\nBad state: No se confirmó la cancelación en el backend'],
    ['no row changed', [], 'No se pudo cancelar la reserva.\nDbFailure(message: JSON object requested, multiple (or no) rows returned'],
  ])('reports %s as a failure and keeps the week', async (_case, answer, message) => {
    const { hub, messages } = await bookingHub();
    mock.table('reservations', answer, 'update');
    hub.weekSessions.push(shown());
    await hub.cancelReservation(shown());
    expect(messages).toHaveLength(1);
    expect(messages[0].startsWith(message)).toBe(true);
    expect(hub.weekSessions[0].reservation_status).toBe('reservada');
    expect(mock.calls('table', 'class_sessions')).toHaveLength(0);
    expect(hub.busySessionIds.size).toBe(0);
  });

  it('does nothing for a session without a reservation', async () => {
    const { hub } = await bookingHub();
    await hub.cancelReservation({ id: 's1', reservation_id: null });
    expect(writes()).toHaveLength(0);
  });
});
