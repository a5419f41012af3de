import { describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderPage, useMockBackend } from '../../../test/backend_mock';
import type { Row } from '../../core/lenient';
import { StudentDashboardScreen, type StudentDashboardScreenProps } from './student_dashboard_screen';

vi.mock('../../screens', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../screens')>();
  const stub = (name: string) => (props: object) => <div data-testid="opened">{`${name} ${JSON.stringify(props)}`}</div>;
  return {
    ...original,
    ClassMarketplaceScreen: stub('ClassMarketplaceScreen'),
    OfferingsScreen: stub('OfferingsScreen'),
    V16ProgressScreen: stub('V16ProgressScreen'),
    V16MembershipScreen: stub('V16MembershipScreen'),
    V16NotificationsScreen: stub('V16NotificationsScreen'),
  };
});

const mock = useMockBackend();

const future = '2099-04-07';
const past = '2000-04-04';

function session(id: string, extra: Row = {}): Row {
  return {
    id,
    session_date: future,
    start_time: '19:00:00',
    end_time: '20:30:00',
    capacity: 20,
    reserved_count: 5,
    status: 'programada',
    class_name: 'Fundamentos',
    modality: 'gi',
    professor_name: 'Rosa Díaz',
    discipline_id: 'd1',
    discipline_allowed: true,
    reservation_status: null,
    ...extra,
  };
}

function props(overrides: Partial<StudentDashboardScreenProps> = {}): StudentDashboardScreenProps {
  return {
    weekStart: new Date(2099, 3, 6),
    onWeekChanged: vi.fn(async () => undefined),
    fullName: '  Ana María Pérez ',
    academyName: 'Dojo Central',
    academyId: 'acad-1',
    disciplines: [
      { id: 'd1', name: 'BJJ' },
      { id: 'd2', name: 'Judo' },
    ],
    bjjEnabled: true,
    belt: 'Azul',
    stripes: 1,
    role: 'user',
    roles: ['alumno'],
    userId: 'u-1',
    weekSessions: [],
    attendanceHistory: [],
    totalClasses: 0,
    attended: 0,
    absent: 0,
    attendanceRate: 0,
    busySessionIds: new Set(),
    onRefresh: vi.fn(async () => undefined),
    onReserve: vi.fn(async () => undefined),
    onCancel: vi.fn(async () => undefined),
    onOpenAttendance: vi.fn(async () => undefined),
    onLogout: vi.fn(),
    ...overrides,
  };
}

function show(p: StudentDashboardScreenProps) {
  mock.table('academies', []);
  return renderPage(<StudentDashboardScreen {...p} />);
}

async function openTab(name: string) {
  await userEvent.click(screen.getByRole('button', { name }));
}

function card(id: string) {
  return within(document.querySelector(`[data-session-id="${id}"]`) as HTMLElement);
}

