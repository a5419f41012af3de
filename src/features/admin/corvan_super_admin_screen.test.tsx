import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { dbError, held, renderPage, signInAs, useMockBackend, type RecordedRequest } from '../../../test/backend_mock';
import { CorvanSuperAdminScreen } from './corvan_super_admin_screen';

const mock = useMockBackend();
const superAdmin = { id: 'super-1' };
const academy = { id: 'ac-1', name: 'Dojo Sur', city: null, is_active: true };

const academyReads = () => mock.calls('table', 'academies').filter((c) => c.select === 'id,name,city,is_active');

function backend() {
  mock.rpc('is_super_admin', true);
  mock.table('academies', (req: RecordedRequest) => (req.select === 'logo_url' ? [] : [academy]));
  mock.table('corvan_academy_settings', []);
  mock.table('academy_members', [
    { id: 'm-prof', user_id: 'u-prof', status: 'activo' },
    { id: 'm-both', user_id: 'u-both', status: 'activo' },
    { id: 'm-ghost', user_id: 'u-ghost', status: 'pendiente' },
  ]);
  mock.table('corvan_member_commercial', [{ academy_member_id: 'm-prof', professor_approval: 'aprobado', staff_exempt: true, enabled_override: null }]);
  mock.table('profiles', [
    { id: 'u-prof', full_name: 'Pía Profe', email: 'pia@x.cl' },
    { id: 'u-both', full_name: null, email: 'ambos@x.cl' },
  ]);
  mock.table('academy_member_roles', [
    { academy_member_id: 'm-prof', role: 'profesor', is_active: true },
    { academy_member_id: 'm-both', role: 'profesor', is_active: true },
    { academy_member_id: 'm-both', role: 'alumno', is_active: true },
  ]);
  mock.rpc('corvan_professor_capacity', { active: 2, limit: 10, pending: 1, available: 7 });
}

