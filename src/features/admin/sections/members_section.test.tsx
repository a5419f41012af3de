import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { dbError, renderPage, useMockBackend, type RecordedRequest } from '../../../../test/backend_mock';
import type { Row } from '../../../core/lenient';
import { AdminSectionScreen } from '../admin_section_screen';
import { academyId, answerAcademy, bjj, filterValue, mma, type AcademyFixture } from '../admin_section_fixture';

// Dialogs and menus on a busy machine outlast the default 5 s.
vi.setConfig({ testTimeout: 20000 });

const opened = vi.hoisted(() => [] as { screen: string; props: Record<string, unknown> }[]);
vi.mock('../../../screens', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../../screens')>();
  const { usePage } = await import('../../../core/navigator');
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
  return { ...actual, V16MembershipScreen: stand('V16MembershipScreen'), V16ProgressScreen: stand('V16ProgressScreen') };
});

const mock = useMockBackend();

afterEach(() => {
  opened.length = 0;
});

const branches = [
  { id: 'b-1', name: 'Casa matriz', is_main: true, is_active: true },
  { id: 'b-2', name: 'Anexo', is_main: false, is_active: true },
];

const ana = { id: 'm-ana', user_id: 'u-ana', status: 'activo', branch_id: 'b-1', joined_at: '2025-03-01', discipline_ids: null };
const tomas = { id: 'm-tomas', user_id: 'u-tomas', status: 'activo', branch_id: null, joined_at: '2024-01-10', discipline_ids: ['d-mma'] };

function academy(extra: AcademyFixture = {}): AcademyFixture {
  return {
    branches,
    disciplines: [bjj, mma],
    academyDisciplines: { academy_discipline_ids: ['d-bjj', 'd-mma'] },
    members: [ana, tomas],
    roles: {
      'm-ana': [{ id: 'r-ana-al', role: 'alumno', is_active: true }],
      'm-tomas': [{ id: 'r-tomas-pr', role: 'profesor', is_active: true }],
    },
    profiles: { 'u-ana': { full_name: 'Ana Pérez', email: 'ana@correo.cl', is_active: true }, 'u-tomas': { full_name: 'Tomás Díaz', email: 'tomas@correo.cl', is_active: true } },
    training: { 'm-ana': { belt: 'azul', belt_id: null, stripes: 2, competition_team: false, notes: 'Rodilla' } },
    ...extra,
  };
}

async function open(title: 'Alumnos' | 'Instructores', extra: AcademyFixture = {}) {
  answerAcademy(mock, academy(extra));
  renderPage(<AdminSectionScreen academyId={academyId} title={title} />);
  await waitFor(() => expect(screen.queryAllByTestId('section-row').length).toBeGreaterThan(0));
}

const card = (name: string) => screen.getAllByTestId('section-row').find((c) => c.textContent?.includes(name))!;

async function menu(name: string, label: string) {
  await userEvent.click(within(card(name)).getByRole('button', { name: 'Gestionar integrante' }));
  await userEvent.click(await screen.findByRole('menuitem', { name: label }));
}

describe('member cards', () => {
  it('a student card in "Alumnos" shows the belt of a member without a discipline list', async () => {
    await open('Alumnos');
    const lines = card('Ana Pérez').textContent ?? '';
    for (const text of ['ana@correo.cl', 'Azul · 2 grado(s)', 'Roles: Alumno', 'Casa matriz · Estado: activo']) expect(lines).toContain(text);
    expect(lines).not.toContain('Aprobación');
    await userEvent.click(within(card('Ana Pérez')).getByRole('button', { name: 'Gestionar integrante' }));
    expect((await screen.findAllByRole('menuitem')).map((m) => m.textContent)).toEqual([
      'Ficha del integrante',
      'Habilitar como instructor',
      'Asignar / consultar membresía',
      'Progreso BJJ / corrección',
      'Dar de baja · Superadmin',
    ]);
  });

  it('an instructor card in "Instructores" without commercial record', async () => {
    await open('Instructores', { access: { 'u-tomas': 'activo_exento_staff' } });
    const lines = card('Tomás Díaz').textContent ?? '';
    for (const text of ['Roles: Instructor', 'Sin sede específica · Estado: activo', 'Aprobación: no_solicitado · Exento staff: No', 'Comercial: paga · Override: ON', 'Acceso: activo_exento_staff']) {
      expect(lines).toContain(text);
    }
  });
});

