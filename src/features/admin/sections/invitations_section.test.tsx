import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { dbError, renderPage, signInAs, useMockBackend, type RecordedRequest } from '../../../../test/backend_mock';
import type { Row } from '../../../core/lenient';
import { AdminSectionScreen } from '../admin_section_screen';
import { academyId, answerAcademy, bjj, mma } from '../admin_section_fixture';

// Dialogs and menus on a busy machine outlast the default 5 s.
vi.setConfig({ testTimeout: 20000 });

const mock = useMockBackend();

const future = new Date(Date.now() + 3 * 86400000).toISOString();
const past = new Date(Date.now() - 86400000).toISOString();
const branches = [
  { id: 'b-2', name: 'Anexo', is_main: false, is_active: true },
  { id: 'b-old', name: 'Cerrada', is_main: true, is_active: false },
  { id: 'b-1', name: 'Casa matriz', is_main: true, is_active: true },
];

function invitation(id: string, extra: Row = {}): Row {
  return { id, email: `${id}@correo.cl`, invited_role: 'alumno', additional_roles: null, branch_id: null, status: 'pendiente', expires_at: future, archived_at: null, discipline_ids: null, ...extra };
}

interface Setup {
  invitations?: Row[];
  deliveries?: Row[];
  canManageSubadmins?: boolean;
  plans?: Row[];
  capacity?: unknown;
}

async function open(setup: Setup = {}) {
  await signInAs(mock, { id: 'admin-1', email: 'admin@correo.cl' });
  answerAcademy(mock, { branches, disciplines: [bjj, mma, { ...mma, id: 'd-judo', name: 'Judo', pilot_available: false }], academyDisciplines: { academy_discipline_ids: ['d-bjj', 'd-mma', 'd-judo'] } });
  mock.rpc('corvan_can_manage_subadmins', setup.canManageSubadmins ?? true);
  mock.table('academy_invitations', (req: RecordedRequest) => (req.select === 'id' ? [] : (setup.invitations ?? [])));
  mock.rpc('corvan_invitation_delivery_status', setup.deliveries ?? []);
  mock.rpc('corvan_professor_capacity', setup.capacity ?? { active: 3, limit: 10, pending: 2, available: 5 });
  mock.table('membership_plans', setup.plans ?? [{ id: 'p-z', name: 'Zeta' }, { id: 'p-a', name: 'Alfa' }]);
  renderPage(<AdminSectionScreen academyId={academyId} title="Invitaciones" />);
  await screen.findByLabelText('Filtrar invitaciones');
}

const cards = () => screen.queryAllByTestId('section-row');

