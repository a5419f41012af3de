import { beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { addDays } from 'date-fns';
import { dateText } from '../../core/dates';
import { dbError, held, renderPage, signInAs, useMockBackend, type RecordedRequest } from '../../../test/backend_mock';
import type { SessionRecord } from '../../screens';
import { AttendanceScreen } from './attendance_screen';

const mock = useMockBackend();

const professorId = 'prof-1';
const sessionId = 'sess-1';
const today = dateText(new Date());

function sessionRecord(extra: SessionRecord = {}): SessionRecord {
  return {
    id: sessionId,
    professor_id: professorId,
    status: 'programada',
    session_date: today,
    start_time: '18:30:00',
    end_time: '19:45:00',
    class_name: 'BJJ Fundamentos',
    ...extra,
  };
}

const profiles: Record<string, string | null> = { 'stu-1': '  Ana Pérez ', 'stu-2': 'Bruno Soto', 'stu-3': '   ' };

function idFilter(req: RecordedRequest): string {
  return req.filters.find((f) => f.column === 'id')?.value ?? '';
}

/** A manager's backend: the server grants, the session is open, the given roll. */
function backend(
  options: {
    canManage?: unknown;
    status?: string | null;
    reservations?: Array<Record<string, unknown>>;
    visitors?: Array<Record<string, unknown>>;
  } = {},
) {
  mock.rpc('can_manage_session_attendance', options.canManage ?? true);
  mock.table('class_sessions', options.status === null ? [] : [{ status: options.status ?? 'programada' }]);
  mock.table('reservations', options.reservations ?? []);
  mock.table('profiles', (req: RecordedRequest) => {
    const id = idFilter(req);
    return id in profiles ? [{ full_name: profiles[id] }] : [];
  });
  mock.rpc('belvane_class_attendees', options.visitors ?? []);
  mock.rpc('corvan_mark_attendance', null);
  mock.rpc('belvane_mark_visitor_attendance', null);
  mock.rpc('corvan_finalize_session', null);
}

function reservation(id: string, studentId: string | null, status: string) {
  return { id, student_id: studentId, status, booked_at: `2026-03-01T10:0${id.slice(-1)}:00Z` };
}

async function showRollCall(record: SessionRecord, mode: 'student' | 'professor' | 'observer' | 'admin' | 'global' = 'professor') {
  const view = renderPage(<AttendanceScreen session={record} mode={mode} />);
  await waitFor(() => expect(screen.queryByLabelText('Cargando')).not.toBeInTheDocument());
  return view;
}

function metric(label: string): string {
  return within(screen.getByTestId(`metric-${label}`)).getAllByText(/\d+/)[0].textContent ?? '';
}

function rowCards() {
  return screen.queryAllByTestId('roll-row');
}

function rowNamed(name: string) {
  const card = rowCards().find((c) => within(c).queryByText(name) !== null);
  if (!card) throw new Error(`no row ${name}`);
  return within(card);
}

const exactly = { normalizer: (s: string) => s };

beforeEach(async () => {
  await signInAs(mock, { id: professorId, email: 'instructor@belvane.test' });
  mock.requests.length = 0;
});

describe('AttendanceScreen loading', () => {
  it('reads the right, the status, the bookings, each name in turn and then the visitors', async () => {
    backend({
      reservations: [reservation('res-1', 'stu-1', 'asistio'), reservation('res-2', 'stu-9', 'reservada'), reservation('res-3', '', 'no_asistio')],
      visitors: [{ id: 'ord-1', student_name: 'Carla Ruiz', status: 'reservada' }],
    });
    await showRollCall(sessionRecord());

    expect(mock.trace()).toEqual([
      'POST rpc can_manage_session_attendance',
      'GET table class_sessions',
      'GET table reservations',
      'GET table profiles',
      'GET table profiles',
      'POST rpc belvane_class_attendees',
    ]);
    expect(mock.calls('rpc', 'can_manage_session_attendance')[0].body).toEqual({ p_session_id: sessionId });
    const [status] = mock.calls('table', 'class_sessions');
    expect(status.select).toBe('status');
    expect(status.filters).toEqual([{ column: 'id', op: 'eq', value: sessionId }]);
    const [bookings] = mock.calls('table', 'reservations');
    expect(bookings.select).toBe('id,student_id,status,booked_at');
    expect(bookings.filters).toEqual([
      { column: 'session_id', op: 'eq', value: sessionId },
      { column: 'status', op: 'in', value: '(reservada,asistio,no_asistio)' },
    ]);
    expect(bookings.order).toBe('booked_at.asc.nullslast');
    expect(mock.calls('table', 'profiles').map((r) => [r.select, idFilter(r)])).toEqual([
      ['full_name', 'stu-1'],
      ['full_name', 'stu-9'],
    ]);
    expect(mock.calls('rpc', 'belvane_class_attendees')[0].body).toEqual({ p_session_id: sessionId });

    expect(screen.getByText('Lista de clase')).toBeInTheDocument();
    expect(screen.getByText('BJJ Fundamentos')).toBeInTheDocument();
    expect(screen.getByText('18:30 - 19:45')).toBeInTheDocument();
    expect(screen.getByTestId('session-status-chip')).toHaveTextContent('EN GESTIÓN');
    expect(rowCards().map((c) => c.textContent?.match(/^.(.*?)(Asistió|No asistió|Pendiente)/)?.slice(1))).toEqual([
      ['Ana Pérez', 'Asistió'],
      ['Alumno', 'Pendiente'],
      ['Alumno', 'No asistió'],
      ['Carla Ruiz · Clase suelta', 'Pendiente'],
    ]);
    expect([metric('Reservados'), metric('Presentes'), metric('Ausentes'), metric('Pendientes')]).toEqual(['4', '1', '1', '2']);
    expect(screen.getByTestId('attendance-progress')).toHaveTextContent('2/4');
    expect(screen.getByTestId('roll-count')).toHaveTextContent('4');
    expect(screen.getByText('Falta registrar 2 alumnos antes de cerrar la clase.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'FINALIZAR CLASE' })).toBeDisabled();
    expect(screen.queryByText(/Modo de consulta/)).not.toBeInTheDocument();
    expect(rowNamed('Ana Pérez').getByRole('button', { name: 'ASISTIÓ ✓' })).toBeDisabled();
    expect(rowNamed('Ana Pérez').getByRole('button', { name: 'NO ASISTIÓ' })).toBeEnabled();
  });

  it('shows an empty roll as complete and lets a manager close it', async () => {
    backend();
    await showRollCall(sessionRecord(), 'admin');
    expect(screen.getByText('No hay alumnos reservados para esta sesión.')).toBeInTheDocument();
    expect(screen.getByTestId('attendance-progress')).toHaveTextContent('0/0');
    expect(screen.getByRole('progressbar', { name: 'Registro de asistencia' })).toHaveAttribute('aria-valuenow', '100');
    expect(screen.queryByTestId('roll-count')).not.toBeInTheDocument();
    expect(screen.queryByText(/Falta registrar/)).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'FINALIZAR CLASE' })).toBeEnabled();
  });

  it.each([
    ['student', 'student', professorId],
    ['observer', 'observer', professorId],
    ['professor of another instructor’s class', 'professor', 'prof-2'],
  ] as const)('is read-only for the %s whatever the server answers', async (_case, mode, owner) => {
    backend({ reservations: [reservation('res-1', 'stu-1', 'reservada')] });
    await showRollCall(sessionRecord({ professor_id: owner }), mode);
    expect(screen.getByText('Modo de consulta: no puedes modificar la asistencia desde esta vista.')).toBeInTheDocument();
    expect(mock.calls('rpc', 'belvane_class_attendees')).toHaveLength(0);
    expect(rowNamed('Ana Pérez').getByRole('button', { name: 'ASISTIÓ' })).toBeDisabled();
    expect(rowNamed('Ana Pérez').getByRole('button', { name: 'NO ASISTIÓ' })).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'FINALIZAR CLASE' })).not.toBeInTheDocument();
    // The pending banner is shown in every mode.
    expect(screen.getByText('Falta registrar 1 alumno antes de cerrar la clase.')).toBeInTheDocument();
  });

  it('is read-only for the session’s own instructor when the server does not answer exactly true', async () => {
    backend({ canManage: 'true', reservations: [reservation('res-1', 'stu-1', 'reservada')] });
    await showRollCall(sessionRecord());
    expect(screen.getByText('Modo de consulta: no puedes modificar la asistencia desde esta vista.')).toBeInTheDocument();
    expect(mock.calls('rpc', 'belvane_class_attendees')).toHaveLength(0);
  });

  it.each([
    ['tomorrow', dateText(addDays(new Date(), 1))],
    ['an unreadable date', 'pronto'],
    ['no date', undefined],
  ])('keeps marks and closing shut for a class dated %s', async (_case, date) => {
    backend({ reservations: [reservation('res-1', 'stu-1', 'asistio')] });
    await showRollCall(sessionRecord({ session_date: date }));
    expect(screen.getByText('La asistencia y el cierre se habilitan el día de la clase.')).toBeInTheDocument();
    expect(rowNamed('Ana Pérez').getByRole('button', { name: 'NO ASISTIÓ' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'FINALIZAR CLASE' })).toBeDisabled();
  });

  it('keeps a cancelled class in management: marks shut, the close button looking only at "finalizada"', async () => {
    backend({ status: 'cancelada' });
    const record = sessionRecord({ status: 'programada' });
    await showRollCall(record, 'admin');
    expect(record.status).toBe('cancelada');
    expect(screen.getByTestId('session-status-chip')).toHaveTextContent('EN GESTIÓN');
    expect(screen.getByRole('button', { name: 'FINALIZAR CLASE' })).toBeEnabled();
  });

  it('writes a status refreshed by the load into the opener’s record and closes the roll', async () => {
    backend({ status: 'finalizada', reservations: [reservation('res-1', 'stu-1', 'reservada')] });
    const record = sessionRecord({ status: undefined });
    await showRollCall(record);
    expect(record.status).toBe('finalizada');
    expect(screen.getByTestId('session-status-chip')).toHaveTextContent('FINALIZADA');
    expect(screen.getByRole('button', { name: 'CLASE FINALIZADA ✓' })).toBeDisabled();
    expect(rowNamed('Ana Pérez').getByRole('button', { name: 'ASISTIÓ' })).toBeDisabled();
    expect(screen.queryByText(/Falta registrar/)).not.toBeInTheDocument();
  });

  it('keeps the record’s status when the session row does not come back', async () => {
    backend({ status: null });
    const record = sessionRecord({ status: 'en_curso' });
    await showRollCall(record);
    expect(record.status).toBe('en_curso');
  });

  it('shows a failed load in place of the list, without counters or closing', async () => {
    backend();
    mock.table('reservations', dbError('42501', 'permission denied for table reservations', 403));
    await showRollCall(sessionRecord());
    expect(
      screen.getByText(
        'No se pudo cargar la asistencia.\n\nDbFailure(message: permission denied for table reservations, code: 42501, details: , hint: )',
        exactly,
      ),
    ).toBeInTheDocument();
    expect(screen.queryByTestId('metric-Reservados')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'FINALIZAR CLASE' })).not.toBeInTheDocument();
    expect(screen.getByText('Modo de consulta: no puedes modificar la asistencia desde esta vista.')).toBeInTheDocument();
  });

  it('applies nothing, not even the status, from a load that ends after the screen closed', async () => {
    backend();
    const status = held([{ status: 'finalizada' }]);
    mock.table('class_sessions', status.answer);
    const record = sessionRecord();
    const view = renderPage(<AttendanceScreen session={record} mode="professor" />);
    await waitFor(() => expect(mock.calls('table', 'class_sessions')).toHaveLength(1));
    view.unmount();
    status.release();
    await status.answered;
    await new Promise((r) => setTimeout(r, 150));
    expect(mock.calls('table', 'reservations')).toHaveLength(1);
    expect(record.status).toBe('programada');
  });
});