describe('instructor authorisation', () => {
  it('refuses a reason of four characters after the dialog, then sends a sound one and reloads', async () => {
    await open('Alumnos');
    mock.rpc('corvan_authorize_academy_professor', null);
    await menu('Ana Pérez', 'Habilitar como instructor');
    let dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Ana Pérez · Solo esta academia.')).toBeInTheDocument();
    expect(within(dialog).getByLabelText('Motivo (mínimo 5 caracteres)')).toHaveAttribute('maxlength', '300');
    fireEvent.change(within(dialog).getByLabelText('Motivo (mínimo 5 caracteres)'), { target: { value: ' abcd ' } });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Habilitar' }));
    expect(await screen.findByText('Indica un motivo de al menos 5 caracteres.')).toBeInTheDocument();
    expect(mock.calls('rpc', 'corvan_authorize_academy_professor')).toHaveLength(0);

    const loads = mock.calls('table', 'academy_members').length;
    await menu('Ana Pérez', 'Habilitar como instructor');
    dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByLabelText('Motivo (mínimo 5 caracteres)'), { target: { value: '  Cinturón negro ' } });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Habilitar' }));
    expect(await screen.findByText('Instructor habilitado por la academia.')).toBeInTheDocument();
    expect(mock.calls('rpc', 'corvan_authorize_academy_professor')[0].body).toEqual({ p_member_id: 'm-ana', p_approved: true, p_reason: 'Cinturón negro' });
    await waitFor(() => expect(mock.calls('table', 'academy_members').length).toBeGreaterThan(loads));
  });

  it('suspending shows its own words; a refusal reads the section sentence', async () => {
    await open('Instructores', { commercial: { 'm-tomas': { professor_approval: 'aprobado' } } });
    mock.rpc('corvan_authorize_academy_professor', dbError('42501', 'Solo la administración de la academia puede habilitar instructores.', 403));
    await menu('Tomás Díaz', 'Suspender habilitación docente');
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('No podrá gestionar clases como instructor. Su rol de alumno y membresía se conservan.')).toBeInTheDocument();
    fireEvent.change(within(dialog).getByLabelText('Motivo (mínimo 5 caracteres)'), { target: { value: 'Sin horario' } });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Suspender docencia' }));
    expect(await screen.findByText('No tienes permiso para realizar esta operación.')).toBeInTheDocument();
    expect(mock.calls('rpc', 'corvan_authorize_academy_professor')[0].body).toMatchObject({ p_approved: false });
  });
});

describe('payment exemption', () => {
  it('keeps its dialog open for a short reason, then exempts and reloads', async () => {
    await open('Instructores');
    mock.rpc('corvan_set_professor_payment_exemption', null);
    await menu('Tomás Díaz', 'Eximir de membresía');
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Solo instructores sin rol alumno pueden quedar exentos. El historial de pagos se conserva.')).toBeInTheDocument();
    fireEvent.change(within(dialog).getByLabelText('Motivo (mínimo 5 caracteres)'), { target: { value: 'abcd  ' } });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Confirmar' }));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(screen.queryByText('Indica un motivo de al menos 5 caracteres.')).toBeNull();
    fireEvent.change(within(dialog).getByLabelText('Motivo (mínimo 5 caracteres)'), { target: { value: ' De planta ' } });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Confirmar' }));
    expect(await screen.findByText('Obligación de membresía actualizada.')).toBeInTheDocument();
    expect(mock.calls('rpc', 'corvan_set_professor_payment_exemption')[0].body).toEqual({ p_member_id: 'm-tomas', p_exempt: true, p_reason: 'De planta' });
  });

  it('a refusal is shown after "No se aplicó: "', async () => {
    await open('Instructores', { commercial: { 'm-tomas': { staff_exempt: true } } });
    mock.rpc('corvan_set_professor_payment_exemption', dbError('P0001', 'Solo instructores sin rol alumno pueden quedar exentos.'));
    await menu('Tomás Díaz', 'Exigir membresía');
    const dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByLabelText('Motivo (mínimo 5 caracteres)'), { target: { value: 'Vuelve a pagar' } });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Confirmar' }));
    expect(await screen.findByText(/^No se aplicó: .*Solo instructores sin rol alumno pueden quedar exentos\./)).toBeInTheDocument();
    expect(mock.calls('rpc', 'corvan_set_professor_payment_exemption')[0].body).toMatchObject({ p_exempt: false });
  });
});

