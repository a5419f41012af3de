import { describe, expect, it } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { dbError, held, renderPage, useMockBackend, type RecordedRequest } from '../../../test/backend_mock';
import { AdminSection } from './admin_section';
import { sectionDefinition } from './admin_section_registry';
import { AdminSectionScreen } from './admin_section_screen';
import { academyId, answerAcademy, filterValue, sectionLoadTrace } from './admin_section_fixture';

const mock = useMockBackend();

function open(title: string) {
  return renderPage(<AdminSectionScreen academyId={academyId} title={title} />);
}

describe('section frame', () => {
  it.each([false, null, 'true'])('can_admin_academy answering %s shows "Acceso denegado." and reads nothing else', async (answer) => {
    answerAcademy(mock, { canAdmin: answer });
    open('Clases');
    expect(await screen.findByText('Acceso denegado.')).toBeInTheDocument();
    expect(mock.trace()).toEqual(['POST rpc can_admin_academy']);
    expect(mock.calls('rpc', 'can_admin_academy')[0].body).toEqual({ p_academy_id: academyId });
    // The refresh button stays and tries again.
    await userEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    await waitFor(() => expect(mock.calls('rpc', 'can_admin_academy')).toHaveLength(2));
  });

  it('loads the lookups in order before the rows of the key', async () => {
    answerAcademy(mock);
    open('Membresías');
    expect(await screen.findByText('Sin registros. Usa “Agregar” para crear el primero.')).toBeInTheDocument();
    expect(mock.trace()).toEqual([...sectionLoadTrace, 'GET table membership_plans']);
    const plans = mock.calls('table', 'membership_plans')[0];
    expect([plans.select, plans.filters, plans.order]).toEqual([
      'id,academy_id,name,description,weekly_class_limit,is_unlimited,price,currency,billing_frequency,is_active,discipline_ids',
      [{ column: 'academy_id', op: 'eq', value: academyId }],
      'name.asc.nullslast',
    ]);
    const disciplines = mock.calls('table', 'corvan_disciplines')[0];
    expect([disciplines.select, disciplines.filters]).toEqual(['id,code,name,enabled,pilot_available,progression_mode', [{ column: 'enabled', op: 'eq', value: 'true' }]]);
    expect(screen.getByText('Agregar')).toBeInTheDocument();
  });

  it.each([
    ['Alumnos', 'Sin registros para esta academia', false],
    ['Instructores', 'Sin registros para esta academia', false],
    ['Clases', 'Sin registros. Usa “Agregar” para crear el primero.', true],
    ['Espacios', 'Sin registros. Usa “Agregar” para crear el primero.', true],
    ['Sede', 'Sin registros. Usa “Agregar” para crear el primero.', true],
  ])('%s without rows reads "%s"', async (title, text, hasAdd) => {
    answerAcademy(mock);
    open(title);
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    expect(screen.queryByText('Agregar') !== null).toBe(hasAdd);
  });

  it('a discipline answer without the academy list fails the load with its text', async () => {
    answerAcademy(mock, { academyDisciplines: { catalog: [] } });
    open('Clases');
    expect(await screen.findByRole('alert')).toHaveTextContent('corvan_my_disciplines');
    expect(mock.calls('table', 'class_types')).toHaveLength(1);
  });

  it('shows a failure of the rows in place of the body', async () => {
    answerAcademy(mock);
    mock.table('corvan_spaces', (req: RecordedRequest) => (req.select === 'id,name,branch_id,capacity,is_active' ? dbError('42501', 'permission denied for table corvan_spaces', 403) : []));
    open('Espacios');
    expect(await screen.findByRole('alert')).toHaveTextContent('permission denied for table corvan_spaces');
    expect(screen.getByText('Agregar')).toBeInTheDocument();
  });

  it('row cards of the catalogue keys show their lines as stored', async () => {
    answerAcademy(mock, {
      branches: [
        { id: 'b1', name: 'Centro', address: 'Av. Uno 1', commune: '', city: 'Santiago', is_main: true },
        { id: 'b2', name: null, address: 'Calle 2', commune: 'Ñuñoa', city: null, is_main: false },
      ],
    });
    mock.table('corvan_spaces', (req: RecordedRequest) =>
      req.select === 'id,name,branch_id,capacity,is_active'
        ? [
            { id: 's1', name: 'Tatami', branch_id: 'b1', capacity: 30, is_active: true },
            { id: 's2', name: null, branch_id: 'b9', capacity: null, is_active: false },
            { id: 's3', name: 'Patio', branch_id: '', capacity: 5, is_active: true },
          ]
        : [],
    );
    open('Espacios');
    expect(await screen.findByText('Centro · 30 cupos · Activo')).toBeInTheDocument();
    expect(screen.getByText('Espacio')).toBeInTheDocument();
    expect(screen.getByText('Sede · Sin límite definido cupos · Inactivo')).toBeInTheDocument();
    expect(screen.getByText('Sin sede específica · 5 cupos · Activo')).toBeInTheDocument();
    expect(screen.getAllByRole('button', { name: 'Eliminar espacio' })).toHaveLength(3);
  });

  it('"Sede" lists the branches lookup without another request', async () => {
    answerAcademy(mock, {
      branches: [
        { id: 'b1', name: 'Centro', address: 'Av. Uno 1', commune: '', city: 'Santiago', is_main: true },
        { id: 'b2', name: null, address: 'Calle 2', commune: 'Ñuñoa', city: null, is_main: false },
      ],
    });
    open('Sede');
    expect(await screen.findByText('Av. Uno 1 · Santiago · Sede principal')).toBeInTheDocument();
    expect(screen.getAllByTestId('section-row')[1]).toHaveTextContent(/^SedeCalle 2 · Ñuñoa$/);
    expect(mock.calls('table', 'branches')).toHaveLength(1);
  });

  it('plans show price, currency, frequency and limit with their fallbacks', async () => {
    answerAcademy(mock);
    mock.table('membership_plans', [
      { id: 'p1', name: 'Full', price: 45000, currency: 'CLP', billing_frequency: 'mensual', is_unlimited: true, weekly_class_limit: null, is_active: true },
      { id: 'p2', name: null, price: null, currency: null, billing_frequency: null, is_unlimited: false, weekly_class_limit: null, is_active: false },
      { id: 'p3', name: '2x', price: '19990.5', currency: 'CLP', billing_frequency: 'trimestral', is_unlimited: false, weekly_class_limit: 2, is_active: true },
    ]);
    open('Membresías');
    expect(await screen.findByText('45000 CLP · mensual · Clases ilimitadas · Activo')).toBeInTheDocument();
    expect(screen.getByText('Plan')).toBeInTheDocument();
    expect(screen.getByText('0 CLP · mensual · Límite: - semanal · Inactivo')).toBeInTheDocument();
    expect(screen.getByText('19990.5 CLP · trimestral · Límite: 2 semanal · Activo')).toBeInTheDocument();
  });

  it('invitations carry the last delivery record of their id, or null', async () => {
    answerAcademy(mock);
    mock.table('academy_invitations', [
      { id: 'i1', email: 'a@x.cl', status: 'pendiente' },
      { id: 'i2', email: 'b@x.cl', status: 'pendiente' },
    ]);
    mock.rpc('corvan_invitation_delivery_status', [
      { invitation_id: 'i1', status: 'failed', last_sent_at: null, error_code: 'x' },
      { invitation_id: 'i1', status: 'sent', last_sent_at: '2026-12-01T10:00:00Z', error_code: null },
    ]);
    let section: AdminSection | null = null;
    const definition = sectionDefinition('Invitaciones');
    section = new AdminSection(academyId, 'Invitaciones', definition, {
      shown: () => true,
      rebuild: () => undefined,
      snack: () => undefined,
      dialogs: { confirm: async () => false, show: async () => undefined },
      navigator: null as never,
    });
    await section.load();
    expect(section.error).toBeNull();
    expect(section.rows.map((r) => [r.id, (r.delivery as { status?: string } | null)?.status ?? null])).toEqual([
      ['i1', 'sent'],
      ['i2', null],
    ]);
    expect(section.invitationFilter).toBe('activas');
    const inv = mock.calls('table', 'academy_invitations')[0];
    expect([inv.order, inv.filters, inv.offset, inv.limit, inv.prefer]).toEqual([
      'created_at.desc.nullslast,id.asc.nullslast',
      [{ column: 'academy_id', op: 'eq', value: academyId }],
      '0',
      '1000',
      'count=exact',
    ]);
  });
});

