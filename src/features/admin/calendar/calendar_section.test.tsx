import { describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { addDays } from 'date-fns';
import { dbError, renderPage, useMockBackend, type RecordedRequest } from '../../../../test/backend_mock';
import { dateText, dayMonthYear, mondayOf } from '../../../core/dates';
import type { Row } from '../../../core/lenient';
import { AdminSectionScreen } from '../admin_section_screen';
import { academyId, answerAcademy, filterValue, type AcademyFixture } from '../admin_section_fixture';

// The roll call is a stand-in that records what it was opened with.
const opened = vi.hoisted(() => [] as Record<string, unknown>[]);
vi.mock('../../../screens', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../../screens')>();
  const { usePage } = await import('../../../core/navigator');
  return {
    ...actual,
    AttendanceScreen: function StandIn(props: Record<string, unknown>) {
      opened.push(props);
      const page = usePage();
      return (
        <button type="button" onClick={() => page.pop()}>
          Cerrar roll call
        </button>
      );
    },
  };
});

const mock = useMockBackend();

const monday = mondayOf(new Date());
const day = (n: number) => dateText(addDays(monday, n));
const todayText = dateText(new Date());

const lookups: AcademyFixture = {
  branches: [
    { id: 'b1', name: 'Centro', is_active: true },
    { id: 'b2', name: 'Norte', is_active: true },
  ],
  classTypes: [
    { id: 'ct-gi', name: 'Fundamentos', modality: 'gi', discipline_id: 'd-bjj', is_active: true },
    { id: 'ct-off', name: 'Antigua', modality: null, discipline_id: null, is_active: false },
  ],
  spaces: [
    { id: 'sp1', academy_id: academyId, branch_id: 'b1', name: 'Tatami', capacity: 15, is_active: true },
    { id: 'sp2', academy_id: academyId, branch_id: 'b2', name: 'Sala', capacity: null, is_active: true },
  ],
  members: [{ id: 'm1', user_id: 'u-prof', status: 'activo' }],
  roles: { m1: [{ id: 'r1', role: 'profesor', is_active: true }] },
  profiles: { 'u-prof': { full_name: 'Ana Profe' } },
  canTeach: { 'u-prof': true },
};

const recurring: Row = {
  id: 's-rec', academy_id: academyId, branch_id: 'b1', class_schedule_id: 'sch-1', class_type_id: 'ct-gi', professor_id: 'u-prof',
  discipline_id: 'd-bjj', space_id: 'sp1', session_date: day(2), start_time: '19:00:00', end_time: '20:30:00', capacity: 15,
  status: 'programada', cancellation_reason: null, notes: null,
};
const special: Row = {
  id: 's-one', academy_id: academyId, branch_id: null, class_schedule_id: null, class_type_id: 'ct-missing', professor_id: null,
  discipline_id: null, space_id: null, session_date: day(4), start_time: '10:00:00', end_time: '11:00:00', capacity: 8,
  status: 'cancelada', cancellation_reason: 'x', notes: null,
};

function answer(sessions: Row[] = [recurring, special], fixture: AcademyFixture = {}) {
  answerAcademy(mock, { ...lookups, ...fixture });
  // Only the rows of the week asked for, as the backend would.
  mock.table('class_sessions', (req: RecordedRequest) => {
    const from = req.filters.find((f) => f.op === 'gte')?.value ?? '';
    const to = req.filters.find((f) => f.op === 'lte')?.value ?? '';
    return sessions.filter((s) => String(s.session_date) >= from && String(s.session_date) <= to);
  });
  mock.rpc('get_session_reserved_count', (req: RecordedRequest) => ((req.body as Row).p_session_id === 's-rec' ? 4 : 0));
  mock.table('attendance_records', [{ attendance_status: 'asistio' }, { attendance_status: 'asistio' }, { attendance_status: 'no_asistio' }, { attendance_status: null }]);
}

async function openCalendar() {
  renderPage(<AdminSectionScreen academyId={academyId} title="Calendario" />);
  await screen.findByText('Desliza para ver horas y días. Las sesiones simultáneas se muestran en carriles independientes.');
}

const blocks = () => screen.queryAllByTestId('calendar-block');
const block = (text: string) => blocks().find((b) => b.textContent?.includes(text))!;
const dialog = () => screen.getByRole('dialog');