describe('Inicio', () => {
  it('greets by first name and shows the next class, figures and up to three upcoming bookings', async () => {
    const reserved = [1, 2, 3, 4].map((n) => session(`r${n}`, { reservation_status: 'reservada', start_time: `0${n}:00:00`, class_name: `Reservada ${n}` }));
    const p = props({
      weekSessions: [session('old', { session_date: past }), ...reserved],
      totalClasses: 3,
      attendanceRate: 66.67,
    });
    show(p);
    expect(screen.getByText('Hola, Ana')).toBeInTheDocument();
    expect(screen.getByText('Tu entrenamiento. Tu academia. Tu progreso.')).toBeInTheDocument();
    expect(screen.getByText('Mi academia')).toBeInTheDocument();
    const next = within(screen.getByTestId('next-class'));
    expect(next.getByText('Reservada 1')).toBeInTheDocument();
    expect(next.getByText('Martes 07/04')).toBeInTheDocument();
    expect(next.getByText('01:00 - 20:30')).toBeInTheDocument();
    expect(next.getByText('Instr. Rosa Díaz')).toBeInTheDocument();
    expect(next.getByRole('button', { name: 'RESERVADA ✓' })).toBeDisabled();
    expect(screen.getByLabelText('Clases: 3')).toBeInTheDocument();
    expect(screen.getByLabelText('Asistencia: 67%')).toBeInTheDocument();
    expect(screen.getByLabelText('Reservas: 4')).toBeInTheDocument();
    expect(screen.getAllByText('Reservada')).toHaveLength(3);
    expect(screen.queryByText('Reservada 4')).not.toBeInTheDocument();
  });

  it('books the next class from its panel', async () => {
    const p = props({ weekSessions: [session('s1', { discipline_allowed: false })] });
    show(p);
    await userEvent.click(within(screen.getByTestId('next-class')).getByRole('button', { name: 'RESERVAR' }));
    expect(p.onReserve).toHaveBeenCalledWith(p.weekSessions[0]);
  });

  it('shows its empty states when the shown week is over', () => {
    show(props({ weekSessions: [session('old', { session_date: past, reservation_status: 'reservada' })] }));
    expect(screen.getByText('No hay una próxima clase activa en los próximos 7 días.')).toBeInTheDocument();
    expect(screen.getByText('No tienes reservas futuras.')).toBeInTheDocument();
    expect(screen.getByLabelText('Asistencia: 0%')).toBeInTheDocument();
  });

  it.each([
    ['Explorar clases sueltas', 'ClassMarketplaceScreen {"adminMode":false}'],
    ['Seminarios y eventos', 'OfferingsScreen {"academyId":"acad-1","adminMode":false}'],
  ])('%s opens its page', async (title, opened) => {
    show(props());
    await userEvent.click(screen.getByRole('button', { name: title }));
    expect(await screen.findByTestId('opened')).toHaveTextContent(opened);
  });

  it('"Ver clases" selects the classes tab', async () => {
    show(props());
    await userEvent.click(screen.getByRole('button', { name: 'Ver clases' }));
    expect(screen.getByText('Reserva tus entrenamientos y revisa los cupos disponibles.')).toBeInTheDocument();
  });
});

