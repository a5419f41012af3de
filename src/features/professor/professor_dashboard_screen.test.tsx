import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { dbError, renderPage, signInAs, useMockBackend, type RecordedRequest } from '../../../test/backend_mock';
import type { Row } from '../../core/lenient';
import { ProfessorDashboardScreen } from './professor_dashboard_screen';

// Screens of other areas are stand-ins that record what they were opened with.
const opened = vi.hoisted(() => [] as { screen: string; props: Record<string, unknown> }[]);
vi.mock('../../screens', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../screens')>();
  const { usePage } = await import('../../core/navigator');
  const stand = (name: string) =>
    function StandIn(props: Record<string, unknown>) {
      opened.push({ screen: name, props });
      const page = usePage();
      return (
        <button type="button" onClick={() => page.pop()}>
          {`Cerrar ${name}`}
        </button>
      );
    };
  return {
    ...actual,
    AttendanceScreen: stand('AttendanceScreen'),
    V16MembershipScreen: stand('V16MembershipScreen'),
    V16NotificationsScreen: stand('V16NotificationsScreen'),
    V16ProgressScreen: stand('V16ProgressScreen'),
  };
});

const mock = useMockBackend();

const names: Record<string, string | null> = { 'prof-1': '  Ana Profe ', 'prof-2': 'Otro Profe', 'stu-1': 'ana', 'stu-2': 'Bruno', 'stu-3': null };
const baseSessions = [
  { id: 's1', academy_id: 'acad-1', class_schedule_id: 'sch-1', class_type_id: 'ct-1', professor_id: 'prof-1', session_date: '2025-03-04', start_time: '19:00:00', end_time: '20:30:00', capacity: 20, status: 'finalizada' },
  { id: 's2', academy_id: 'acad-1', class_schedule_id: null, class_type_id: 'ct-2', professor_id: 'prof-1', session_date: '2025-03-05', start_time: '19:00:00', end_time: '20:30:00', capacity: null, status: 'programada' },
  { id: 's3', academy_id: 'acad-1', class_schedule_id: null, class_type_id: null, professor_id: 'prof-2', session_date: '2025-03-06', start_time: '10:00:00', end_time: '11:00:00', capacity: 8, status: 'programada' },
  { id: 's4', academy_id: 'acad-1', class_schedule_id: null, class_type_id: null, professor_id: null, session_date: '2025-03-07', start_time: '10:00:00', end_time: '11:00:00', capacity: 8, status: 'programada' },
  { id: 's5', academy_id: 'acad-1', class_schedule_id: 'sch-1', class_type_id: 'ct-1', professor_id: 'prof-1', session_date: '2025-03-11', start_time: '19:00:00', end_time: '20:30:00', capacity: 20, status: 'programada' },
];
const counts: Record<string, unknown> = { s1: 3, s2: '2', s3: 1, s4: 0, s5: 0 };
const reservations = [
  { id: 'r1', session_id: 's1', student_id: 'stu-1', status: 'asistio' },
  { id: 'r2', session_id: 's1', student_id: 'stu-2', status: 'asistio' },
  { id: 'r3', session_id: 's1', student_id: 'stu-3', status: 'no_asistio' },
  { id: 'r4', session_id: 's2', student_id: 'stu-2', status: 'reservada' },
];

const filterValue = (req: RecordedRequest, column: string) => req.filters.find((f) => f.column === column)?.value;

function answerBackend(options: { sessions?: Row[]; hasBjj?: boolean } = {}) {
  mock.table('profiles', (req: RecordedRequest) => {
    const id = filterValue(req, 'id') ?? '';
    return id in names ? [{ full_name: names[id] }] : [];
  });
  mock.rpc('corvan_academy_has_bjj', options.hasBjj ?? false);
  mock.table('class_sessions', options.sessions ?? baseSessions);
  mock.table('class_types', (req: RecordedRequest) => (filterValue(req, 'id') === 'ct-1' ? [{ name: 'Fundamentos', modality: 'no_gi' }] : []));
  mock.rpc('get_session_reserved_count', (req: RecordedRequest) => counts[String((req.body as Row).p_session_id)]);
  mock.table('reservations', reservations);
}