async function menu(card: HTMLElement, label: string) {
  await userEvent.click(within(card).getByRole('button', { name: 'Acciones de invitación' }));
  await userEvent.click(await screen.findByRole('menuitem', { name: label }));
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('invitations body', () => {
  it('shows the instructor places, the filter on "Pendientes activas" and only open invitations', async () => {
    await open({
      invitations: [
        invitation('abierta', { invited_role: 'profesor', additional_roles: ['alumno'], branch_id: 'b-1' }),
        invitation('vencida', { expires_at: past }),
        invitation('aceptada', { status: 'aceptada' }),
        invitation('archivada', { archived_at: past }),
      ],
      deliveries: [
        { invitation_id: 'abierta', status: 'pending' },
        { invitation_id: 'abierta', status: 'failed', error_code: 'rate_limited' },
      ],
    });
    expect(await screen.findByText('Instructores: 3 / 10')).toBeInTheDocument();
    expect(screen.getByText('Invitaciones vigentes: 2 · Cupos disponibles: 5')).toBeInTheDocument();
    expect(mock.calls('rpc', 'corvan_professor_capacity')[0].body).toEqual({ p_academy_id: academyId });
    expect(cards()).toHaveLength(1);
    expect(cards()[0]).toHaveTextContent('abierta@correo.cl');
    expect(cards()[0].innerText ?? cards()[0].textContent).toContain('Accesos: Instructor · Alumno');
    for (const text of ['Casa matriz', 'Estado: Pendiente', 'Correo: Pendiente de reintento · límite temporal de correo', 'Disponible para aceptar hasta: ']) {
      expect(cards()[0]).toHaveTextContent(text);
    }
  });

  it('a new filter choice shows its rows without reading again', async () => {
    await open({ invitations: [invitation('abierta'), invitation('vencida', { expires_at: past }), invitation('archivada', { status: 'cancelada', archived_at: past })] });
    const reads = mock.calls('table', 'academy_invitations').length;
    await screen.findByText('Instructores: 3 / 10');
    const asked = mock.calls('rpc', 'corvan_professor_capacity').length;
    await userEvent.click(screen.getByLabelText('Filtrar invitaciones'));
    await userEvent.click(await screen.findByRole('option', { name: 'Vencidas' }));
    await waitFor(() => expect(cards()).toHaveLength(1));
    // The places tile asks again whenever the body is drawn anew.
    await waitFor(() => expect(mock.calls('rpc', 'corvan_professor_capacity').length).toBeGreaterThan(asked));
    expect(await screen.findByText('Instructores: 3 / 10')).toBeInTheDocument();
    expect(cards()[0]).toHaveTextContent('vencida@correo.cl');
    expect(cards()[0]).toHaveTextContent('Estado: Vencida');
    expect(cards()[0]).not.toHaveTextContent('Disponible para aceptar hasta');
    await userEvent.click(screen.getByLabelText('Filtrar invitaciones'));
    await userEvent.click(await screen.findByRole('option', { name: 'Todas' }));
    await waitFor(() => expect(cards()).toHaveLength(3));
    expect(mock.calls('table', 'academy_invitations')).toHaveLength(reads);
    // The choice stays across a reload.
    await userEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    await waitFor(() => expect(mock.calls('table', 'academy_invitations').length).toBeGreaterThan(reads));
    await screen.findByLabelText('Filtrar invitaciones');
    expect(cards()).toHaveLength(3);
  });

  it('a failed capacity question affects only its tile', async () => {
    await open({ invitations: [invitation('abierta')], capacity: dbError('42501', 'no') });
    expect(await screen.findByText('No se pudieron consultar los cupos de instructores')).toBeInTheDocument();
    expect(cards()).toHaveLength(1);
  });

  it('an expired invitation does not open the editor', async () => {
    await open({ invitations: [invitation('vencida', { expires_at: past })] });
    await userEvent.click(screen.getByLabelText('Filtrar invitaciones'));
    await userEvent.click(await screen.findByRole('option', { name: 'Todas' }));
    await userEvent.click(within(cards()[0]).getByText('vencida@correo.cl'));
    expect(mock.calls('table', 'membership_plans')).toHaveLength(0);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('invitation actions', () => {
  it.each([
    ['Reenviar correo', 'rpc', 'corvan_resend_invitation_mail', { p_invitation_id: 'inv-1' }, 'Reenvío programado. Actualiza para consultar el estado.'],
    ['Archivar', 'rpc', 'corvan_archive_invitation', { p_invitation_id: 'inv-1', p_archive: true }, 'Invitación archivada.'],
  ] as const)('%s calls %s %s and reloads', async (label, kind, name, body, sentence) => {
    await open({ invitations: [invitation('inv-1')] });
    const loads = mock.calls('table', 'academy_invitations').length;
    await menu(cards()[0], label);
    expect(await screen.findByText(sentence)).toBeInTheDocument();
    expect(mock.calls(kind, name)[0].body).toEqual(body);
    await waitFor(() => expect(mock.calls('table', 'academy_invitations')).toHaveLength(loads + 1));
  });

  it('"Desarchivar" unarchives an archived one', async () => {
    await open({ invitations: [invitation('inv-1', { status: 'cancelada', archived_at: past })] });
    await userEvent.click(screen.getByLabelText('Filtrar invitaciones'));
    await userEvent.click(await screen.findByRole('option', { name: 'Archivadas' }));
    await menu(cards()[0], 'Desarchivar');
    expect(await screen.findByText('Invitación desarchivada.')).toBeInTheDocument();
    expect(mock.calls('rpc', 'corvan_archive_invitation')[0].body).toEqual({ p_invitation_id: 'inv-1', p_archive: false });
  });

  it('"Renovar vigencia" sets only a seven-day expiry in UTC', async () => {
    await open({ invitations: [invitation('inv-1')] });
    const before = Date.now();
    await menu(cards()[0], 'Renovar vigencia');
    expect(await screen.findByText('Vigencia renovada. Correo programado para envío.')).toBeInTheDocument();
    const update = mock.calls('table', 'academy_invitations', 'PATCH')[0];
    expect(update.filters).toEqual([{ column: 'id', op: 'eq', value: 'inv-1' }]);
    const body = update.body as { expires_at: string };
    expect(Object.keys(body)).toEqual(['expires_at']);
    expect(body.expires_at).toMatch(/Z$/);
    const sent = Date.parse(body.expires_at) - 604800000;
    expect(sent).toBeGreaterThanOrEqual(before);
    expect(sent).toBeLessThanOrEqual(Date.now());
  });

  it('a refused action shows the backend text after its prefix and does not reload', async () => {
    await open({ invitations: [invitation('inv-1')] });
    mock.rpc('corvan_resend_invitation_mail', dbError('P0001', 'Solo se puede reenviar una invitación pendiente y vigente.'));
    const loads = mock.calls('table', 'academy_invitations').length;
    await menu(cards()[0], 'Reenviar correo');
    expect(await screen.findByText(/^Acción rechazada por backend: .*Solo se puede reenviar una invitación pendiente y vigente\./)).toBeInTheDocument();
    expect(mock.calls('table', 'academy_invitations')).toHaveLength(loads);
  });

  it('cancelling asks first; "No" writes nothing, "Sí, cancelar" stores "cancelada"', async () => {
    await open({ invitations: [invitation('inv-1')] });
    await menu(cards()[0], 'Cancelar');
    expect(await screen.findByText('¿Cancelar la invitación para inv-1@correo.cl?')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'No' }));
    await menu(cards()[0], 'Cancelar');
    await userEvent.click(await screen.findByRole('button', { name: 'Sí, cancelar' }));
    expect(await screen.findByText('Invitación cancelada.')).toBeInTheDocument();
    const updates = mock.calls('table', 'academy_invitations', 'PATCH');
    expect(updates).toHaveLength(1);
    expect(updates[0].body).toEqual({ status: 'cancelada' });
  });

  it('a refused cancellation has its own prefix', async () => {
    await open({ invitations: [invitation('inv-1')] });
    mock.table('academy_invitations', dbError('42501', 'Solo el administrador principal puede gestionar esta invitación.', 403), 'update');
    await menu(cards()[0], 'Cancelar');
    await userEvent.click(await screen.findByRole('button', { name: 'Sí, cancelar' }));
    expect(await screen.findByText(/^No se pudo cancelar la invitación: .*42501/)).toBeInTheDocument();
  });

  it('deleting asks with its own words; only "Eliminar" calls the function', async () => {
    await open({ invitations: [invitation('inv-1', { status: 'cancelada' })] });
    await userEvent.click(screen.getByLabelText('Filtrar invitaciones'));
    await userEvent.click(await screen.findByRole('option', { name: 'Canceladas' }));
    await menu(cards()[0], 'Eliminar definitivamente');
    expect(await screen.findByText('Esta acción es definitiva. Solo se puede eliminar una invitación que nunca fue aceptada.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Volver' }));
    expect(mock.calls('rpc', 'corvan_delete_invitation')).toHaveLength(0);
    await menu(cards()[0], 'Eliminar definitivamente');
    await userEvent.click(await screen.findByRole('button', { name: 'Eliminar' }));
    expect(await screen.findByText('Invitación eliminada.')).toBeInTheDocument();
    expect(mock.calls('rpc', 'corvan_delete_invitation')[0].body).toEqual({ p_invitation_id: 'inv-1' });
  });

  it('copying puts the shared text on the clipboard and writes nothing', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    await open({ invitations: [invitation('inv-1', { invited_role: 'profesor', additional_roles: ['alumno'], expires_at: '2030-05-04T12:00:00Z' })] });
    const requests = mock.requests.length;
    await menu(cards()[0], 'Copiar invitación para compartir');
    expect(await screen.findByText('Mensaje copiado para compartir.')).toBeInTheDocument();
    expect(writeText).toHaveBeenCalledWith(
      'Te invito a BELVANE como Instructor · Alumno. Ingresa o regístrate con inv-1@correo.cl, confirma tu correo y accede a tu academia. Vence: 04/05/2030. Web/iPhone: http://127.0.0.1:5173/app/ . Android: http://backend.test/functions/v1/corvan-android-update-manifest?download=1',
    );
    expect(mock.requests.length).toBe(requests);
  });

  it.each([
    ['refuses', { writeText: vi.fn().mockRejectedValue(new Error('Clipboard blocked')) }, /Clipboard blocked/],
    ['is missing', undefined, /writeText/],
  ])('a clipboard that %s gives an error snack, not the success one', async (_case, clipboard, detail) => {
    Object.defineProperty(navigator, 'clipboard', { value: clipboard, configurable: true });
    await open({ invitations: [invitation('inv-1')] });
    await menu(cards()[0], 'Copiar invitación para compartir');
    const failure = await screen.findByText(/^No se pudo copiar el mensaje: /);
    expect(failure).toHaveTextContent(detail);
    expect(getComputedStyle(failure.closest('.MuiSnackbarContent-root') as Element).backgroundColor).toBe('rgb(198, 40, 40)');
    expect(screen.queryByText('Mensaje copiado para compartir.')).toBeNull();
  });
});

describe('invitation editor', () => {
  async function openNew(setup: Setup = {}) {
    await open(setup);
    await userEvent.click(screen.getByRole('button', { name: 'Agregar' }));
    return screen.findByRole('dialog');
  }

  it('a new invitation starts as a student with every offered discipline and the main active branch', async () => {
    const dialog = await openNew();
    expect(within(dialog).getByText('Nueva invitación')).toBeInTheDocument();
    expect(within(dialog).getByRole('checkbox', { name: 'Alumno' })).toBeChecked();
    expect(within(dialog).getByRole('checkbox', { name: 'Instructor' })).not.toBeChecked();
    expect(within(dialog).queryByRole('checkbox', { name: 'Administrador principal' })).toBeNull();
    expect(within(dialog).getByRole('checkbox', { name: 'Brazilian Jiu-Jitsu' })).toBeChecked();
    expect(within(dialog).getByRole('checkbox', { name: 'MMA' })).toBeChecked();
    // Not pilot-available: not offered.
    expect(within(dialog).queryByRole('checkbox', { name: 'Judo' })).toBeNull();
    expect(within(dialog).getByRole('combobox', { name: 'Sede' })).toHaveTextContent('Casa matriz');
    const plans = mock.calls('table', 'membership_plans')[0];
    expect([plans.select, plans.filters, plans.order]).toEqual([
      'id,name',
      [
        { column: 'academy_id', op: 'eq', value: academyId },
        { column: 'is_active', op: 'eq', value: 'true' },
        { column: 'billing_frequency', op: 'eq', value: 'mensual' },
      ],
      'name.desc.nullslast',
    ]);
    // No kind chosen yet, so the cycle blocks sending; unticking every role blocks it too.
    expect(within(dialog).getByRole('button', { name: 'Enviar invitación' })).toBeDisabled();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Integrante nuevo' }));
    expect(within(dialog).getByRole('button', { name: 'Enviar invitación' })).toBeEnabled();
    await userEvent.click(within(dialog).getByRole('checkbox', { name: 'Alumno' }));
    expect(within(dialog).getByRole('button', { name: 'Enviar invitación' })).toBeDisabled();
    expect(within(dialog).queryByText('Ingreso y membresía')).toBeNull();
  });

  it('sends a new invitation: trimmed lower-case address, looked up as pending, then inserted', async () => {
    const dialog = await openNew();
    fireEvent.change(within(dialog).getByLabelText('Correo electrónico'), { target: { value: '  Ana.Perez@Correo.CL ' } });
    await userEvent.click(within(dialog).getByRole('checkbox', { name: 'Instructor' }));
    await userEvent.click(within(dialog).getByRole('checkbox', { name: 'MMA' }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Integrante nuevo' }));
    await userEvent.click(within(dialog).getByRole('combobox', { name: 'Plan mensual' }));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['Asignar después', 'Zeta', 'Alfa']);
    await userEvent.click(screen.getByRole('option', { name: 'Alfa' }));
    const before = Date.now();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Enviar invitación' }));
    expect(await screen.findByText('Invitación registrada. Correo en cola; consulta su estado en esta pantalla.')).toBeInTheDocument();

    const lookup = mock.calls('table', 'academy_invitations').find((r) => r.select === 'id')!;
    expect(lookup.filters).toEqual([
      { column: 'academy_id', op: 'eq', value: academyId },
      { column: 'email', op: 'eq', value: 'ana.perez@correo.cl' },
      { column: 'status', op: 'eq', value: 'pendiente' },
    ]);
    const insert = mock.calls('table', 'academy_invitations', 'POST')[0];
    const body = insert.body as Row;
    expect(Date.parse(String(body.expires_at)) - 604800000).toBeGreaterThanOrEqual(before);
    expect({ ...body, expires_at: 'X' }).toEqual({
      academy_id: academyId,
      email: 'ana.perez@correo.cl',
      status: 'pendiente',
      branch_id: 'b-1',
      invited_role: 'profesor',
      additional_roles: ['alumno'],
      member_kind: 'new',
      original_joined_on: null,
      membership_next_due_on: null,
      membership_plan_id: 'p-a',
      discipline_ids: ['d-bjj'],
      invited_by: 'admin-1',
      expires_at: 'X',
    });
    expect(mock.calls('table', 'academy_invitations', 'PATCH')).toHaveLength(0);
  });

  it('an address with a stored pending invitation updates that one', async () => {
    const dialog = await openNew();
    mock.table('academy_invitations', (req: RecordedRequest) => (req.select === 'id' ? [{ id: 'inv-old' }] : []));
    fireEvent.change(within(dialog).getByLabelText('Correo electrónico'), { target: { value: 'ana@correo.cl' } });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Integrante nuevo' }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Enviar invitación' }));
    await screen.findByText('Invitación registrada. Correo en cola; consulta su estado en esta pantalla.');
    const update = mock.calls('table', 'academy_invitations', 'PATCH')[0];
    expect(update.filters).toEqual([{ column: 'id', op: 'eq', value: 'inv-old' }]);
    expect(update.body).toMatchObject({ academy_id: academyId, email: 'ana@correo.cl', status: 'pendiente', invited_by: 'admin-1' });
    expect(mock.calls('table', 'academy_invitations', 'POST')).toHaveLength(0);
  });

  it.each(['ana@correo', 'ana@@correo.cl', 'an a@correo.cl'])('refuses %s after the dialog, writing nothing', async (typed) => {
    const dialog = await openNew();
    fireEvent.change(within(dialog).getByLabelText('Correo electrónico'), { target: { value: typed } });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Integrante nuevo' }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Enviar invitación' }));
    expect(await screen.findByText('Ingresa un correo electrónico válido.')).toBeInTheDocument();
    expect(mock.calls('table', 'academy_invitations').filter((r) => r.method !== 'GET' || r.select === 'id')).toHaveLength(0);
  });

  it('a refused save shows the server sentence after its prefix', async () => {
    const dialog = await openNew();
    mock.table('academy_invitations', dbError('P0001', 'Se alcanzó el límite de 10 instructores de la academia: no quedan cupos para invitar otro instructor.'), 'insert');
    fireEvent.change(within(dialog).getByLabelText('Correo electrónico'), { target: { value: 'profe@correo.cl' } });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Integrante nuevo' }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Enviar invitación' }));
    expect(await screen.findByText(/^No se pudo guardar la invitación: .*no quedan cupos para invitar otro instructor\./)).toBeInTheDocument();
  });

  it('editing updates only the invitation fields of that row, with a plan no longer offered dropped', async () => {
    await open({
      invitations: [invitation('inv-1', { invited_role: 'profesor', member_kind: 'existing', original_joined_on: '2024-03-05', membership_next_due_on: '2099-04-05', membership_plan_id: 'p-gone', discipline_ids: ['d-mma'], branch_id: 'b-2' })],
    });
    await userEvent.click(within(cards()[0]).getByText('inv-1@correo.cl'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Editar invitación')).toBeInTheDocument();
    expect(within(dialog).getByLabelText('Correo electrónico')).toBeDisabled();
    expect(within(dialog).getByRole('button', { name: 'Integrante antiguo' })).toHaveAttribute('aria-pressed', 'true');
    expect(within(dialog).getByText('2024-03-05')).toBeInTheDocument();
    expect(within(dialog).getByRole('combobox', { name: 'Plan mensual' })).toHaveTextContent('Asignar después');
    expect(within(dialog).getByRole('combobox', { name: 'Sede' })).toHaveTextContent('Anexo');
    await userEvent.click(within(dialog).getByRole('checkbox', { name: 'Alumno' }));
    expect(within(dialog).getByRole('checkbox', { name: 'MMA' })).toBeChecked();
    expect(within(dialog).getByRole('checkbox', { name: 'Brazilian Jiu-Jitsu' })).not.toBeChecked();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Enviar invitación' }));
    await screen.findByText('Invitación registrada. Correo en cola; consulta su estado en esta pantalla.');
    const update = mock.calls('table', 'academy_invitations', 'PATCH')[0];
    expect(update.filters).toEqual([{ column: 'id', op: 'eq', value: 'inv-1' }]);
    expect(Object.keys(update.body as Row)).toEqual([
      'branch_id',
      'invited_role',
      'additional_roles',
      'member_kind',
      'original_joined_on',
      'membership_next_due_on',
      'membership_plan_id',
      'discipline_ids',
      'invited_by',
      'expires_at',
    ]);
    expect(update.body).toMatchObject({
      branch_id: 'b-2',
      invited_role: 'profesor',
      additional_roles: ['alumno'],
      member_kind: 'existing',
      original_joined_on: '2024-03-05',
      membership_next_due_on: '2099-04-05',
      membership_plan_id: null,
      discipline_ids: ['d-mma'],
    });
  });

  it.each(['admin', 'subadmin'])('a %s invitation is refused outright to someone who may not manage sub-administrators', async (role) => {
    await open({ invitations: [invitation('inv-1', { invited_role: role })], canManageSubadmins: false });
    await userEvent.click(within(cards()[0]).getByText('inv-1@correo.cl'));
    expect(await screen.findByText('Solo el administrador principal puede gestionar esta invitación.')).toBeInTheDocument();
    expect(mock.calls('table', 'membership_plans')).toHaveLength(0);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('an administrator invitation shows the fixed, ticked principal box to someone who may manage them', async () => {
    await open({ invitations: [invitation('inv-1', { invited_role: 'admin' })] });
    await userEvent.click(within(cards()[0]).getByText('inv-1@correo.cl'));
    const dialog = await screen.findByRole('dialog');
    const box = within(dialog).getByRole('checkbox', { name: 'Administrador principal' });
    expect(box).toBeChecked();
    expect(box).toBeDisabled();
    expect(within(dialog).getByRole('checkbox', { name: 'Subadministrador' })).not.toBeChecked();
  });

  it('a sub-administrator invitation alone writes null for the cycle and the disciplines', async () => {
    const dialog = await openNew();
    fireEvent.change(within(dialog).getByLabelText('Correo electrónico'), { target: { value: 'sub@correo.cl' } });
    await userEvent.click(within(dialog).getByRole('checkbox', { name: 'Subadministrador' }));
    await userEvent.click(within(dialog).getByRole('checkbox', { name: 'Alumno' }));
    expect(within(dialog).queryByText('Ingreso y membresía')).toBeNull();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Enviar invitación' }));
    await screen.findByText('Invitación registrada. Correo en cola; consulta su estado en esta pantalla.');
    expect(mock.calls('table', 'academy_invitations', 'POST')[0].body).toMatchObject({
      invited_role: 'subadmin',
      additional_roles: [],
      member_kind: null,
      original_joined_on: null,
      membership_next_due_on: null,
      membership_plan_id: null,
      discipline_ids: null,
    });
  });

  it('an existing member needs both dates in order before sending', async () => {
    const dialog = await openNew();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Integrante antiguo' }));
    expect(within(dialog).getByText('Indica la fecha de ingreso y el próximo vencimiento.')).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'Enviar invitación' })).toBeDisabled();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Fecha original de ingreso' }));
    const picker = (await screen.findAllByRole('dialog')).at(-1)!;
    fireEvent.change(within(picker).getByLabelText('Enter date'), { target: { value: '2024-01-31' } });
    await userEvent.click(within(picker).getByRole('button', { name: 'OK' }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Sí, mismo día' }));
    expect(within(dialog).getByText('2024-01-31')).toBeInTheDocument();
    expect(within(dialog).queryByText('Indica la fecha de ingreso y el próximo vencimiento.')).toBeNull();
    expect(within(dialog).getByRole('button', { name: 'Enviar invitación' })).toBeEnabled();
  });
});