describe('AttendanceScreen marking', () => {
  it('marks a booking through its function, reloads and confirms', async () => {
    backend({ reservations: [reservation('res-1', 'stu-1', 'reservada')] });
    const mark = held(null);
    mock.rpc('corvan_mark_attendance', mark.answer);
    await showRollCall(sessionRecord());
    mock.requests.length = 0;
    mock.table('reservations', [reservation('res-1', 'stu-1', 'asistio')]);

    await userEvent.click(rowNamed('Ana Pérez').getByRole('button', { name: 'ASISTIÓ' }));
    expect(await screen.findByLabelText('Registrando')).toBeInTheDocument();
    mark.release();
    expect(await screen.findByText('Asistencia registrada.')).toBeInTheDocument();

    expect(mock.calls('rpc', 'corvan_mark_attendance').map((r) => r.body)).toEqual([
      { p_session_id: sessionId, p_reservation_id: 'res-1', p_status: 'asistio' },
    ]);
    expect(mock.trace().slice(0, 3)).toEqual([
      'POST rpc corvan_mark_attendance',
      'POST rpc can_manage_session_attendance',
      'GET table class_sessions',
    ]);
    expect(screen.queryByLabelText('Registrando')).not.toBeInTheDocument();
    expect(rowNamed('Ana Pérez').getByText('Asistió')).toBeInTheDocument();
    expect(screen.queryByText(/Falta registrar/)).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'FINALIZAR CLASE' })).toBeEnabled();
  });

  it('marks a visitor by its order id', async () => {
    backend({ visitors: [{ id: 'ord-1', student_name: 'Carla Ruiz', status: 'reservada' }] });
    await showRollCall(sessionRecord(), 'admin');
    await userEvent.click(rowNamed('Carla Ruiz · Clase suelta').getByRole('button', { name: 'NO ASISTIÓ' }));
    expect(await screen.findByText('Inasistencia registrada.')).toBeInTheDocument();
    expect(mock.calls('rpc', 'belvane_mark_visitor_attendance').map((r) => r.body)).toEqual([
      { p_session_id: sessionId, p_order_id: 'ord-1', p_status: 'no_asistio' },
    ]);
    expect(mock.calls('rpc', 'corvan_mark_attendance')).toHaveLength(0);
  });

  it('shows the server’s refusal and keeps the row as it was, without reloading', async () => {
    backend({ reservations: [reservation('res-1', 'stu-1', 'reservada')] });
    mock.rpc('corvan_mark_attendance', dbError('P0001', 'session_cancelled'));
    await showRollCall(sessionRecord());
    mock.requests.length = 0;
    await userEvent.click(rowNamed('Ana Pérez').getByRole('button', { name: 'ASISTIÓ' }));
    expect(
      await screen.findByText(
        'No se pudo registrar la asistencia.\nDbFailure(message: session_cancelled, code: P0001, details: , hint: )',
        exactly,
      ),
    ).toBeInTheDocument();
    expect(mock.trace()).toEqual(['POST rpc corvan_mark_attendance']);
    expect(rowNamed('Ana Pérez').getByText('Pendiente')).toBeInTheDocument();
    expect(rowNamed('Ana Pérez').getByRole('button', { name: 'ASISTIÓ' })).toBeEnabled();
  });

  it('still confirms a mark whose reload fails, and shows the failed load', async () => {
    backend({ reservations: [reservation('res-1', 'stu-1', 'reservada')] });
    await showRollCall(sessionRecord());
    mock.table('reservations', dbError('08006', 'connection lost', 500));
    await userEvent.click(rowNamed('Ana Pérez').getByRole('button', { name: 'ASISTIÓ' }));
    expect(await screen.findByText('Asistencia registrada.')).toBeInTheDocument();
    expect(screen.getByText(/^No se pudo cargar la asistencia\./)).toBeInTheDocument();
  });

  it('sends nothing without a signed-in session', async () => {
    backend({ reservations: [reservation('res-1', 'stu-1', 'reservada')] });
    await showRollCall(sessionRecord(), 'admin');
    const { supabaseClient } = await import('../../core/supabase_client');
    await supabaseClient().auth.signOut({ scope: 'local' });
    mock.requests.length = 0;
    await userEvent.click(rowNamed('Ana Pérez').getByRole('button', { name: 'ASISTIÓ' }));
    await new Promise((r) => setTimeout(r, 30));
    expect(mock.trace()).toEqual([]);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});