async function choose(label: string, option: string, scope: HTMLElement = document.body) {
  await userEvent.click(within(scope).getByRole('combobox', { name: label }));
  await userEvent.click(await screen.findByRole('option', { name: option }));
}

/** Cancels the 19:00 class from its detail, answering the question with yes; the reloads counted before the answer. */
async function cancelFromDetail(): Promise<number> {
  await userEvent.click(block('19:00'));
  await userEvent.click(await within(await screen.findByRole('dialog')).findByRole('button', { name: 'Cancelar clase' }));
  const loads = mock.calls('table', 'class_sessions', 'GET').length;
  await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancelar clase' }));
  return loads;
}

/** "Editar esta fecha" of the recurring class three days ahead, which may fall in next week. */
async function editFutureDate(): Promise<HTMLElement> {
  answer([{ ...recurring, session_date: dateText(addDays(new Date(), 3)) }]);
  await openCalendar();
  if (blocks().length === 0) {
    await userEvent.click(screen.getByRole('button', { name: 'Semana siguiente' }));
    await waitFor(() => expect(blocks()).toHaveLength(1));
  }
  await userEvent.click(block('19:00'));
  await userEvent.click(await within(await screen.findByRole('dialog')).findByRole('button', { name: 'Editar esta fecha' }));
  return screen.findByRole('dialog');
}

describe('calendar body', () => {
  it('an empty week still shows the week bar, the filters, the hint and the calendar', async () => {
    answer([]);
    await openCalendar();
    expect(screen.getByText(`Semana ${dayMonthYear(monday)} – ${dayMonthYear(addDays(monday, 6))}`)).toBeInTheDocument();
    for (const label of ['Disciplina', 'Instructor', 'Sede', 'Espacio']) expect(screen.getByRole('combobox', { name: label })).toHaveTextContent('Todos');
    expect(screen.getByTestId('weekly-operations-calendar')).toBeInTheDocument();
    expect(screen.queryByText(/Sin registros/)).toBeNull();
    expect(screen.getByText('+ Crear')).toBeInTheDocument();
  });

  it('draws each session with its lines, and filters without reloading', async () => {
    answer();
    await openCalendar();
    expect(Array.from(block('19:00').querySelectorAll('span')).map((s) => s.textContent)).toEqual([
      'Fundamentos', '19:00–20:30', 'Brazilian Jiu-Jitsu', 'Ana Profe', 'Tatami', '4/15 reservas/capacidad',
    ]);
    expect(Array.from(block('10:00').querySelectorAll('span')).map((s) => s.textContent)).toEqual([
      'Clase', '10:00–11:00', 'Sin disciplina', 'Sin instructor', 'Sin espacio', '0/8 reservas/capacidad',
    ]);
    const loads = mock.calls('table', 'class_sessions').length;
    await choose('Sede', 'Centro');
    expect(blocks()).toHaveLength(1);
    await choose('Instructor', 'Ana Profe');
    expect(blocks()).toHaveLength(1);
    await choose('Sede', 'Norte');
    expect(blocks()).toHaveLength(0);
    await choose('Sede', 'Todos');
    await choose('Instructor', 'Todos');
    expect(blocks()).toHaveLength(2);
    expect(mock.calls('table', 'class_sessions')).toHaveLength(loads);
  });

  it('filters stay set after moving to the next week, which reloads that week', async () => {
    answer([recurring, special, { ...recurring, id: 's-next', session_date: day(8) }, { ...special, id: 's-next-2', session_date: day(9) }]);
    await openCalendar();
    await choose('Sede', 'Centro');
    await userEvent.click(screen.getByRole('button', { name: 'Semana siguiente' }));
    await screen.findByText(`Semana ${dayMonthYear(addDays(monday, 7))} – ${dayMonthYear(addDays(monday, 13))}`);
    const last = mock.calls('table', 'class_sessions').at(-1)!;
    expect(last.filters).toEqual([
      { column: 'academy_id', op: 'eq', value: academyId },
      { column: 'session_date', op: 'gte', value: day(7) },
      { column: 'session_date', op: 'lte', value: day(13) },
    ]);
    expect(screen.getByRole('combobox', { name: 'Sede' })).toHaveTextContent('Centro');
    expect(blocks()).toHaveLength(1);
  });
});