describe('Clases', () => {
  it('lays the week out Monday to Sunday with one card per session and its action', async () => {
    const p = props({
      weekSessions: [
        session('free', { session_date: '2099-04-06' }),
        session('booked', { reservation_status: 'reservada' }),
        session('busy', { reservation_status: 'reservada' }),
        session('cancelled', { reservation_status: 'cancelada', capacity: null, reserved_count: 3, modality: 'no_gi' }),
        session('done', { session_date: '2099-04-12', status: 'finalizada', reservation_status: 'asistio' }),
      ],
      busySessionIds: new Set(['busy']),
    });
    show(p);
    await openTab('Clases');
    expect(screen.getByTestId('week-header')).toHaveTextContent('Semana 06/04 – 12/04');
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'Lunes 06/04',
      'Martes 07/04',
      'Miércoles 08/04',
      'Jueves 09/04',
      'Viernes 10/04',
      'Sábado 11/04',
      'Domingo 12/04',
    ]);
    expect(screen.getAllByText('Sin clases para este día')).toHaveLength(4);
    expect(card('free').getByText('5/20 cupos · 15 disponibles')).toBeInTheDocument();
    expect(card('booked').getByRole('button', { name: 'RESERVADO ✓' })).toHaveAttribute('aria-disabled', 'true');
    expect(card('busy').getByLabelText('Procesando')).toBeInTheDocument();
    expect(card('busy').queryByRole('button')).not.toBeInTheDocument();
    expect(card('cancelled').getByText('Reserva cancelada · cupo liberado')).toBeInTheDocument();
    expect(card('cancelled').getByText('3 reservas')).toBeInTheDocument();
    expect(card('cancelled').getByText('NO-GI')).toBeInTheDocument();
    expect(card('done').getByRole('button', { name: 'ASISTENCIA REGISTRADA ✓' })).toBeInTheDocument();

    await userEvent.click(card('free').getByRole('button', { name: 'RESERVAR' }));
    expect(p.onReserve).toHaveBeenCalledWith(p.weekSessions[0]);
    await userEvent.click(card('booked').getByRole('button', { name: 'CANCELAR RESERVA' }));
    expect(p.onCancel).toHaveBeenCalledWith(p.weekSessions[1]);
  });

  it('filters by discipline and by modality, and says when nothing is left', async () => {
    show(props({ weekSessions: [session('gi'), session('nogi', { modality: 'no_gi' }), session('judo', { discipline_id: 'd2', modality: '' })] }));
    await openTab('Clases');
    await userEvent.click(screen.getByRole('button', { name: 'NO-GI' }));
    expect(screen.getAllByTestId('class-card').map((c) => c.dataset.sessionId)).toEqual(['nogi']);
    await userEvent.click(screen.getByRole('button', { name: 'Todas' }));
    await userEvent.click(screen.getByRole('combobox'));
    await userEvent.click(screen.getByRole('option', { name: 'Judo' }));
    expect(screen.getAllByTestId('class-card').map((c) => c.dataset.sessionId)).toEqual(['judo']);
    await userEvent.click(screen.getByRole('button', { name: 'GI' }));
    expect(screen.getByText('No hay clases disponibles para este filtro.')).toBeInTheDocument();
    expect(screen.queryByText('Lunes 06/04')).not.toBeInTheDocument();
  });

  it('hides modality labels and filters without BJJ, and the discipline filter without disciplines', async () => {
    show(props({ bjjEnabled: false, disciplines: [], weekSessions: [session('gi')] }));
    await openTab('Clases');
    expect(screen.queryByRole('button', { name: 'NO-GI' })).not.toBeInTheDocument();
    expect(screen.queryByText('GI')).not.toBeInTheDocument();
    expect(screen.queryByRole('combobox')).not.toBeInTheDocument();
  });

  it('moves a week by seven calendar days, one change at a time, across the September clock change', async () => {
    let finish: () => void = () => undefined;
    const onWeekChanged = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    show(props({ weekStart: new Date(2026, 7, 31), onWeekChanged }));
    await openTab('Clases');
    expect(screen.getByTestId('week-header')).toHaveTextContent('Semana 31/08 – 06/09');
    await userEvent.click(screen.getByRole('button', { name: 'Semana siguiente' }));
    expect(onWeekChanged).toHaveBeenCalledWith(new Date(2026, 8, 7, 0, 0));
    expect(screen.getByRole('button', { name: 'Semana anterior' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Semana siguiente' })).toBeDisabled();
    finish();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Semana anterior' })).toBeEnabled());
    await userEvent.click(screen.getByRole('button', { name: 'Semana anterior' }));
    expect(onWeekChanged).toHaveBeenLastCalledWith(new Date(2026, 7, 24, 0, 0));
  });

  it('says so when the new week could not be loaded', async () => {
    show(props({ onWeekChanged: vi.fn(async () => Promise.reject(new Error('down'))) }));
    await openTab('Clases');
    await userEvent.click(screen.getByRole('button', { name: 'Semana siguiente' }));
    expect(await screen.findByText('No se pudo cargar la semana. Inténtalo nuevamente.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Semana siguiente' })).toBeEnabled();
  });

  it('refreshes from the header', async () => {
    const p = props();
    show(p);
    await openTab('Clases');
    await userEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    expect(p.onRefresh).toHaveBeenCalledTimes(1);
  });
});