function headlessSection(title: string) {
  return new AdminSection(academyId, title, sectionDefinition(title), {
    shown: () => true,
    rebuild: () => undefined,
    snack: () => undefined,
    dialogs: { confirm: async () => false, show: async () => undefined },
    navigator: null as never,
  });
}

describe('calendar rows', () => {
  it('reads Monday to Sunday with every status and asks each session its places, 0 when unreadable or failed', async () => {
    answerAcademy(mock);
    mock.table('class_sessions', [
      { id: 's1', status: 'programada' },
      { id: 's2', status: 'cancelada' },
      { id: 's3', status: 'finalizada' },
    ]);
    mock.rpc('get_session_reserved_count', (req: RecordedRequest) => {
      const id = (req.body as { p_session_id: string }).p_session_id;
      return id === 's1' ? '7' : id === 's2' ? 'muchos' : dbError('XX000', 'boom', 500);
    });
    const section = headlessSection('Calendario');
    section.weekStart = new Date(2024, 8, 2);
    await section.load();
    expect(section.error).toBeNull();
    expect(section.rows.map((r) => [r.id, r.reserved_count])).toEqual([
      ['s1', 7],
      ['s2', 0],
      ['s3', 0],
    ]);
    const read = mock.calls('table', 'class_sessions')[0];
    expect(read.filters).toEqual([
      { column: 'academy_id', op: 'eq', value: academyId },
      { column: 'session_date', op: 'gte', value: '2024-09-02' },
      { column: 'session_date', op: 'lte', value: '2024-09-08' },
    ]);
    expect(read.order).toBe('session_date.asc.nullslast,start_time.asc.nullslast');
    expect(read.select).toBe(
      'id,academy_id,branch_id,class_schedule_id,class_type_id,professor_id,discipline_id,space_id,session_date,start_time,end_time,capacity,status,cancellation_reason,notes',
    );
  });

  it('a late answer for an older week never replaces the newer week', async () => {
    answerAcademy(mock);
    const oldWeek = held([{ id: 'old-week' }]);
    mock.table('class_sessions', (req: RecordedRequest) =>
      filterValue(req, 'session_date') === '2024-09-02' ? (oldWeek.answer as (r: RecordedRequest) => Promise<unknown>)(req) : [{ id: 'new-week' }],
    );
    mock.rpc('get_session_reserved_count', 1);
    const section = headlessSection('Calendario');
    section.weekStart = new Date(2024, 8, 2);
    const first = section.load();
    await waitFor(() => expect(mock.calls('table', 'class_sessions')).toHaveLength(1));
    await act(async () => {
      await section.moveWeek(1);
    });
    expect(section.rows.map((r) => r.id)).toEqual(['new-week']);
    oldWeek.release();
    await act(async () => {
      await first;
    });
    expect(section.rows.map((r) => r.id)).toEqual(['new-week']);
    expect(section.loading).toBe(false);
    expect(mock.calls('table', 'class_sessions').map((r) => r.filters[1].value)).toEqual(['2024-09-02', '2024-09-09']);
  });
});