describe('AttendanceScreen closing', () => {
  it('closes a class with no bookings after its own confirmation and reports "finalizada" to the opener', async () => {
    backend();
    const finalize = held(null);
    mock.rpc('corvan_finalize_session', finalize.answer);
    const record = sessionRecord();
    await showRollCall(record);
    mock.requests.length = 0;

    await userEvent.click(screen.getByRole('button', { name: 'FINALIZAR CLASE' }));
    const dialog = within(await screen.findByRole('dialog'));
    expect(dialog.getByText('Finalizar clase')).toBeInTheDocument();
    expect(dialog.getByText('La clase no tiene alumnos reservados. ¿Quieres finalizarla igualmente?')).toBeInTheDocument();
    await userEvent.click(dialog.getByRole('button', { name: 'FINALIZAR' }));

    expect(await screen.findByRole('button', { name: 'FINALIZANDO...' })).toBeDisabled();
    finalize.release();
    expect(await screen.findByText('Clase finalizada correctamente.')).toBeInTheDocument();
    expect(mock.calls('rpc', 'corvan_finalize_session').map((r) => r.body)).toEqual([{ p_session_id: sessionId }]);
    expect(record.status).toBe('finalizada');
    expect(screen.getByTestId('session-status-chip')).toHaveTextContent('FINALIZADA');
    expect(screen.getByRole('button', { name: 'CLASE FINALIZADA ✓' })).toBeDisabled();
    // Closing does not reload the roll.
    expect(mock.trace()).toEqual(['POST rpc corvan_finalize_session']);
  });

  it('counts presents and absents in its question and sends nothing when cancelled', async () => {
    backend({
      reservations: [reservation('res-1', 'stu-1', 'asistio'), reservation('res-2', 'stu-2', 'no_asistio')],
      visitors: [{ id: 'ord-1', student_name: 'Carla Ruiz', status: 'no_asistio' }],
    });
    const record = sessionRecord();
    await showRollCall(record);
    await userEvent.click(screen.getByRole('button', { name: 'FINALIZAR CLASE' }));
    const dialog = within(await screen.findByRole('dialog'));
    expect(
      dialog.getByText(
        'Se cerrará la asistencia de esta clase con 1 presente y 2 ausentes. Después de finalizar no se podrá modificar la asistencia desde esta pantalla.',
      ),
    ).toBeInTheDocument();
    await userEvent.click(dialog.getByRole('button', { name: 'CANCELAR' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(mock.calls('rpc', 'corvan_finalize_session')).toHaveLength(0);
    expect(record.status).toBe('programada');
    expect(screen.getByRole('button', { name: 'FINALIZAR CLASE' })).toBeEnabled();
  });

  it('shows the server’s refusal and leaves the class open', async () => {
    backend({ status: 'cancelada' });
    mock.rpc('corvan_finalize_session', dbError('P0001', 'session_cancelled'));
    const record = sessionRecord();
    await showRollCall(record, 'admin');
    await userEvent.click(screen.getByRole('button', { name: 'FINALIZAR CLASE' }));
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'FINALIZAR' }));
    expect(
      await screen.findByText('No se pudo finalizar la clase.\nDbFailure(message: session_cancelled, code: P0001, details: , hint: )', exactly),
    ).toBeInTheDocument();
    expect(record.status).toBe('cancelada');
    expect(screen.getByTestId('session-status-chip')).toHaveTextContent('EN GESTIÓN');
    expect(screen.getByRole('button', { name: 'FINALIZAR CLASE' })).toBeEnabled();
  });

  it('keeps closing shut while a booking is pending', async () => {
    backend({ reservations: [reservation('res-1', 'stu-1', 'reservada'), reservation('res-2', 'stu-2', 'reservada')] });
    await showRollCall(sessionRecord());
    expect(screen.getByText('Falta registrar 2 alumnos antes de cerrar la clase.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'FINALIZAR CLASE' })).toBeDisabled();
  });
});