describe('session detail', () => {
  it('a recurring session: its thirteen lines and every action', async () => {
    answer();
    await openCalendar();
    await userEvent.click(block('19:00'));
    await screen.findByRole('dialog');
    expect(within(dialog()).getByRole('heading')).toHaveTextContent('Fundamentos');
    expect(Array.from(screen.getByTestId('session-detail-lines').children).map((c) => c.textContent)).toEqual([
      `Fecha: ${dayMonthYear(addDays(monday, 2))}`,
      'Hora: 19:00 – 20:30',
      'Instructor: Ana Profe',
      'Sede: Centro',
      'Disciplina: Brazilian Jiu-Jitsu',
      'Modalidad: gi',
      'Espacio: Tatami',
      'Capacidad: 15',
      'Reservados: 4',
      'Asistieron: 2',
      'No asistieron: 1',
      'Estado: programada',
      'Recurrente',
    ]);
    expect(within(dialog()).getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Cerrar', 'Editar esta fecha', 'Editar horario recurrente', 'Cancelar clase', 'Gestionar asistencia',
    ]);
    expect(mock.calls('rpc', 'get_session_reserved_count').at(-1)!.body).toEqual({ p_session_id: 's-rec' });
    const marks = mock.calls('table', 'attendance_records')[0];
    expect([marks.select, marks.filters]).toEqual(['attendance_status', [{ column: 'session_id', op: 'eq', value: 's-rec' }]]);
  });

  it('a cancelled one-off session without optional fields; a failed count leaves every figure at 0', async () => {
    answer();
    mock.rpc('get_session_reserved_count', dbError('XX000', 'boom', 500));
    await openCalendar();
    await userEvent.click(block('10:00'));
    await screen.findByRole('dialog');
    expect(Array.from(screen.getByTestId('session-detail-lines').children).map((c) => c.textContent)).toEqual([
      `Fecha: ${dayMonthYear(addDays(monday, 4))}`,
      'Hora: 10:00 – 11:00',
      'Instructor: Sin instructor',
      'Sede: Sin sede específica',
      'Disciplina: Sin disciplina',
      'Modalidad: No definida',
      'Espacio: Sin espacio',
      'Capacidad: 8',
      'Reservados: 0',
      'Asistieron: 0',
      'No asistieron: 0',
      'Estado: cancelada',
      'Sesión especial',
    ]);
    expect(within(dialog()).getAllByRole('button').map((b) => b.textContent)).toEqual(['Cerrar', 'Editar sesión puntual', 'Gestionar asistencia']);
    expect(mock.calls('table', 'attendance_records')).toHaveLength(0);
  });

  it('cancels after the question, writing only the status and reason, then reloads', async () => {
    answer();
    await openCalendar();
    await userEvent.click(block('19:00'));
    await userEvent.click(await within(await screen.findByRole('dialog')).findByRole('button', { name: 'Cancelar clase' }));
    const question = await screen.findByRole('dialog');
    expect(question).toHaveTextContent('La sesión quedará cancelada. Las reservas asociadas permanecen registradas para auditoría.');
    const loads = mock.calls('table', 'class_sessions', 'GET').length;
    await userEvent.click(within(question).getByRole('button', { name: 'Cancelar clase' }));
    expect(await screen.findByText('Clase cancelada.')).toBeInTheDocument();
    const write = mock.calls('table', 'class_sessions', 'PATCH')[0];
    expect(write.body).toEqual({ status: 'cancelada', cancellation_reason: 'Cancelada por administrador desde Calendario' });
    expect(write.filters).toEqual([
      { column: 'id', op: 'eq', value: 's-rec' },
      { column: 'academy_id', op: 'eq', value: academyId },
    ]);
    await waitFor(() => expect(mock.calls('table', 'class_sessions', 'GET')).toHaveLength(loads + 1));
  });

  it('"Volver" writes nothing; a refused cancel shows its text and does not reload', async () => {
    answer();
    mock.table('class_sessions', dbError('42501', 'new row violates row-level security policy', 403), 'update');
    await openCalendar();
    await userEvent.click(block('19:00'));
    await userEvent.click(await within(await screen.findByRole('dialog')).findByRole('button', { name: 'Cancelar clase' }));
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Volver' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(mock.calls('table', 'class_sessions', 'PATCH')).toHaveLength(0);

    const loads = await cancelFromDetail();
    expect(await screen.findByText(/^No se pudo cancelar la clase: DbFailure\(message: new row violates row-level security policy, code: 42501/)).toBeInTheDocument();
    expect(mock.calls('table', 'class_sessions', 'GET')).toHaveLength(loads);
  });

  it('a cancel that changes no row (the session is gone or out of reach) is a failure and does not reload', async () => {
    answer();
    mock.table('class_sessions', [], 'update');
    await openCalendar();
    const loads = await cancelFromDetail();
    expect(await screen.findByText('No se pudo cancelar la clase: Bad state: No se modificó ninguna sesión.')).toBeInTheDocument();
    expect(screen.queryByText('Clase cancelada.')).toBeNull();
    expect(mock.calls('table', 'class_sessions', 'PATCH')[0].prefer).toContain('count=exact');
    expect(mock.calls('table', 'class_sessions', 'GET')).toHaveLength(loads);
  });

  it('"Gestionar asistencia" opens the roll call in mode admin with the class name and count, and reloads on return', async () => {
    answer();
    opened.length = 0;
    await openCalendar();
    await userEvent.click(block('19:00'));
    await userEvent.click(await within(await screen.findByRole('dialog')).findByRole('button', { name: 'Gestionar asistencia' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Cerrar roll call' }));
    expect(opened[0].mode).toBe('admin');
    expect(opened[0].session).toEqual({ ...recurring, reserved_count: 4, class_name: 'Fundamentos' });
    await screen.findByText('Desliza para ver horas y días. Las sesiones simultáneas se muestran en carriles independientes.');
    expect(mock.calls('table', 'class_sessions', 'GET').length).toBeGreaterThanOrEqual(2);
  });

  it('"Editar horario recurrente" of a deleted schedule shows the read failure and opens nothing', async () => {
    answer();
    mock.table('class_schedules', (req: RecordedRequest) => (filterValue(req, 'id') === 'sch-1' ? [] : []));
    await openCalendar();
    await userEvent.click(block('19:00'));
    await userEvent.click(await within(await screen.findByRole('dialog')).findByRole('button', { name: 'Editar horario recurrente' }));
    expect(await screen.findByText(/^No se pudo abrir el horario recurrente: DbFailure\(message: JSON object requested/)).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('calendar precheck', () => {
  it.each(['Horario recurrente', 'Clase puntual'])('with every branch inactive, "%s" shows the branch sentence and opens nothing', async (entry) => {
    answer([], { branches: [{ id: 'b1', name: 'Centro', is_active: false }] });
    await openCalendar();
    await userEvent.click(screen.getByText('+ Crear'));
    expect(await screen.findByText('Crear desde Calendario')).toBeInTheDocument();
    await userEvent.click(screen.getByText(entry));
    expect(await screen.findByText('Configura primero una sede activa en Configuración → Sedes.')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each(['Editar esta fecha', 'Editar horario recurrente'])('with every branch inactive, the detail\u2019s "%s" shows the branch sentence and opens nothing', async (action) => {
    answer([recurring], { branches: [{ id: 'b1', name: 'Centro', is_active: false }] });
    mock.table('class_schedules', (req: RecordedRequest) => (filterValue(req, 'professor_id') === undefined ? [{ id: 'sch-1', schedule_group_id: 'g-1', day_of_week: 3 }] : []));
    await openCalendar();
    await userEvent.click(block('19:00'));
    await userEvent.click(await within(await screen.findByRole('dialog')).findByRole('button', { name: action }));
    expect(await screen.findByText('Configura primero una sede activa en Configuración → Sedes.')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('with no active class type asks first; "Volver" ends without a message', async () => {
    answer([], { classTypes: [{ id: 'ct-off', name: 'Antigua', is_active: false }] });
    await openCalendar();
    await userEvent.click(screen.getByText('+ Crear'));
    await userEvent.click(await screen.findByText('Clase puntual'));
    const question = await screen.findByRole('dialog');
    expect(question).toHaveTextContent('Configura tu primera clase');
    await userEvent.click(within(question).getByRole('button', { name: 'Volver' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each<[string, 'Horario recurrente' | 'Clase puntual', boolean, string | null]>([
    ['an active class type opens the schedule editor', 'Horario recurrente', true, 'Nuevo horario'],
    ['an active class type opens the session editor', 'Clase puntual', true, 'Crear sesión puntual'],
    ['an inactive class type opens nothing', 'Clase puntual', false, null],
  ])('"Crear clase y continuar": %s once the class editor has saved and reloaded', async (_label, entry, active, editorTitle) => {
    answer([], { classTypes: [] });
    // The class types read after the insert hold the new one.
    let created: Row[] = [];
    mock.table('class_types', () => created);
    mock.table('class_types', (req: RecordedRequest) => {
      const body = req.body as Row;
      created = [{ id: 'ct-new', name: body.name, modality: body.modality, discipline_id: body.discipline_id, is_active: body.is_active }];
      return created;
    }, 'insert');
    await openCalendar();
    await userEvent.click(screen.getByText('+ Crear'));
    await userEvent.click(await screen.findByText(entry));
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Crear clase y continuar' }));
    const classEditor = await screen.findByRole('dialog');
    await within(classEditor).findByText('Nueva clase');
    await userEvent.type(within(classEditor).getByRole('textbox', { name: 'Nombre' }), 'Adultos');
    if (!active) await userEvent.click(within(classEditor).getByRole('switch', { name: 'Activa' }));
    await userEvent.click(within(classEditor).getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Clase guardada correctamente.')).toBeInTheDocument();
    if (editorTitle) {
      const editor = await screen.findByRole('dialog');
      expect(await within(editor).findByText(editorTitle)).toBeInTheDocument();
      expect(within(editor).getByRole('combobox', { name: 'Clase' })).toHaveTextContent('Adultos');
    } else {
      await waitFor(() => expect(mock.calls('table', 'class_types', 'GET')).toHaveLength(2));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    }
  });
});

async function openCreate(entry: 'Horario recurrente' | 'Clase puntual') {
  await userEvent.click(screen.getByText('+ Crear'));
  await userEvent.click(await screen.findByText(entry));
  return screen.findByRole('dialog');
}

describe('recurring schedule editor', () => {
  it('a new schedule opens with its defaults and sends them', async () => {
    answer([]);
    mock.rpc('save_recurring_schedule_group_v15', '12 sesiones programadas');
    await openCalendar();
    const editor = await openCreate('Horario recurrente');
    expect(within(editor).getByRole('heading')).toHaveTextContent('Nuevo horario');
    expect(within(editor).getByRole('combobox', { name: 'Clase' })).toHaveTextContent('Fundamentos');
    expect(within(editor).getByRole('combobox', { name: 'Sede' })).toHaveTextContent('Centro');
    expect(within(editor).getByTestId('discipline-line')).toHaveTextContent('Brazilian Jiu-Jitsu');
    expect(within(editor).getByRole('combobox', { name: 'Espacio' })).toHaveTextContent('Sin espacio');
    expect(within(editor).getByRole('combobox', { name: 'Instructor' })).toHaveTextContent('Sin instructor');
    expect(within(editor).getByRole('button', { name: 'Lun' })).toHaveAttribute('aria-pressed', 'true');
    expect(within(editor).getByRole('button', { name: 'Mar' })).toHaveAttribute('aria-pressed', 'false');
    expect(within(editor).getByRole('button', { name: `Fecha inicial: ${todayText}` })).toBeInTheDocument();
    expect(within(editor).getByRole('button', { name: 'Fecha final: Sin límite' })).toBeInTheDocument();
    expect(within(editor).queryByRole('button', { name: 'Quitar fecha final' })).toBeNull();
    expect(within(editor).getByRole('switch', { name: 'Horario activo' })).toBeChecked();

    await userEvent.click(within(editor).getByRole('button', { name: 'Mié' }));
    await choose('Espacio', 'Tatami · 15', editor);
    await choose('Instructor', 'Ana Profe', editor);
    const capacity = within(editor).getByRole('textbox', { name: 'Capacidad' });
    await userEvent.clear(capacity);
    await userEvent.type(capacity, ' 12 ');
    await userEvent.type(within(editor).getByRole('textbox', { name: 'Notas' }), '   ');
    await userEvent.click(within(editor).getByRole('button', { name: 'Guardar' }));

    expect(await screen.findByText('Horario recurrente guardado: 12 sesiones programadas')).toBeInTheDocument();
    expect(mock.calls('rpc', 'save_recurring_schedule_group_v15')[0].body).toEqual({
      p_academy_id: academyId,
      p_branch_id: 'b1',
      p_class_type_id: 'ct-gi',
      p_professor_id: 'u-prof',
      p_discipline_id: 'd-bjj',
      p_space_id: 'sp1',
      p_days: [1, 3],
      p_start_time: '19:00:00',
      p_end_time: '20:30:00',
      p_capacity: 12,
      p_valid_from: todayText,
      p_valid_until: null,
      p_is_active: true,
      p_notes: null,
      p_schedule_group_id: null,
    });
    await waitFor(() => expect(mock.calls('table', 'class_sessions', 'GET')).toHaveLength(2));
  });

  it('an existing group opens with its days and sends its group id', async () => {
    const row = { id: 'sch-1', schedule_group_id: 'g-1', academy_id: academyId, branch_id: 'b1', class_type_id: 'ct-gi', professor_id: 'u-prof',
      discipline_id: 'd-bjj', space_id: null, day_of_week: 1, start_time: '07:05:00', end_time: '08:00:00', capacity: 10,
      valid_from: '2026-01-05', valid_until: '2026-06-30', is_active: false, notes: 'Traer agua' };
    answer();
    mock.table('class_schedules', (req: RecordedRequest) => {
      if (filterValue(req, 'id') === 'sch-1') return [row];
      if (filterValue(req, 'professor_id') !== undefined) return [];
      return [row, { ...row, id: 'sch-3', day_of_week: 3 }, { ...row, id: 'sch-x', schedule_group_id: 'g-2', day_of_week: 5 }];
    });
    mock.rpc('save_recurring_schedule_group_v15', 'ok');
    await openCalendar();
    await userEvent.click(block('19:00'));
    await userEvent.click(await within(await screen.findByRole('dialog')).findByRole('button', { name: 'Editar horario recurrente' }));
    const editor = await screen.findByRole('dialog');
    await within(editor).findByText('Editar horario');
    const [first, all] = mock.calls('table', 'class_schedules').slice(-2);
    expect([first.filters, first.single]).toEqual([[{ column: 'id', op: 'eq', value: 'sch-1' }], true]);
    expect([all.filters, all.order]).toEqual([[{ column: 'academy_id', op: 'eq', value: academyId }], 'day_of_week.desc.nullslast,start_time.desc.nullslast']);
    expect(['Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb', 'Dom'].map((d) => within(editor).getByRole('button', { name: d }).getAttribute('aria-pressed'))).toEqual(
      ['true', 'false', 'true', 'false', 'false', 'false', 'false'],
    );
    expect(within(editor).getByRole('button', { name: 'Inicio 07:05' })).toBeInTheDocument();
    await userEvent.click(within(editor).getByRole('button', { name: 'Quitar fecha final' }));
    await userEvent.click(within(editor).getByRole('button', { name: 'Guardar' }));
    await screen.findByText('Horario recurrente guardado: ok');
    expect(mock.calls('rpc', 'save_recurring_schedule_group_v15')[0].body).toMatchObject({
      p_days: [1, 3], p_start_time: '07:05:00', p_end_time: '08:00:00', p_capacity: 10, p_valid_from: '2026-01-05',
      p_valid_until: null, p_is_active: false, p_notes: 'Traer agua', p_schedule_group_id: 'g-1',
    });
  });

  it('a failed check shows its sentence and sends nothing; a server refusal reads as its sentence', async () => {
    answer([]);
    mock.rpc('save_recurring_schedule_group_v15', dbError('P0001', 'Overlap: el instructor o el espacio ya tiene otro horario recurrente'));
    await openCalendar();
    let editor = await openCreate('Horario recurrente');
    await userEvent.click(within(editor).getByRole('button', { name: 'Lun' }));
    await userEvent.clear(within(editor).getByRole('textbox', { name: 'Capacidad' }));
    await userEvent.click(within(editor).getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Selecciona al menos un día.')).toBeInTheDocument();
    expect(mock.calls('rpc', 'save_recurring_schedule_group_v15')).toHaveLength(0);

    editor = await openCreate('Horario recurrente');
    // The space stays chosen when the branch changes, and then fails the check.
    await choose('Espacio', 'Tatami · 15', editor);
    await choose('Sede', 'Norte', editor);
    expect(within(editor).getByRole('combobox', { name: 'Espacio' })).toHaveTextContent('Sin espacio');
    await userEvent.click(within(editor).getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Selecciona un espacio activo de la sede.')).toBeInTheDocument();

    editor = await openCreate('Horario recurrente');
    await userEvent.click(within(editor).getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Horario ocupado: el instructor o el espacio ya tiene otra clase simultánea.')).toBeInTheDocument();
    expect(mock.calls('table', 'class_sessions', 'GET')).toHaveLength(1);
  });
});

describe('one-off session editor', () => {
  it('a new session opens with its defaults and inserts exactly its columns', async () => {
    answer([]);
    await openCalendar();
    const editor = await openCreate('Clase puntual');
    expect(within(editor).getByRole('heading')).toHaveTextContent('Crear sesión puntual');
    expect(within(editor).queryByText(/El cambio de instructor/)).toBeNull();
    expect(within(editor).getByRole('button', { name: `Fecha ${dayMonthYear(new Date())}` })).toBeInTheDocument();
    expect(within(editor).getByRole('button', { name: 'Inicio 19:00' })).toBeInTheDocument();
    expect(within(editor).getByRole('button', { name: 'Fin 20:30' })).toBeInTheDocument();
    expect(within(editor).getByRole('textbox', { name: 'Capacidad' })).toHaveValue('20');
    expect(within(editor).getByRole('combobox', { name: 'Estado' })).toHaveTextContent('Programada');
    await userEvent.type(within(editor).getByRole('textbox', { name: 'Notas' }), '  Traer kimono ');
    await userEvent.click(within(editor).getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Sesión guardada correctamente.')).toBeInTheDocument();
    const write = mock.calls('table', 'class_sessions', 'POST')[0];
    const body = write.body as Row;
    expect(body.updated_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    expect({ ...body, updated_at: 'x' }).toEqual({
      academy_id: academyId, branch_id: 'b1', class_schedule_id: null, class_type_id: 'ct-gi', discipline_id: 'd-bjj', space_id: null,
      professor_id: null, session_date: todayText, start_time: '19:00:00', end_time: '20:30:00', capacity: 20, status: 'programada',
      notes: 'Traer kimono', updated_at: 'x',
    });
  });

  it('"Editar esta fecha" shows the note, keeps the schedule link and updates by id', async () => {
    const editor = await editFutureDate();
    expect(within(editor).getByRole('heading')).toHaveTextContent('Editar solo esta sesión');
    expect(editor).toHaveTextContent('El cambio de instructor se aplicará solo a esta fecha y se conservará al actualizar el calendario.');
    await choose('Estado', 'Finalizada', editor);
    await userEvent.click(within(editor).getByRole('button', { name: 'Guardar' }));
    await screen.findByText('Sesión guardada correctamente.');
    const write = mock.calls('table', 'class_sessions', 'PATCH')[0];
    expect(write.filters).toEqual([{ column: 'id', op: 'eq', value: 's-rec' }]);
    expect(write.body).toMatchObject({ class_schedule_id: 'sch-1', professor_id: 'u-prof', space_id: 'sp1', capacity: 15, status: 'finalizada', notes: null });
  });

  it('an edit that changes no row is a failure, read by the write sentence, and does not reload', async () => {
    const editor = await editFutureDate();
    mock.table('class_sessions', [], 'update');
    const loads = mock.calls('table', 'class_sessions', 'GET').length;
    await userEvent.click(within(editor).getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('No se pudo completar la operación. Revisa los datos y vuelve a intentarlo.')).toBeInTheDocument();
    expect(screen.queryByText('Sesión guardada correctamente.')).toBeNull();
    expect(mock.calls('table', 'class_sessions', 'PATCH')[0].prefer).toContain('count=exact');
    expect(mock.calls('table', 'class_sessions', 'GET')).toHaveLength(loads);
  });

  it('a session of an earlier day is refused after the other checks pass; a refused write reads as its sentence', async () => {
    const past = { ...recurring, id: 's-past', class_schedule_id: null, session_date: dateText(addDays(new Date(), -1)) };
    answer([past]);
    mock.table('class_sessions', dbError('P0001', 'Instructor no aprobado: el instructor debe estar habilitado'), 'insert');
    await openCalendar();
    if (blocks().length === 0) {
      await userEvent.click(screen.getByRole('button', { name: 'Semana anterior' }));
      await waitFor(() => expect(blocks()).toHaveLength(1));
    }
    await userEvent.click(block('19:00'));
    await userEvent.click(await within(await screen.findByRole('dialog')).findByRole('button', { name: 'Editar sesión puntual' }));
    let editor = await screen.findByRole('dialog');
    const capacity = within(editor).getByRole('textbox', { name: 'Capacidad' });
    await userEvent.clear(capacity);
    await userEvent.type(capacity, '16');
    await userEvent.click(within(editor).getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('La capacidad no puede superar el aforo del espacio (15).')).toBeInTheDocument();

    await userEvent.click(block('19:00'));
    await userEvent.click(await within(await screen.findByRole('dialog')).findByRole('button', { name: 'Editar sesión puntual' }));
    editor = await screen.findByRole('dialog');
    await userEvent.click(within(editor).getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('No se pueden editar sesiones pasadas.')).toBeInTheDocument();
    expect(mock.calls('table', 'class_sessions', 'PATCH')).toHaveLength(0);

    editor = await openCreate('Clase puntual');
    await userEvent.click(within(editor).getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('El profesor debe estar aprobado y tener acceso efectivo.')).toBeInTheDocument();
  });
});

describe('time picker', () => {
  it('opens at the current value; "Aceptar" without turning keeps it, a chosen entry replaces it, "Cancelar" leaves it', async () => {
    const row = { ...recurring, session_date: dateText(addDays(new Date(), 1)), start_time: '07:05:00', end_time: '08:00:00' };
    answer([row]);
    await openCalendar();
    if (blocks().length === 0) {
      await userEvent.click(screen.getByRole('button', { name: 'Semana siguiente' }));
      await waitFor(() => expect(blocks()).toHaveLength(1));
    }
    await userEvent.click(block('07:05'));
    await userEvent.click(await within(await screen.findByRole('dialog')).findByRole('button', { name: 'Editar esta fecha' }));
    const editor = await screen.findByRole('dialog');

    const openPicker = async (name: string) => {
      await userEvent.click(within(editor).getByRole('button', { name }));
      return (await screen.findAllByRole('dialog')).at(-1)!;
    };
    let picker = await openPicker('Inicio 07:05');
    expect(picker).toHaveTextContent('Seleccionar hora');
    expect(within(picker).getByTestId('time-picker-value')).toHaveTextContent('07:05');
    const selected = (label: string) => within(within(picker).getByRole('listbox', { name: label })).getByRole('option', { selected: true });
    expect([selected('Horas').textContent, selected('Minutos').textContent]).toEqual(['07', '05']);
    expect(within(within(picker).getByRole('listbox', { name: 'Horas' })).getAllByRole('option')).toHaveLength(24);
    expect(within(within(picker).getByRole('listbox', { name: 'Minutos' })).getAllByRole('option')).toHaveLength(60);
    await userEvent.click(within(picker).getByRole('button', { name: 'Aceptar' }));
    await within(editor).findByRole('button', { name: 'Inicio 07:05' });

    picker = await openPicker('Inicio 07:05');
    await userEvent.click(within(within(picker).getByRole('listbox', { name: 'Horas' })).getByRole('option', { name: '09' }));
    await userEvent.click(within(within(picker).getByRole('listbox', { name: 'Minutos' })).getByRole('option', { name: '45' }));
    expect(within(picker).getByTestId('time-picker-value')).toHaveTextContent('09:45');
    await userEvent.click(within(picker).getByRole('button', { name: 'Cancelar' }));
    await within(editor).findByRole('button', { name: 'Inicio 07:05' });

    picker = await openPicker('Fin 08:00');
    await userEvent.click(within(within(picker).getByRole('listbox', { name: 'Horas' })).getByRole('option', { name: '21' }));
    await userEvent.click(within(picker).getByRole('button', { name: 'Aceptar' }));
    expect(await within(editor).findByRole('button', { name: 'Fin 21:00' })).toBeInTheDocument();
  });
});