async function openSheet(user = userEvent.setup()) {
  await signInAs(mock, superAdmin);
  backend();
  renderPage(<CorvanSuperAdminScreen />);
  await user.click(await screen.findByText('Dojo Sur'));
  return { user, sheet: await screen.findByRole('dialog', { name: 'Dojo Sur' }) };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('CorvanSuperAdminScreen', () => {
  it.each([false, null])('refuses an account whose is_super_admin answer is %s, reading no academy', async (answer) => {
    await signInAs(mock, { id: 'admin-1' });
    mock.rpc('is_super_admin', answer);
    renderPage(<CorvanSuperAdminScreen />);
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('No se pudo verificar el acceso global.');
    expect(alert).toHaveTextContent('Se requiere el rol global super_admin');
    expect(academyReads()).toEqual([]);
  });

  it('lists the academies that are not deleted by name, with the entry cards', async () => {
    await signInAs(mock, superAdmin);
    backend();
    renderPage(<CorvanSuperAdminScreen />);
    expect(await screen.findByText('Dojo Sur')).toBeInTheDocument();
    expect(screen.getByText('Sin ciudad')).toBeInTheDocument();
    for (const text of ['Gobernanza global', 'USUARIOS GLOBALES', 'BELVANE INTELLIGENCE', 'PLANES / MEMBRESÍAS', 'ACADEMIAS · CONFIGURACIÓN Y GOBERNANZA']) {
      expect(screen.getByText(text)).toBeInTheDocument();
    }
    const read = academyReads()[0]!;
    expect(read.filters).toContainEqual({ column: 'deleted_at', op: 'is', value: 'null' });
    expect(read.order).toBe('name.asc,id.asc');
  });

  it('shows the sheet: capacity, access on without settings, member cards and the exemption switch only for an instructor who is not a student', async () => {
    const { user, sheet } = await openSheet();
    expect(within(sheet).getByText('Instructores: 2 / 10 · Invitaciones: 1 · Exentos: 1')).toBeInTheDocument();
    expect(within(sheet).getByRole('switch', { name: 'Acceso academia' })).toBeChecked();
    expect(within(sheet).getByText('Pía Profe')).toBeInTheDocument();
    expect(within(sheet).getByText('profesor · activo · aprobado')).toBeInTheDocument();
    expect(within(sheet).getByText('ambos@x.cl')).toBeInTheDocument();
    expect(within(sheet).getByText('profesor + alumno · activo · sin aprobación')).toBeInTheDocument();
    expect(within(sheet).getByText('m-ghost')).toBeInTheDocument();
    for (const title of ['Pía Profe', 'ambos@x.cl', 'm-ghost']) await user.click(within(sheet).getByText(title));
    expect(within(sheet).getAllByRole('switch', { name: 'Override individual ON' })).toHaveLength(3);
    expect(within(sheet).getAllByRole('switch', { name: /Exención staff/ })).toHaveLength(1);
    expect(within(sheet).getByRole('switch', { name: /Exención staff/ })).toBeChecked();
  });

  it('sends the member override with a null reason after a yes, and closes the sheet; a no sends nothing and keeps it', async () => {
    const { user, sheet } = await openSheet();
    await user.click(within(sheet).getByText('Pía Profe'));
    const override = within(sheet).getAllByRole('switch', { name: 'Override individual ON' })[0]!;
    await user.click(override);
    await user.click(await screen.findByRole('button', { name: 'Cancelar' }));
    expect(mock.calls('rpc', 'corvan_set_member_commercial')).toEqual([]);
    expect(screen.getByRole('dialog', { name: 'Dojo Sur' })).toBeInTheDocument();

    mock.rpc('corvan_set_member_commercial', null);
    await user.click(override);
    expect(await screen.findByText('La operación quedará auditada y se aplicará a los permisos comerciales de este integrante.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Confirmar' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Dojo Sur' })).not.toBeInTheDocument());
    expect(mock.calls('rpc', 'corvan_set_member_commercial').map((c) => c.body)).toEqual([
      { p_member_id: 'm-prof', p_enabled: false, p_professor_approval: null, p_exempt: null, p_reason: null, p_courtesy: null },
    ]);
  });

  it('sends the staff exemption with its fixed reason; a refusal keeps the sheet open with its message', async () => {
    const { user, sheet } = await openSheet();
    await user.click(within(sheet).getByText('Pía Profe'));
    mock.rpc('corvan_set_member_commercial', dbError('P0001', 'Solo instructores sin rol alumno pueden quedar exentos.'));
    await user.click(within(sheet).getByRole('switch', { name: /Exención staff/ }));
    await user.click(await screen.findByRole('button', { name: 'Confirmar' }));
    expect(await screen.findByText(/^Operación no aplicada: .*Solo instructores sin rol alumno/)).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'Dojo Sur' })).toBeInTheDocument();
    expect(mock.calls('rpc', 'corvan_set_member_commercial')[0]!.body).toMatchObject({ p_exempt: false, p_reason: 'Exención retirada', p_enabled: null });
  });

  it('switches the academy access off after a yes and reloads the console', async () => {
    const { user, sheet } = await openSheet();
    mock.rpc('corvan_set_academy_settings', null);
    await user.click(within(sheet).getByRole('switch', { name: 'Acceso academia' }));
    expect(await screen.findByText('¿Confirmas el cambio de gobernanza?')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Confirmar' }));
    await waitFor(() => expect(academyReads()).toHaveLength(2));
    expect(mock.calls('rpc', 'corvan_set_academy_settings')[0]!.body).toEqual({ p_academy_id: 'ac-1', p_enabled: false, p_size: null, p_large_limit: null });
  });

  it('fails the sheet with its message when a read is refused, and opens nothing', async () => {
    const user = userEvent.setup();
    await signInAs(mock, superAdmin);
    backend();
    mock.rpc('corvan_professor_capacity', dbError('42501', 'Sin permiso', 403));
    renderPage(<CorvanSuperAdminScreen />);
    await user.click(await screen.findByText('Dojo Sur'));
    expect(await screen.findByText(/^No se pudo cargar la gobernanza: .*Sin permiso/)).toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: 'Dojo Sur' })).not.toBeInTheDocument();
  });

  it('asks nothing more and opens no sheet once the console is left while the sheet reads', async () => {
    const user = userEvent.setup();
    await signInAs(mock, superAdmin);
    backend();
    const roles = held([]);
    mock.table('academy_member_roles', roles.answer);
    const { unmount } = renderPage(<CorvanSuperAdminScreen />);
    await user.click(await screen.findByText('Dojo Sur'));
    await waitFor(() => expect(mock.calls('table', 'academy_member_roles')).toHaveLength(1));
    unmount();
    roles.release();
    await roles.answered;
    await new Promise((r) => setTimeout(r, 50));
    expect(mock.calls('rpc', 'corvan_professor_capacity')).toEqual([]);
  });

  it('removes the academy after a reason and the typed word, then reloads the console', async () => {
    const { user, sheet } = await openSheet();
    mock.rpc('corvan_delete_academy', null);
    await user.click(within(sheet).getByText('Eliminar academia'));
    const dialog = await screen.findByRole('dialog', { name: 'Eliminar academia' });
    await user.type(within(dialog).getByLabelText('Motivo obligatorio'), 'Cierre definitivo');
    await user.type(within(dialog).getByLabelText('Escribe ELIMINAR para confirmar'), 'ELIMINAR');
    await user.click(within(dialog).getByRole('button', { name: 'Eliminar' }));
    await waitFor(() => expect(academyReads()).toHaveLength(2));
    expect(mock.calls('rpc', 'corvan_delete_academy').map((c) => c.body)).toEqual([{ p_academy_id: 'ac-1', p_reason: 'Cierre definitivo' }]);
  });

  describe('inviting the administrator', () => {
    async function invite(user: ReturnType<typeof userEvent.setup>, email: string) {
      const { sheet } = await openSheet(user);
      await user.click(within(sheet).getByText('Invitar administrador de esta academia'));
      const form = await screen.findByRole('dialog', { name: 'Invitar administrador de esta academia' });
      expect(within(form).getByLabelText('Nombre de academia')).toHaveValue('Dojo Sur');
      await user.type(within(form).getByLabelText('Correo del administrador'), email);
      await user.click(within(form).getByRole('button', { name: 'Registrar invitación' }));
    }

    it('checks the e-mail only on "Registrar invitación" and sends nothing while it is wrong', async () => {
      const user = userEvent.setup();
      await invite(user, 'dueno@dojo');
      expect(await screen.findByText('Indica un correo válido')).toBeInTheDocument();
      expect(mock.calls('rpc', 'corvan_invite_academy')).toEqual([]);
    });

    it('registers the invitation trimmed and lower-cased, copies the message and reloads', async () => {
      const user = userEvent.setup();
      const writeText = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue(undefined);
      mock.rpc('corvan_invite_academy', null);
      await invite(user, '  Dueno@Dojo.CL ');
      const done = await screen.findByRole('dialog', { name: 'Invitación registrada · correo en cola' });
      await user.click(within(done).getByRole('button', { name: 'Copiar mensaje' }));
      await waitFor(() => expect(academyReads()).toHaveLength(2));
      expect(mock.calls('rpc', 'corvan_invite_academy')[0]!.body).toEqual({ p_name: 'Dojo Sur', p_email: 'dueno@dojo.cl', p_academy_id: 'ac-1' });
      expect(writeText).toHaveBeenCalledWith(expect.stringMatching(/^Te invito como administrador de Dojo Sur en BELVANE\. .* con dueno@dojo\.cl, .*\/instalar\/ \. Android: .*\/functions\/v1\/corvan-android-update-manifest\?download=1$/));
    });

    it('reports a failed copy on its own once the invitation exists, and still reloads after "Cerrar"', async () => {
      const user = userEvent.setup();
      vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(new Error('Clipboard blocked'));
      mock.rpc('corvan_invite_academy', null);
      await invite(user, 'dueno@dojo.cl');
      const done = await screen.findByRole('dialog', { name: 'Invitación registrada · correo en cola' });
      await user.click(within(done).getByRole('button', { name: 'Copiar mensaje' }));
      expect(await screen.findByText(/^No se pudo copiar el mensaje: .*Clipboard blocked/)).toBeInTheDocument();
      expect(screen.queryByText(/No se pudo registrar/)).not.toBeInTheDocument();
      await user.click(within(done).getByRole('button', { name: 'Cerrar' }));
      await waitFor(() => expect(academyReads()).toHaveLength(2));
      expect(mock.calls('rpc', 'corvan_invite_academy')).toHaveLength(1);
    });

    it('shows a refused invitation after "No se pudo registrar: " and does not reload', async () => {
      const user = userEvent.setup();
      mock.rpc('corvan_invite_academy', dbError('P0001', 'Ya existe una invitación pendiente para este correo en la academia.'));
      await invite(user, 'dueno@dojo.cl');
      expect(await screen.findByText(/^No se pudo registrar: .*Ya existe una invitación pendiente/)).toBeInTheDocument();
      expect(academyReads()).toHaveLength(1);
    });
  });

  it('shows the plans overview with the academy names and the number of memberships', async () => {
    const user = userEvent.setup();
    await signInAs(mock, superAdmin);
    backend();
    mock.table('membership_plans', [
      { id: 'p1', academy_id: 'ac-1', name: 'Mensual', price: 30000, currency: 'CLP', billing_frequency: 'mensual', is_active: true },
      { id: 'p2', academy_id: 'ac-gone', name: null, price: null, currency: null, billing_frequency: null, is_active: false },
    ]);
    mock.table('student_memberships', [{ id: 1 }, { id: 2 }, { id: 3 }]);
    renderPage(<CorvanSuperAdminScreen />);
    await user.click(await screen.findByText('PLANES / MEMBRESÍAS'));
    const sheet = await screen.findByRole('dialog', { name: 'Planes y membresías' });
    expect(within(sheet).getByText('2 planes · 3 membresías registradas')).toBeInTheDocument();
    expect(within(sheet).getByText('Dojo Sur · mensual · Activo')).toBeInTheDocument();
    expect(within(sheet).getByText('Academia · mensual · Inactivo')).toBeInTheDocument();
    expect(within(sheet).getByText('0 CLP')).toBeInTheDocument();
  });
});