describe('Progreso and Asistencia', () => {
  const history: Row[] = [
    { reservation_id: 'r1', discipline_id: 'd1', discipline_name: 'BJJ', class_name: 'Fundamentos', session_date: '2026-04-07', start_time: '19:00:00', end_time: '20:00:00', attendance_status: 'asistio' },
    { reservation_id: 'r2', discipline_id: 'd9', discipline_name: '', class_name: null, session_date: '2026-04-06', start_time: '07:00:00', end_time: '08:00:00', attendance_status: 'no_asistio' },
  ];

  it('shows the belt, the consistency and the history with its discipline filter', async () => {
    show(props({ attendanceHistory: history, totalClasses: 2, attended: 1, absent: 1, attendanceRate: 50 }));
    await openTab('Progreso');
    expect(screen.getAllByText('Mi progreso')).toHaveLength(2);
    expect(screen.getByText('Cinturón actual')).toBeInTheDocument();
    expect(screen.getByText('1 grado')).toBeInTheDocument();
    expect(screen.getByTestId('attendance-ring')).toHaveTextContent('50%');
    expect(screen.getByText('1 asistencias de 2 clases registradas')).toBeInTheDocument();
    expect(screen.getByText('1 ausencias registradas')).toBeInTheDocument();
    const rows = screen.getAllByTestId('attendance-row');
    expect(within(rows[0]).getByText('Asistió')).toBeInTheDocument();
    expect(within(rows[0]).getByText('Martes 07/04 · 19:00 - 20:00')).toBeInTheDocument();
    expect(within(rows[1]).getByText('Clase')).toBeInTheDocument();
    expect(within(rows[1]).getByText('No asistió')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('combobox'));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['Todo mi historial', 'BJJ', 'Judo', 'Otra disciplina']);
    await userEvent.click(screen.getByRole('option', { name: 'Judo' }));
    expect(screen.queryAllByTestId('attendance-row')).toHaveLength(0);
    expect(screen.queryByText('Aún no hay asistencias registradas.')).not.toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Registrar nuevo grado / historial BJJ Solicita validación a un instructor autorizado' }));
    expect(await screen.findByTestId('opened')).toHaveTextContent('V16ProgressScreen {"academyId":"acad-1","mode":"student"}');
  });

  it('is the attendance tab without BJJ, with no belt and an empty history card', async () => {
    show(props({ bjjEnabled: false }));
    await openTab('Asistencia');
    expect(screen.getAllByText('Mi asistencia')).toHaveLength(2);
    expect(screen.queryByText('Cinturón actual')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /^Registrar nuevo grado \/ historial BJJ/ })).not.toBeInTheDocument();
    expect(screen.getByTestId('attendance-ring')).toHaveTextContent('0%');
    expect(screen.getByText('Aún no hay asistencias registradas.')).toBeInTheDocument();
  });
});

describe('Perfil', () => {
  it('shows identity and links, and signs out', async () => {
    const p = props({ stripes: 2 });
    show(p);
    await openTab('Perfil');
    expect(screen.getByText('Azul · 2 grados')).toBeInTheDocument();
    expect(screen.getByText('alumno')).toBeInTheDocument();
    expect(screen.queryByText('Volver a mis módulos')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'ENTRAR A MODO INSTRUCTOR' })).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'CERRAR SESIÓN' }));
    expect(p.onLogout).toHaveBeenCalledTimes(1);
    await userEvent.click(screen.getByRole('button', { name: 'Mi membresía' }));
    expect(await screen.findByTestId('opened')).toHaveTextContent('V16MembershipScreen {"academyId":"acad-1","userId":"u-1","canAssign":false}');
  });

  it.each([
    [{}, ['Mis notificaciones', 'Progreso', 'Mi membresía']],
    [{ userId: null }, ['Mis notificaciones', 'Progreso']],
    [{ academyId: null }, ['Mis notificaciones']],
    [{ bjjEnabled: false }, ['Mis notificaciones', 'Mi membresía']],
  ])('with %j offers %j', async (overrides, cards) => {
    show(props(overrides));
    await openTab('Perfil');
    const inBody = (title: string) => screen.queryAllByRole('button', { name: title }).filter((b) => !b.closest('.MuiBottomNavigation-root'));
    const offered = ['Mis notificaciones', 'Progreso', 'Mi membresía'].filter((t) => inBody(t).length > 0);
    expect(offered).toEqual(cards);
  });

  it('has no "Graduación" row without BJJ, and keeps "Rol en academia"', async () => {
    show(props({ bjjEnabled: false, roles: ['alumno', 'profesor'] }));
    await openTab('Perfil');
    expect(screen.queryByText('Graduación')).not.toBeInTheDocument();
    expect(screen.getByText('Rol en academia')).toBeInTheDocument();
    expect(screen.getByText('alumno, profesor')).toBeInTheDocument();
  });

  it('offers the way back and the mode buttons only when given', async () => {
    const p = props({ onBack: vi.fn(), onEnterInstructorMode: vi.fn(), onEnterAdministration: vi.fn() });
    show(p);
    await openTab('Perfil');
    await userEvent.click(screen.getByText('Volver a mis módulos'));
    expect(p.onBack).toHaveBeenCalledTimes(1);
    await userEvent.click(screen.getByRole('button', { name: 'ENTRAR A MODO INSTRUCTOR' }));
    await userEvent.click(screen.getByRole('button', { name: 'ENTRAR A ADMINISTRACIÓN' }));
    expect(p.onEnterInstructorMode).toHaveBeenCalledTimes(1);
    expect(p.onEnterAdministration).toHaveBeenCalledTimes(1);
  });
});