describe('name lookups', () => {
  it.each([
    ['branchName', '', 'Sin sede específica'],
    ['branchName', null, 'Sin sede específica'],
    ['branchName', 'b9', 'Sede'],
    ['branchName', 'b2', 'Sede'],
    ['branchName', 'b1', 'Centro'],
    ['className', 'c1', 'Kids'],
    ['className', 'c2', 'Clase'],
    ['className', 'c9', 'Clase'],
    ['professorName', 'u1', 'Ana'],
    ['professorName', 'u9', 'Sin instructor'],
    ['professorName', null, 'Sin instructor'],
    ['spaceName', 's1', 'Tatami'],
    ['spaceName', 's9', 'Sin espacio'],
    ['disciplineName', 'd1', 'BJJ'],
    ['disciplineName', 'd9', 'Sin disciplina'],
  ] as const)('%s(%s) = %s', (lookup, id, name) => {
    const section = headlessSection('Clases');
    section.branches = [{ id: 'b1', name: 'Centro' }, { id: 'b2', name: null }];
    section.classTypes = [{ id: 'c1', name: 'Kids' }, { id: 'c2' }];
    section.professors = [{ user_id: 'u1', full_name: 'Ana' }];
    section.spaces = [{ id: 's1', name: 'Tatami' }];
    section.disciplines = [{ id: 'd1', name: 'BJJ' }];
    expect(section[lookup](id)).toBe(name);
  });

  it.each([
    ['an instant in UTC, in Chilean time', '2024-03-05T02:00:00Z', '04/03/2024'],
    ['a bare date, as the local day', '2024-03-05', '05/03/2024'],
    ['unreadable text', 'mañana', ''],
  ])('formats %s', (_case, value, text) => {
    expect(headlessSection('Clases').formatDate(value)).toBe(text);
  });
});

describe('snack', () => {
  it('is dropped after the page was closed', async () => {
    answerAcademy(mock);
    const shown: string[] = [];
    let alive = true;
    const section = new AdminSection(academyId, 'Clases', sectionDefinition('Clases'), {
      shown: () => alive,
      rebuild: () => undefined,
      snack: (text) => shown.push(text),
      dialogs: { confirm: async () => false, show: async () => undefined },
      navigator: null as never,
    });
    section.snack('Guardado');
    alive = false;
    section.snack('Tarde', { error: true });
    expect(shown).toEqual(['Guardado']);
  });
});