describe('other menu actions', () => {
  it('opens the membership and progress screens without reloading on return', async () => {
    await open('Alumnos');
    const loads = mock.calls('table', 'academy_members').length;
    await menu('Ana Pérez', 'Asignar / consultar membresía');
    await userEvent.click(await screen.findByText('Cerrar V16MembershipScreen'));
    await menu('Ana Pérez', 'Progreso BJJ / corrección');
    await userEvent.click(await screen.findByText('Cerrar V16ProgressScreen'));
    expect(opened).toEqual([
      { screen: 'V16MembershipScreen', props: { academyId, userId: 'u-ana', canAssign: true, fullName: 'Ana Pérez' } },
      { screen: 'V16ProgressScreen', props: { academyId, mode: 'admin', userId: 'u-ana' } },
    ]);
    expect(mock.calls('table', 'academy_members')).toHaveLength(loads);
  });

  it('removal is only for the super administrator', async () => {
    await open('Alumnos');
    mock.rpc('is_super_admin', false);
    await menu('Ana Pérez', 'Dar de baja · Superadmin');
    expect(await screen.findByText('La baja corresponde al Superadmin.')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('the super administrator removes the member and the section reloads', async () => {
    await open('Alumnos');
    mock.rpc('is_super_admin', true);
    mock.rpc('corvan_delete_member', null);
    const loads = mock.calls('table', 'academy_members').length;
    await menu('Ana Pérez', 'Dar de baja · Superadmin');
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Dar de baja al integrante')).toBeInTheDocument();
    expect(within(dialog).getByText(/^Se eliminará el vínculo de Ana Pérez con esta academia/)).toBeInTheDocument();
    fireEvent.change(within(dialog).getByLabelText('Motivo obligatorio'), { target: { value: 'Se mudó' } });
    fireEvent.change(within(dialog).getByLabelText('Escribe ELIMINAR para confirmar'), { target: { value: 'ELIMINAR' } });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Eliminar' }));
    expect(await screen.findByText('Baja confirmada. Se conserva el historial.')).toBeInTheDocument();
    expect(mock.calls('rpc', 'corvan_delete_member')[0].body).toEqual({ p_member_id: 'm-ana', p_reason: 'Se mudó' });
    await waitFor(() => expect(mock.calls('table', 'academy_members').length).toBeGreaterThan(loads));
  });
});

describe('member editor', () => {
  const belts = [
    { id: 'belt-white', code: 'blanco_adulto', name: 'Blanca', category: 'Adulto', sort_order: 1, max_stripes: 4, discipline_id: 'd-bjj' },
    { id: 'belt-blue', code: 'azul_adulto', name: 'Azul', category: 'Adulto', sort_order: 2, max_stripes: 4, discipline_id: 'd-bjj' },
  ];

  function answerEditor(extra: { membership?: Row[]; cycle?: unknown; profile?: Row | null; pending?: Row[] } = {}) {
    mock.table('membership_plans', [{ id: 'p-1', name: 'Mensual 3x', weekly_class_limit: 3 }, { id: 'p-2', name: 'Libre', weekly_class_limit: null }]);
    mock.table('student_memberships', extra.membership ?? []);
    mock.rpc('belvane_member_cycle', extra.cycle ?? {});
    mock.table('corvan_belts', (req: RecordedRequest) => (req.select === 'id,code,name,category,sort_order,max_stripes,discipline_id' ? belts : []));
    mock.table('corvan_progress_requests', extra.pending ?? []);
    mock.table('student_academy_profiles', (req: RecordedRequest) => {
      if (req.select === 'belt,belt_id,stripes,competition_team,notes') return extra.profile === undefined ? [{ belt: null, belt_id: null, stripes: null, competition_team: false, notes: 'Rodilla' }] : extra.profile ? [extra.profile] : [];
      return filterValue(req, 'academy_member_id') === 'm-ana' ? [{ belt: 'azul', belt_id: null, stripes: 2 }] : [];
    });
  }

  async function openEditor(name = 'Ana Pérez', title: 'Alumnos' | 'Instructores' = 'Alumnos', extra: Parameters<typeof answerEditor>[0] = {}) {
    await open(title);
    answerEditor(extra);
    mock.requests.length = 0;
    await userEvent.click(within(card(name)).getByText(name));
    return screen.findByRole('dialog');
  }

  it('reads, in order, before opening', async () => {
    await openEditor();
    expect(mock.trace()).toEqual([
      'GET table academy_member_roles',
      'GET table membership_plans',
      'GET table student_memberships',
      'POST rpc belvane_member_cycle',
      'GET table student_academy_profiles',
      'GET table corvan_belts',
      'GET table corvan_progress_requests',
    ]);
    const [roles, plans, membership, cycle, profile, beltRead, pending] = mock.requests;
    expect([roles.select, roles.filters]).toEqual(['id,role,is_active', [{ column: 'academy_member_id', op: 'eq', value: 'm-ana' }]]);
    expect([plans.select, plans.filters, plans.order]).toEqual([
      'id,name,price,currency,weekly_class_limit,is_unlimited,billing_frequency',
      [
        { column: 'academy_id', op: 'eq', value: academyId },
        { column: 'is_active', op: 'eq', value: 'true' },
        { column: 'billing_frequency', op: 'eq', value: 'mensual' },
      ],
      'name.asc.nullslast',
    ]);
    expect([membership.select, membership.filters, membership.order, membership.limit]).toEqual([
      'id,plan_id,status,start_date,next_payment_date',
      [
        { column: 'academy_id', op: 'eq', value: academyId },
        { column: 'student_id', op: 'eq', value: 'u-ana' },
      ],
      'created_at.desc.nullslast',
      '1',
    ]);
    expect(cycle.body).toEqual({ p_member_id: 'm-ana' });
    expect([profile.select, profile.filters]).toEqual(['belt,belt_id,stripes,competition_team,notes', [{ column: 'academy_member_id', op: 'eq', value: 'm-ana' }]]);
    expect([beltRead.filters, beltRead.order]).toEqual([[{ column: 'discipline_id', op: 'eq', value: 'd-bjj' }], 'sort_order.asc.nullslast']);
    expect([pending.select, pending.filters, pending.limit]).toEqual([
      'requested_belt_id,requested_stripes',
      [
        { column: 'academy_member_id', op: 'eq', value: 'm-ana' },
        { column: 'status', op: 'eq', value: 'pendiente' },
      ],
      '1',
    ]);
  });

  it('starts from the member: branch, roles, every offered discipline, white belt, notes', async () => {
    const dialog = await openEditor();
    expect(within(dialog).getByText('Ana Pérez')).toBeInTheDocument();
    expect(within(dialog).getByText('ana@correo.cl')).toBeInTheDocument();
    expect(within(dialog).getByRole('combobox', { name: 'Sede principal del integrante' })).toHaveTextContent('Casa matriz');
    expect(within(dialog).getByText('Estado de acceso: activo. El administrador de academia puede gestionar datos y roles, pero no activar ni suspender integrantes.')).toBeInTheDocument();
    const principal = within(dialog).getByRole('checkbox', { name: /^Administrador principal/ });
    expect(principal).not.toBeChecked();
    expect(principal).toBeDisabled();
    expect(within(dialog).getByRole('checkbox', { name: /^Subadministrador/ })).toBeEnabled();
    expect(within(dialog).getByRole('checkbox', { name: 'Alumno' })).toBeChecked();
    expect(within(dialog).getByRole('checkbox', { name: 'Instructor' })).not.toBeChecked();
    expect(within(dialog).getByRole('checkbox', { name: 'Brazilian Jiu-Jitsu' })).toBeChecked();
    expect(within(dialog).getByRole('checkbox', { name: 'MMA' })).toBeChecked();
    expect(within(dialog).getByText('Ingreso a la academia: 2025-03-01')).toBeInTheDocument();
    expect(within(dialog).getByText('Plan actual: Sin plan asignado')).toBeInTheDocument();
    expect(within(dialog).getByText('Situación: Sin membresía')).toBeInTheDocument();
    expect(within(dialog).getByRole('combobox', { name: 'Cinturón' })).toHaveTextContent('Blanca · Adulto');
    expect(within(dialog).getByText('Asignación inicial de cinturón (0 grados). Los siguientes grados exigen aprobación del instructor.')).toBeInTheDocument();
    expect(within(dialog).getByRole('combobox', { name: 'Grados' })).toHaveTextContent('0 grados');
    expect(within(dialog).getByLabelText('Notas del alumno')).toHaveValue('Rodilla');
  });

  it('saves in order: the member, the roles, the profile; then reloads', async () => {
    const dialog = await openEditor();
    await userEvent.click(within(dialog).getByRole('combobox', { name: 'Sede principal del integrante' }));
    await userEvent.click(await screen.findByRole('option', { name: 'Anexo' }));
    await userEvent.click(within(dialog).getByRole('checkbox', { name: 'MMA' }));
    await userEvent.click(within(dialog).getByRole('checkbox', { name: 'Instructor' }));
    fireEvent.change(within(dialog).getByLabelText('Notas del alumno'), { target: { value: '  Compite en marzo ' } });
    mock.requests.length = 0;
    await userEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Integrante actualizado correctamente.')).toBeInTheDocument();
    const writes = mock.requests.filter((r) => r.method !== 'GET' && r.kind === 'table');
    expect(writes.map((r) => `${r.method} ${r.name}`)).toEqual(['PATCH academy_members', 'POST academy_member_roles', 'POST student_academy_profiles']);
    const [member, role, profile] = writes;
    expect(member.filters).toEqual([{ column: 'id', op: 'eq', value: 'm-ana' }]);
    expect({ ...(member.body as Row), updated_at: 'T' }).toEqual({ branch_id: 'b-2', discipline_ids: ['d-bjj'], updated_at: 'T' });
    expect(String((member.body as Row).updated_at)).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    expect(role.body).toEqual({ academy_member_id: 'm-ana', role: 'profesor', is_active: true });
    expect(profile.onConflict).toBe('academy_member_id');
    expect({ ...(profile.body as Row), updated_at: 'T' }).toEqual({ academy_member_id: 'm-ana', belt_id: 'belt-white', stripes: 0, competition_team: false, notes: 'Compite en marzo', updated_at: 'T' });
    await waitFor(() => expect(mock.calls('table', 'academy_members', 'GET').length).toBeGreaterThan(0));
  });

  it('a pending request shows the requested belt read only and writes no belt', async () => {
    const dialog = await openEditor('Ana Pérez', 'Alumnos', { pending: [{ requested_belt_id: 'belt-blue', requested_stripes: 3 }] });
    expect(within(dialog).getByRole('combobox', { name: 'Cinturón' })).toHaveTextContent('Azul · Adulto');
    expect(within(dialog).getByRole('combobox', { name: 'Cinturón' })).toHaveAttribute('aria-disabled', 'true');
    expect(within(dialog).getByRole('combobox', { name: 'Grados' })).toHaveTextContent('3 grados');
    expect(within(dialog).getByText('Declaración pendiente: valida desde Progreso antes de modificar el cinturón.')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    await screen.findByText('Integrante actualizado correctamente.');
    const profile = mock.calls('table', 'student_academy_profiles', 'POST')[0];
    expect(Object.keys(profile.body as Row)).toEqual(['academy_member_id', 'competition_team', 'notes', 'updated_at']);
  });

  it('a plan switched on without a plan is refused before anything is written', async () => {
    const dialog = await openEditor('Ana Pérez', 'Alumnos', { membership: [{ id: 'sm-1', plan_id: 'p-1', status: 'cancelada', next_payment_date: null }] });
    expect(within(dialog).getByText('Plan actual: Mensual 3x')).toBeInTheDocument();
    expect(within(dialog).getByText('Situación: cancelada')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('switch', { name: 'Asignar plan mensual' }));
    expect(within(dialog).getByText('Fecha de inicio')).toBeInTheDocument();
    mock.requests.length = 0;
    await userEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Selecciona un plan para el alumno.')).toBeInTheDocument();
    expect(mock.requests.filter((r) => r.method !== 'GET')).toEqual([]);
  });

  it('assigns a chosen plan as pending from the start date', async () => {
    const dialog = await openEditor();
    await userEvent.click(within(dialog).getByRole('switch', { name: 'Asignar plan mensual' }));
    await userEvent.click(within(dialog).getByRole('combobox', { name: 'Plan de membresía' }));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['Mensual 3x · 3 clases/semana', 'Libre · Ilimitado clases/semana']);
    await userEvent.click(screen.getByRole('option', { name: 'Libre · Ilimitado clases/semana' }));
    mock.rpc('corvan_assign_student_plan_pending', null);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    await screen.findByText('Integrante actualizado correctamente.');
    const assign = mock.calls('rpc', 'corvan_assign_student_plan_pending')[0];
    const today = new Date();
    const iso = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    expect(assign.body).toEqual({ p_academy_id: academyId, p_student_id: 'u-ana', p_plan_id: 'p-2', p_start_date: iso });
    expect(mock.trace().at(-1)).not.toBe('POST rpc corvan_assign_student_plan_pending');
  });

  it('an active membership offers no new plan', async () => {
    const dialog = await openEditor('Ana Pérez', 'Alumnos', { membership: [{ id: 'sm-1', plan_id: 'p-old', status: 'activa', next_payment_date: '2026-07-01' }] });
    expect(within(dialog).getByText('Plan actual: Plan anterior')).toBeInTheDocument();
    expect(within(dialog).getByText('Próxima renovación: 2026-07-01')).toBeInTheDocument();
    expect(within(dialog).getByText('La membresía existente se gestiona desde su ciclo vigente; no se duplicará.')).toBeInTheDocument();
    expect(within(dialog).queryByRole('switch', { name: 'Asignar plan mensual' })).toBeNull();
  });

  it('every role unticked is refused', async () => {
    const dialog = await openEditor();
    await userEvent.click(within(dialog).getByRole('checkbox', { name: 'Alumno' }));
    expect(within(dialog).queryByText('Membresía personal')).toBeNull();
    mock.requests.length = 0;
    await userEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('El integrante debe conservar al menos un rol.')).toBeInTheDocument();
    expect(mock.requests.filter((r) => r.method !== 'GET')).toEqual([]);
  });

  it('an instructor shows the commercial state and writes neither disciplines nor a profile', async () => {
    const dialog = await openEditor('Tomás Díaz', 'Instructores');
    for (const text of ['Disciplinas impartidas: Sin asignaciones', 'Aprobación: no_solicitado', 'Aprobado por: Pendiente', 'Exento staff: No', 'Motivo: Sin motivo', 'Condición comercial: paga', 'Acceso efectivo: activo_pago_vigente']) {
      expect(within(dialog).getByText(text)).toBeInTheDocument();
    }
    expect(within(dialog).queryByText('Disciplinas habilitadas')).toBeNull();
    expect(within(dialog).getByRole('switch', { name: 'Asignar plan mensual' })).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    await screen.findByText('Integrante actualizado correctamente.');
    const writes = mock.requests.filter((r) => r.method !== 'GET' && r.kind === 'table');
    expect(writes.map((r) => r.name)).toEqual(['academy_members']);
    expect(Object.keys(writes[0].body as Row)).toEqual(['branch_id', 'updated_at']);
  });

  it('a failed write stops the rest and does not reload', async () => {
    const dialog = await openEditor();
    await userEvent.click(within(dialog).getByRole('checkbox', { name: 'Instructor' }));
    mock.table('academy_member_roles', dbError('P0001', 'Se alcanzó el límite de 10 instructores de la academia.'), 'insert');
    mock.requests.length = 0;
    await userEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText(/^No se pudo actualizar el integrante: .*límite de 10 instructores/)).toBeInTheDocument();
    expect(mock.calls('table', 'student_academy_profiles', 'POST')).toHaveLength(0);
    expect(mock.calls('table', 'academy_members', 'GET')).toHaveLength(0);
  });

  it('a principal administrator keeps the fixed principal box and has no sub-administrator row', async () => {
    await open('Alumnos', {
      roles: { 'm-ana': [{ id: 'r-ana-ad', role: 'admin', is_active: true }, { id: 'r-ana-al', role: 'alumno', is_active: true }], 'm-tomas': [] },
    });
    answerEditor();
    await userEvent.click(within(card('Ana Pérez')).getByText('Ana Pérez'));
    const dialog = await screen.findByRole('dialog');
    const principal = within(dialog).getByRole('checkbox', { name: /^Administrador principal/ });
    expect(principal).toBeChecked();
    expect(principal).toBeDisabled();
    expect(within(dialog).queryByRole('checkbox', { name: /^Subadministrador/ })).toBeNull();
  });

  it('one who may not manage sub-administrators sees the row disabled with its reason', async () => {
    await open('Alumnos');
    mock.rpc('corvan_can_manage_subadmins', false);
    await userEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    await waitFor(() => expect(screen.queryAllByTestId('section-row').length).toBeGreaterThan(0));
    answerEditor();
    await userEvent.click(within(card('Ana Pérez')).getByText('Ana Pérez'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('checkbox', { name: /^Subadministrador/ })).toBeDisabled();
    expect(within(dialog).getByText('Solo el administrador principal o Superadmin puede asignar o retirar este rol.')).toBeInTheDocument();
  });

  it('a failed read opens no dialog', async () => {
    await open('Alumnos');
    answerEditor({ cycle: dbError('42501', 'no', 403) });
    await userEvent.click(within(card('Ana Pérez')).getByText('Ana Pérez'));
    await waitFor(() => expect(mock.calls('rpc', 'belvane_member_cycle')).toHaveLength(1));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(mock.calls('table', 'student_academy_profiles').filter((r) => r.select === 'belt,belt_id,stripes,competition_team,notes')).toHaveLength(0);
  });
});