async function show(globalView = false) {
  const result = renderPage(<ProfessorDashboardScreen academyId="acad-1" academyName="Dojo Central" globalView={globalView} />);
  await screen.findByText('Modo Instructor');
  return result;
}

const texts = (testId: string) => screen.getAllByTestId(testId).map((n) => n.textContent);
const metric = (label: string) => within(screen.getByText(label).closest('[data-testid="metric-card"]') as HTMLElement);

beforeEach(async () => {
  opened.length = 0;
  // The window and the next class are measured from now: Wednesday 5 March 2025, 18:00.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 2, 5, 18, 0));
  await signInAs(mock, { id: 'prof-1', email: 'instructor@belvane.test' });
  mock.requests.length = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ProfessorDashboardScreen load', () => {
  it('reads the window of sessions, completes the instructor’s own, then their reservations and students', async () => {
    answerBackend();
    await show();

    // The academy logo's own read is left out.
    expect(mock.trace().filter((t) => t !== 'GET table academies')).toEqual([
      'GET table profiles',
      'POST rpc corvan_academy_has_bjj',
      'GET table class_sessions',
      ...['s1', 's2', 's5'].flatMap(() => ['GET table class_types', 'GET table profiles', 'POST rpc get_session_reserved_count']),
      'GET table reservations',
      'GET table profiles',
      'GET table profiles',
      'GET table profiles',
    ]);
    const [me] = mock.calls('table', 'profiles');
    expect([me.select, me.filters, me.single]).toEqual(['full_name', [{ column: 'id', op: 'eq', value: 'prof-1' }], false]);
    expect(mock.calls('rpc', 'corvan_academy_has_bjj')[0].body).toEqual({ p_academy_id: 'acad-1' });

    const [sessions] = mock.calls('table', 'class_sessions');
    expect(sessions.select).toBe('id,academy_id,class_schedule_id,class_type_id,professor_id,session_date,start_time,end_time,capacity,status');
    expect(sessions.filters).toEqual([
      { column: 'academy_id', op: 'eq', value: 'acad-1' },
      { column: 'session_date', op: 'gte', value: '2025-02-24' },
      { column: 'session_date', op: 'lte', value: '2025-04-02' },
      { column: 'status', op: 'neq', value: 'cancelada' },
    ]);
    expect([sessions.order, sessions.offset, sessions.limit, sessions.prefer]).toEqual([
      'session_date.asc.nullslast,start_time.asc.nullslast,id.asc.nullslast',
      '0',
      '1000',
      'count=exact',
    ]);

    expect(mock.calls('table', 'class_types').map((r) => [r.select, filterValue(r, 'id')])).toEqual([
      ['name,modality', 'ct-1'],
      ['name,modality', 'ct-2'],
      ['name,modality', 'ct-1'],
    ]);
    expect(mock.calls('rpc', 'get_session_reserved_count').map((r) => r.body)).toEqual([{ p_session_id: 's1' }, { p_session_id: 's2' }, { p_session_id: 's5' }]);

    const [res] = mock.calls('table', 'reservations');
    expect(res.select).toBe('id,session_id,student_id,status');
    expect(res.filters).toEqual([
      { column: 'session_id', op: 'in', value: '(s1,s2,s5)' },
      { column: 'status', op: 'in', value: '(reservada,asistio,no_asistio)' },
    ]);
    expect([res.order, res.offset, res.limit, res.prefer]).toEqual(['id.asc.nullslast', '0', '1000', 'count=exact']);
    expect(mock.calls('table', 'profiles').slice(-3).map((r) => filterValue(r, 'id'))).toEqual(['stu-1', 'stu-2', 'stu-3']);
  });

  it('shows the figures of the window, the next class and the summary', async () => {
    answerBackend();
    await show();

    expect(screen.getByText('Ana Profe')).toBeInTheDocument();
    expect(screen.getByText('Dojo Central')).toBeInTheDocument();
    expect(screen.queryByText('Vista global habilitada para super_admin')).not.toBeInTheDocument();
    expect(metric('Clases en ventana').getByText('3')).toBeInTheDocument();
    expect(metric('Clases en ventana').getByText('28 días')).toBeInTheDocument();
    expect(metric('Reservas').getByText('5')).toBeInTheDocument();
    expect(metric('Asistencias marcadas').getByText('2')).toBeInTheDocument();
    expect(metric('Por marcar').getByText('1')).toBeInTheDocument();

    const card = within(screen.getByTestId('session-card'));
    expect(card.getByText('Clase')).toBeInTheDocument();
    expect(card.getByText('Mié 05/03 • 19:00 - 20:30')).toBeInTheDocument();
    expect(card.getByText('Instructor: Ana Profe')).toBeInTheDocument();
    expect(card.getByText('2 reservas')).toBeInTheDocument();
    expect(card.getByRole('button', { name: 'GESTIONAR ASISTENCIA' })).toBeInTheDocument();

    const summary = within(screen.getByTestId('operational-summary'));
    expect(summary.getByText('Clases finalizadas').parentElement).toHaveTextContent('Clases finalizadas1');
    expect(summary.getByText('Alumnos visibles').parentElement).toHaveTextContent('Alumnos visibles3');
    expect(summary.getByText('Pendientes de asistencia').parentElement).toHaveTextContent('Pendientes de asistencia1');

    await userEvent.click(screen.getByRole('button', { name: 'Alumnos' }));
    expect(texts('student-card')).toEqual([
      'AAlumno0 asistió1 faltó0 pendiente',
      'BBruno1 asistió0 faltó1 pendiente',
      'Aana1 asistió0 faltó0 pendiente',
    ]);
  });

  it('shows every instructor’s sessions in the global view, unassigned ones as "Por asignar", all read-only', async () => {
    answerBackend();
    await show(true);

    expect(screen.getByText('Vista global habilitada para super_admin')).toBeInTheDocument();
    expect(metric('Clases en ventana').getByText('5')).toBeInTheDocument();
    // The unassigned session needs no profile lookup.
    expect(mock.calls('table', 'profiles').map((r) => filterValue(r, 'id'))).toEqual(['prof-1', 'prof-1', 'prof-1', 'prof-2', 'prof-1', 'stu-1', 'stu-2', 'stu-3']);

    await userEvent.click(screen.getByRole('button', { name: 'Clases' }));
    await userEvent.click(screen.getByRole('button', { name: 'Ver lista' }));
    await userEvent.click(screen.getByRole('button', { name: 'Todas' }));
    const cards = screen.getAllByTestId('session-card');
    expect(cards).toHaveLength(5);
    expect(within(cards[3]).getByText('Instructor: Por asignar')).toBeInTheDocument();
    expect(within(cards[2]).getByText('Instructor: Otro Profe')).toBeInTheDocument();
    for (const card of cards) expect(within(card).getByRole('button', { name: 'VER ASISTENCIA' })).toBeInTheDocument();
  });

  it('reads nothing more when the window is empty, and shows zeros and the empty boxes', async () => {
    answerBackend({ sessions: [] });
    await show();

    expect(mock.calls('table', 'reservations')).toHaveLength(0);
    for (const label of ['Clases en ventana', 'Reservas', 'Asistencias marcadas', 'Por marcar']) expect(metric(label).getByText('0')).toBeInTheDocument();
    expect(screen.getByText('No hay una próxima clase activa dentro de la ventana consultada.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Alumnos' }));
    expect(screen.getByText('Todavía no hay alumnos asociados a estas sesiones.')).toBeInTheDocument();
  });
});

