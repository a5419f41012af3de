import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { dbError, renderPage, signInAs, useMockBackend, type RecordedRequest } from '../../../test/backend_mock';
import type { Row } from '../../core/lenient';
import { CorvanGlobalUsersScreen } from './corvan_global_users_screen';

const mock = useMockBackend();
const me = { id: 'super-1' };

interface Fixture {
  platformRoles?: Row[];
  commercial?: Row[];
}

function backend({ platformRoles, commercial }: Fixture = {}) {
  mock.rpc('is_super_admin', true);
  mock.table('profiles', [
    { id: 'super-1', full_name: 'Sara Super', email: 'super@x.cl', is_active: true },
    { id: 'u-ana', full_name: 'Ana Alumna', email: 'ana@x.cl', is_active: null },
    { id: 'u-old', full_name: 'Olga Inactiva', email: 'olga@x.cl', is_active: false },
  ]);
  mock.table('academy_members', [
    { id: 'm-ana', academy_id: 'ac-1', user_id: 'u-ana', status: 'activo', deleted_at: null },
    { id: 'm-ana-old', academy_id: 'ac-2', user_id: 'u-ana', status: 'activo', deleted_at: '2026-11-01T00:00:00Z' },
  ]);
  mock.table('academy_member_roles', [{ academy_member_id: 'm-ana', role: 'alumno', is_active: true }]);
  mock.table('platform_roles', platformRoles ?? [{ user_id: 'super-1', role: 'super_admin', is_active: true }]);
  mock.table('academies', [
    { id: 'ac-1', name: 'Dojo Sur' },
    { id: 'ac-2', name: 'Dojo Norte' },
  ]);
  mock.table('corvan_member_commercial', commercial ?? [{ academy_member_id: 'm-ana', payment_obligation: null, staff_exempt: false, courtesy_until: null }]);
  mock.rpc('corvan_effective_access', 'activo_pago_vigente');
  mock.rpc('corvan_get_global_roles', (req: RecordedRequest) =>
    (req.body as { p_user_id: string }).p_user_id === 'super-1' ? [{ role: 'super_admin', is_active: true }] : [],
  );
  mock.table('corvan_governance_audit', [{ action: 'Cortesía', reason: 'Beca', actor: 'super-1', member_id: 'm-ana', recorded_at: '2026-12-20T10:00:00Z' }]);
}

async function open(name: string, fixture?: Fixture) {
  const user = userEvent.setup();
  await signInAs(mock, me);
  backend(fixture);
  renderPage(<CorvanGlobalUsersScreen />);
  await user.click(await screen.findByText(name));
  return { user, sheet: await screen.findByRole('dialog', { name }) };
}

const profileReads = () => mock.calls('table', 'profiles');

afterEach(() => {
  vi.useRealTimers();
});

describe('CorvanGlobalUsersScreen', () => {
  it('refuses anybody but a super administrator with its text and no filters', async () => {
    await signInAs(mock, { id: 'admin-1' });
    mock.rpc('is_super_admin', false);
    renderPage(<CorvanGlobalUsersScreen />);
    expect(await screen.findByRole('alert')).toHaveTextContent('Solo Super Admin puede abrir Usuarios');
    expect(screen.queryByText('Mostrar cuentas inactivas')).not.toBeInTheDocument();
  });

  it('lists active accounts (a null is_active is active) with their live memberships, and shows inactive ones on demand', async () => {
    const user = userEvent.setup();
    await signInAs(mock, me);
    backend();
    renderPage(<CorvanGlobalUsersScreen />);
    expect(await screen.findByText('Ana Alumna')).toBeInTheDocument();
    expect(screen.getByText(/ana@x\.cl\s+Dojo Sur \(alumno\)$/)).toBeInTheDocument();
    expect(screen.getByText(/super@x\.cl\s+Super Admin ·/)).toBeInTheDocument();
    expect(screen.queryByText('Olga Inactiva')).not.toBeInTheDocument();
    expect(mock.calls('rpc', 'corvan_effective_access').map((c) => c.body)).toEqual([{ p_academy_id: 'ac-1', p_user_id: 'u-ana' }]);
    await user.click(screen.getByRole('switch', { name: 'Mostrar cuentas inactivas' }));
    expect(screen.getByText('Olga Inactiva')).toBeInTheDocument();
  });

  it('shows the person: null profile state as active, roles, audit, commercial lines and the removal entries', async () => {
    const { sheet } = await open('Ana Alumna');
    for (const text of [
      'Perfil: Activo',
      'Roles globales: user',
      'Asignar Super Admin',
      'AUDITORÍA RELEVANTE',
      'Eliminar cuenta global',
      'Dar de baja en esta academia',
      'Membresía activo · Rol(es) alumno',
      'Obligación de pago: Paga',
      'Cortesía hasta: Sin cortesía',
      'Activo · Pago vigente',
    ]) {
      expect(within(sheet).getByText(text)).toBeInTheDocument();
    }
    expect(within(sheet).queryByText('Revocar cortesía')).not.toBeInTheDocument();
    expect(within(sheet).queryByText('Dojo Norte')).not.toBeInTheDocument();
    const audit = mock.calls('table', 'corvan_governance_audit')[0]!;
    expect(audit.filters).toContainEqual({ column: 'member_id', op: 'in', value: '(m-ana)' });
    expect([audit.order, audit.limit]).toEqual(['recorded_at.desc', '30']);
  });

  it.each<[string, Row[]]>([
    ['one row', [{ user_id: 'super-1', role: 'super_admin', is_active: true }]],
    [
      'the same person read twice',
      [
        { user_id: 'super-1', role: 'super_admin', is_active: true },
        { user_id: 'super-1', role: 'super_admin', is_active: true },
      ],
    ],
  ])('keeps the last active super administrator (%s): the entry explains and does nothing', async (_case, platformRoles) => {
    const { user, sheet } = await open('Sara Super', { platformRoles });
    expect(within(sheet).getByText('No se puede quitar el último Super Admin activo.')).toBeInTheDocument();
    await user.click(within(sheet).getByText('Revocar Super Admin'));
    expect(screen.queryByText('Confirmar gobernanza')).not.toBeInTheDocument();
    expect(within(sheet).queryByText('Eliminar cuenta global')).not.toBeInTheDocument();
  });

  it('revokes a super administrator while another one remains, then reloads and confirms', async () => {
    const { user, sheet } = await open('Sara Super', {
      platformRoles: [
        { user_id: 'super-1', role: 'super_admin', is_active: true },
        { user_id: 'u-ana', role: 'super_admin', is_active: true },
      ],
    });
    mock.rpc('corvan_remove_global_role', null);
    await user.click(within(sheet).getByText('Revocar Super Admin'));
    expect(await screen.findByText('¿Revocar Super Admin global? El backend impide eliminar el último.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Confirmar' }));
    expect(await screen.findByText('Cambio confirmado por servidor')).toBeInTheDocument();
    expect(mock.calls('rpc', 'corvan_remove_global_role')[0]!.body).toEqual({
      p_user_id: 'super-1',
      p_role: 'super_admin',
      p_reason: 'Gestión de roles desde Usuarios BELVANE',
    });
    expect(profileReads()).toHaveLength(2);
  });

  it('proposes a courtesy to the local date 30 days ahead at 22:30 in Santiago, and sends it with the obligation unchanged', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 26, 22, 30));
    const { user, sheet } = await open('Ana Alumna');
    mock.rpc('corvan_set_payment_obligation', null);
    await user.click(within(sheet).getByText('Otorgar cortesía'));
    const dialog = await screen.findByRole('dialog', { name: 'Cortesía BELVANE' });
    expect(within(dialog).getByRole('button', { name: 'Vigente hasta 2027-01-25' })).toBeInTheDocument();
    await user.type(within(dialog).getByLabelText('Motivo obligatorio'), '  Beca deportiva ');
    await user.click(within(dialog).getByRole('button', { name: 'Continuar' }));
    expect(await screen.findByText('¿Autorizar cortesía hasta 2027-01-25?')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Confirmar' }));
    expect(await screen.findByText('Cambio confirmado por servidor')).toBeInTheDocument();
    expect(mock.calls('rpc', 'corvan_set_payment_obligation')[0]!.body).toEqual({
      p_member_id: 'm-ana',
      p_obligation: 'paga',
      p_reason: 'Beca deportiva',
      p_courtesy: '2027-01-25',
    });
  });

  it('moves the courtesy end to a picked day, offering nothing before today or after 1 January 2040', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 26, 22, 30));
    const { user, sheet } = await open('Ana Alumna');
    await user.click(within(sheet).getByText('Otorgar cortesía'));
    const dialog = await screen.findByRole('dialog', { name: 'Cortesía BELVANE' });
    await user.click(within(dialog).getByRole('button', { name: 'Vigente hasta 2027-01-25' }));
    const picker = await screen.findByRole('dialog', { name: 'Select date' });
    const field = within(picker).getByLabelText('Enter date');
    expect(field).toHaveAttribute('min', '2026-12-26');
    expect(field).toHaveAttribute('max', '2040-01-01');
    await user.clear(field);
    await user.type(field, '2027-03-01');
    await user.click(within(picker).getByRole('button', { name: 'OK' }));
    expect(await within(dialog).findByRole('button', { name: 'Vigente hasta 2027-03-01' })).toBeInTheDocument();
  });

  it.each([
    ['Otorgar cortesía', 'Cortesía BELVANE'],
    ['Configurar obligación de pago', 'Obligación comercial'],
  ])('sends nothing and shows nothing for a blank reason in "%s"', async (entry, title) => {
    const { user, sheet } = await open('Ana Alumna');
    await user.click(within(sheet).getByText(entry));
    const dialog = await screen.findByRole('dialog', { name: title });
    await user.type(within(dialog).getByLabelText('Motivo obligatorio'), '   ');
    await user.click(within(dialog).getByRole('button', { name: 'Continuar' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: title })).not.toBeInTheDocument());
    expect(screen.queryByText('Confirmar gobernanza')).not.toBeInTheDocument();
    expect(mock.calls('rpc', 'corvan_set_payment_obligation')).toEqual([]);
  });

  it('proposes "no_aplica" for a null obligation, and revokes a courtesy of such a membership with "paga"', async () => {
    const { user, sheet } = await open('Ana Alumna', {
      commercial: [{ academy_member_id: 'm-ana', payment_obligation: null, courtesy_until: '2027-01-10' }],
    });
    mock.rpc('corvan_set_payment_obligation', null);
    await user.click(within(sheet).getByText('Revocar cortesía'));
    await user.click(await screen.findByRole('button', { name: 'Confirmar' }));
    expect(await screen.findByText('Cambio confirmado por servidor')).toBeInTheDocument();
    expect(mock.calls('rpc', 'corvan_set_payment_obligation')[0]!.body).toEqual({
      p_member_id: 'm-ana',
      p_obligation: 'paga',
      p_reason: 'Revocación de cortesía por Super Admin',
      p_courtesy: null,
    });

    await user.click(await screen.findByText('Ana Alumna'));
    const again = await screen.findByRole('dialog', { name: 'Ana Alumna' });
    await user.click(within(again).getByText('Configurar obligación de pago'));
    expect(await screen.findByText('Cambiar obligación a no_aplica')).toBeInTheDocument();
  });

  it('shows a refused change after "No se aplicó el cambio: " and does not reload', async () => {
    const { user, sheet } = await open('Ana Alumna');
    mock.rpc('corvan_set_member_commercial', dbError('42501', 'Se requiere el rol global super_admin.', 403));
    await user.click(within(sheet).getByRole('switch', { name: /Acceso excepcional/ }));
    expect(await screen.findByText('¿Confirmas este cambio comercial? Se registrará en auditoría.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Confirmar' }));
    expect(await screen.findByText(/^No se aplicó el cambio: .*Se requiere el rol global super_admin/)).toBeInTheDocument();
    expect(mock.calls('rpc', 'corvan_set_member_commercial')[0]!.body).toEqual({
      p_member_id: 'm-ana',
      p_enabled: false,
      p_professor_approval: null,
      p_exempt: null,
      p_reason: 'Cambio desde Usuarios BELVANE',
      p_courtesy: null,
    });
    expect(profileReads()).toHaveLength(1);
  });

  it('falls back to the loaded platform roles when the roles call fails, and hides the audit when its read fails', async () => {
    const user = userEvent.setup();
    await signInAs(mock, me);
    backend();
    mock.rpc('corvan_get_global_roles', dbError('42501', 'no', 403));
    mock.table('corvan_governance_audit', dbError('42501', 'no', 403));
    renderPage(<CorvanGlobalUsersScreen />);
    await user.click(await screen.findByText('Sara Super'));
    const sheet = await screen.findByRole('dialog', { name: 'Sara Super' });
    expect(within(sheet).getByText('Roles globales: super_admin')).toBeInTheDocument();
    await user.keyboard('{Escape}');
    await user.click(await screen.findByText('Ana Alumna'));
    const ana = await screen.findByRole('dialog', { name: 'Ana Alumna' });
    expect(within(ana).queryByText('AUDITORÍA RELEVANTE')).not.toBeInTheDocument();
  });

  it('filters by role and academy from the choice lists', async () => {
    const user = userEvent.setup();
    await signInAs(mock, me);
    backend();
    renderPage(<CorvanGlobalUsersScreen />);
    await screen.findByText('Ana Alumna');
    await user.click(screen.getByRole('combobox', { name: 'Rol' }));
    await user.click(await screen.findByRole('option', { name: 'Rol: super_admin' }));
    expect(screen.queryByText('Ana Alumna')).not.toBeInTheDocument();
    expect(screen.getByText('Sara Super')).toBeInTheDocument();
    await user.click(screen.getByRole('combobox', { name: 'Rol' }));
    await user.click(await screen.findByRole('option', { name: 'Rol: todos' }));
    await user.click(screen.getByRole('combobox', { name: 'Academia' }));
    await user.click(await screen.findByRole('option', { name: 'Dojo Sur' }));
    expect(screen.getByText('Ana Alumna')).toBeInTheDocument();
    expect(screen.queryByText('Sara Super')).not.toBeInTheDocument();
  });

  it('reloads after "Eliminar cuenta global" even when the removal was cancelled', async () => {
    const { user, sheet } = await open('Ana Alumna');
    await user.click(within(sheet).getByText('Eliminar cuenta global'));
    const dialog = await screen.findByRole('dialog', { name: 'Eliminar cuenta global' });
    await user.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(profileReads()).toHaveLength(2));
    expect(mock.calls('function', 'corvan-retire-account')).toEqual([]);
  });

  it('removes the member from one academy with the reason and the typed word, then reloads', async () => {
    const { user, sheet } = await open('Ana Alumna');
    mock.rpc('corvan_delete_member', null);
    await user.click(within(sheet).getByText('Dar de baja en esta academia'));
    const dialog = await screen.findByRole('dialog', { name: 'Dar de baja al integrante' });
    const remove = within(dialog).getByRole('button', { name: 'Eliminar' });
    await user.type(within(dialog).getByLabelText('Motivo obligatorio'), 'Se cambió de ciudad');
    await user.type(within(dialog).getByLabelText('Escribe ELIMINAR para confirmar'), 'ELIMINA');
    expect(remove).toBeDisabled();
    await user.type(within(dialog).getByLabelText('Escribe ELIMINAR para confirmar'), 'R');
    await user.click(remove);
    await waitFor(() => expect(profileReads()).toHaveLength(2));
    expect(mock.calls('rpc', 'corvan_delete_member')[0]!.body).toEqual({ p_member_id: 'm-ana', p_reason: 'Se cambió de ciudad' });
  });

  it('asks the access of one membership again from the sheet and files a failure as unavailable', async () => {
    const { user, sheet } = await open('Ana Alumna');
    mock.rpc('corvan_effective_access', dbError('42501', 'no', 403));
    await user.click(within(sheet).getByRole('button', { name: 'Verificar acceso del usuario' }));
    await waitFor(() => expect(mock.calls('rpc', 'corvan_effective_access')).toHaveLength(2));
    await user.keyboard('{Escape}');
    await user.click(await screen.findByText('Ana Alumna'));
    const again = await screen.findByRole('dialog', { name: 'Ana Alumna' });
    expect(within(again).getByText('Estado no disponible')).toBeInTheDocument();
  });
});