describe('ProfessorDashboardScreen failures', () => {
  it('says there is no signed-in account', async () => {
    const { supabaseClient } = await import('../../core/supabase_client');
    await supabaseClient().auth.signOut({ scope: 'local' });
    answerBackend();
    renderPage(<ProfessorDashboardScreen academyId="acad-1" academyName="Dojo Central" globalView={false} />);
    expect(await screen.findByTestId('dashboard-error')).toHaveTextContent('No se pudo cargar el modo instructor. No hay un usuario autenticado.');
    expect(screen.getByTestId('dashboard-error').textContent).toBe('No se pudo cargar el modo instructor.\n\nNo hay un usuario autenticado.');
    expect(mock.trace()).toEqual([]);
  });

  it('shows a failed read with its description and loads again on "REINTENTAR"', async () => {
    answerBackend();
    mock.table('class_sessions', dbError('42501', 'permission denied for table class_sessions', 403));
    renderPage(<ProfessorDashboardScreen academyId="acad-1" academyName="Dojo Central" globalView={false} />);
    expect(await screen.findByTestId('dashboard-error')).toHaveTextContent(
      'No se pudo cargar el modo instructor. DbFailure(message: permission denied for table class_sessions, code: 42501, details: , hint: )',
    );
    // The tabs stay usable while the error shows.
    await userEvent.click(screen.getByRole('button', { name: 'Más' }));
    expect(screen.getByTestId('dashboard-error')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Inicio' }));

    mock.table('class_sessions', baseSessions);
    await userEvent.click(screen.getByRole('button', { name: 'REINTENTAR' }));
    expect(await screen.findByText('Modo Instructor')).toBeInTheDocument();
    expect(mock.calls('table', 'class_sessions')).toHaveLength(2);
  });
});

describe('ProfessorDashboardScreen roll call', () => {
  it('opens the roll call with the held session record and reloads after it closes', async () => {
    answerBackend();
    await show();
    await userEvent.click(within(screen.getByTestId('session-card')).getByRole('button', { name: 'GESTIONAR ASISTENCIA' }));
    await screen.findByRole('button', { name: 'Cerrar AttendanceScreen' });
    const rollCall = opened.find((o) => o.screen === 'AttendanceScreen')!;
    expect(rollCall.props.mode).toBe('professor');
    // Only the signed-in instructor's own name is trimmed; a session's instructor is kept as stored.
    expect(rollCall.props.session).toMatchObject({ id: 's2', class_name: 'Clase', professor_name: '  Ana Profe ', reserved_count: 2 });
    expect(mock.calls('table', 'class_sessions')).toHaveLength(1);

    await userEvent.click(screen.getByRole('button', { name: 'Cerrar AttendanceScreen' }));
    await screen.findByText('Modo Instructor');
    await waitFor(() => expect(mock.calls('table', 'class_sessions')).toHaveLength(2));
  });
});

describe('ProfessorDashboardScreen classes tab', () => {
  it('draws this week’s sessions and opens a session’s dialog and roll call from a block', async () => {
    answerBackend();
    await show();
    await userEvent.click(screen.getByRole('button', { name: 'Clases' }));

    expect(screen.getByText('Calendario semanal')).toBeInTheDocument();
    expect(screen.getByText('Semana Lun 03/03')).toBeInTheDocument();
    expect(screen.queryByLabelText('Instructor que deseas revisar')).not.toBeInTheDocument();
    // s5 is loaded but falls in the next week.
    const blocks = screen.getAllByTestId('calendar-block');
    expect(blocks.map((b) => b.querySelector('span')?.textContent)).toEqual(['Fundamentos', 'Clase']);
    expect(blocks[0]).toHaveTextContent('3/20 reservas/capacidad');

    await userEvent.click(blocks[0]);
    const dialog = within(await screen.findByRole('dialog'));
    expect(dialog.getByText('Fundamentos')).toBeInTheDocument();
    for (const line of ['Fecha: Mar 04/03', 'Horario: 19:00 – 20:30', 'Instructor: Ana Profe', 'Capacidad: 20', 'Reservados: 3', 'Estado: finalizada', 'Recurrente']) {
      expect(dialog.getByText(line)).toBeInTheDocument();
    }
    await userEvent.click(dialog.getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(opened).toHaveLength(0);

    await userEvent.click(screen.getAllByTestId('calendar-block')[1]);
    const second = within(await screen.findByRole('dialog'));
    expect(second.getByText('Capacidad: -')).toBeInTheDocument();
    expect(second.getByText('Especial')).toBeInTheDocument();
    await userEvent.click(second.getByRole('button', { name: 'Gestionar asistencia' }));
    await screen.findByRole('button', { name: 'Cerrar AttendanceScreen' });
    expect(opened[0].props).toMatchObject({ mode: 'professor', session: { id: 's2' } });
  });

  it('moves a week on and loads the window of the new week', async () => {
    answerBackend();
    await show();
    await userEvent.click(screen.getByRole('button', { name: 'Clases' }));
    await userEvent.click(screen.getByRole('button', { name: 'Semana siguiente' }));
    expect(await screen.findByText('Semana Lun 10/03')).toBeInTheDocument();
    const second = mock.calls('table', 'class_sessions')[1];
    expect(second.filters.filter((f) => f.column === 'session_date')).toEqual([
      { column: 'session_date', op: 'gte', value: '2025-02-26' },
      { column: 'session_date', op: 'lte', value: '2025-04-07' },
    ]);
    expect(screen.getAllByTestId('calendar-block').map((b) => b.querySelector('span')?.textContent)).toEqual(['Fundamentos']);
    expect(screen.getAllByTestId('calendar-day-header')[0]).toHaveTextContent('Lun 10/3');
  });

  it('lets the global view pick one instructor’s blocks and opens read-only', async () => {
    answerBackend();
    await show(true);
    await userEvent.click(screen.getByRole('button', { name: 'Clases' }));
    expect(screen.getByText('Modo de prueba Super Admin · solo visualización')).toBeInTheDocument();
    expect(screen.getAllByTestId('calendar-block')).toHaveLength(4);

    await userEvent.click(screen.getByRole('combobox', { name: 'Instructor que deseas revisar' }));
    const options = screen.getAllByRole('option').map((o) => o.textContent?.trim());
    expect(options).toEqual(['Todos los instructores', 'Ana Profe', 'Otro Profe']);
    await userEvent.click(screen.getByRole('option', { name: 'Otro Profe' }));
    expect(screen.getAllByTestId('calendar-block').map((b) => b.querySelector('span')?.textContent)).toEqual(['Clase']);

    await userEvent.click(screen.getByTestId('calendar-block'));
    const dialog = within(await screen.findByRole('dialog'));
    await userEvent.click(dialog.getByRole('button', { name: 'Ver asistencia' }));
    await screen.findByRole('button', { name: 'Cerrar AttendanceScreen' });
    expect(opened[0].props).toMatchObject({ mode: 'observer', session: { id: 's3' } });
  });

  it('lists the sessions of each filter', async () => {
    answerBackend();
    await show();
    await userEvent.click(screen.getByRole('button', { name: 'Clases' }));
    await userEvent.click(screen.getByRole('button', { name: 'Ver lista' }));
    expect(screen.getByText('Lista de clases')).toBeInTheDocument();
    expect(screen.getByText('Gestiona asistencia y revisa el estado de tus sesiones.')).toBeInTheDocument();

    const listed = () => screen.queryAllByTestId('session-card').map((c) => c.querySelector('p')?.textContent);
    expect(screen.getByRole('button', { name: 'Activas' })).toHaveAttribute('aria-pressed', 'true');
    expect(listed()).toEqual(['Clase', 'Fundamentos']);
    await userEvent.click(screen.getByRole('button', { name: 'Finalizadas' }));
    expect(listed()).toEqual(['Fundamentos']);
    const finished = screen.getByTestId('session-card');
    expect(within(finished).getByTestId('session-card-bar')).toHaveAttribute('data-finished', 'true');
    expect(within(finished).getByText('NO-GI')).toBeInTheDocument();
    expect(within(finished).getByText('3 / 20 cupos')).toBeInTheDocument();
    expect(within(finished).getByText('17 disponibles')).toBeInTheDocument();
    expect(within(finished).getByRole('button', { name: 'VER ASISTENCIA' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Todas' }));
    expect(listed()).toEqual(['Fundamentos', 'Clase', 'Fundamentos']);
  });

  it('opens the list on "Activas" from the home tab’s "Ver clases"', async () => {
    answerBackend({ sessions: [baseSessions[0]] });
    await show();
    await userEvent.click(screen.getByRole('button', { name: 'Clases' }));
    await userEvent.click(screen.getByRole('button', { name: 'Ver lista' }));
    await userEvent.click(screen.getByRole('button', { name: 'Todas' }));
    await userEvent.click(screen.getByRole('button', { name: 'Inicio' }));
    await userEvent.click(screen.getByRole('button', { name: 'Ver clases' }));
    expect(screen.getByRole('button', { name: 'Activas' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText('No hay clases para este filtro.')).toBeInTheDocument();
  });
});

describe('ProfessorDashboardScreen "Más" tab', () => {
  it.each([
    [false, true, 'professor', 'profesor'],
    [true, true, 'observer', 'super_admin · vista profesor global'],
    [false, false, null, 'profesor'],
  ])('global view %s, bjj %s: progress opens as %s', async (globalView, hasBjj, mode, line) => {
    answerBackend({ hasBjj });
    await show(globalView);
    await userEvent.click(screen.getByRole('button', { name: 'Más' }));
    const profile = within(screen.getByTestId('profile-box'));
    expect(profile.getByText(line)).toBeInTheDocument();
    expect(profile.getByText('Ana Profe').textContent).toBe('Ana Profe');
    if (mode === null) {
      expect(screen.queryByText('GRADOS PENDIENTES')).not.toBeInTheDocument();
      return;
    }
    await userEvent.click(screen.getByText('GRADOS PENDIENTES'));
    await screen.findByRole('button', { name: 'Cerrar V16ProgressScreen' });
    expect(opened[0].props).toEqual({ academyId: 'acad-1', mode });
  });

  it('opens the membership screen for the signed-in user and reloads on "Actualizar datos"', async () => {
    answerBackend();
    await show();
    await userEvent.click(screen.getByRole('button', { name: 'Más' }));
    await userEvent.click(screen.getByText('Mi membresía'));
    await userEvent.click(await screen.findByRole('button', { name: 'Cerrar V16MembershipScreen' }));
    expect(opened[0].props).toEqual({ academyId: 'acad-1', userId: 'prof-1', canAssign: false });
    // Closing it reloads nothing.
    expect(mock.calls('table', 'class_sessions')).toHaveLength(1);

    await userEvent.click(await screen.findByText('Actualizar datos'));
    await waitFor(() => expect(mock.calls('table', 'class_sessions')).toHaveLength(2));
    expect(await screen.findByText('Actualizar datos')).toBeInTheDocument();
  });

  it.each([
    ['Cerrar sesión', 1],
    ['Cancelar', 0],
  ])('as the home hub\'s own body, "Volver a mi perfil" offers the sign-out; "%s" signs out %i times', async (choice, signOuts) => {
    answerBackend();
    const onLogout = vi.fn();
    const { navigator } = renderPage(<ProfessorDashboardScreen academyId="acad-1" academyName="Dojo Central" globalView={false} onLogout={onLogout} />);
    await screen.findByText('Modo Instructor');
    await userEvent.click(screen.getByRole('button', { name: 'Más' }));
    await userEvent.click(screen.getByText('Volver a mi perfil'));
    const dialog = await screen.findByRole('dialog');
    await userEvent.click(within(dialog).getByRole('button', { name: choice }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(onLogout).toHaveBeenCalledTimes(signOuts);
    expect(screen.getByText('Volver a mi perfil')).toBeVisible();
    expect(navigator().depth()).toBe(1);
  });

  it('returns to the screen that pushed it on "Volver a mi perfil"', async () => {
    answerBackend();
    const { navigator } = renderPage(<p>Selector</p>);
    act(() => {
      void navigator().push(<ProfessorDashboardScreen academyId="acad-1" academyName="Dojo Central" globalView={false} />);
    });
    await screen.findByText('Modo Instructor');
    await userEvent.click(screen.getByRole('button', { name: 'Más' }));
    await userEvent.click(screen.getByText('Volver a mi perfil'));
    expect(await screen.findByText('Selector')).toBeVisible();
    expect(navigator().depth()).toBe(1);
  });
});
