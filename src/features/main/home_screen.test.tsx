import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderPage, signInAs, useMockBackend, type RecordedRequest } from '../../../test/backend_mock';
import type { Row } from '../../core/lenient';
import { HomeScreen } from './home_screen';
import { academyId, arrangeStudent, filterValue, student, weekSession } from './home_hub_fixture';

vi.mock('../../screens', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../screens')>();
  const stub = (name: string) => (props: { onLogout?: () => void }) => (
    <div data-testid="opened">
      {`${name} ${JSON.stringify(props)}`}
      {props.onLogout && (
        <button type="button" onClick={props.onLogout}>
          Cerrar sesión
        </button>
      )}
    </div>
  );
  return {
    ...original,
    AcademyAdminDashboardScreen: stub('AcademyAdminDashboardScreen'),
    ProfessorDashboardScreen: stub('ProfessorDashboardScreen'),
    CorvanSuperAdminScreen: stub('CorvanSuperAdminScreen'),
    RegisterScreen: stub('RegisterScreen'),
    WelcomeScreen: stub('WelcomeScreen'),
  };
});

const mock = useMockBackend();

beforeEach(() => {
  // Wednesday 8 April 2026, 10:00 in Santiago; timers stay real
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 3, 8, 10, 0));
});
afterEach(() => vi.useRealTimers());

/** A student whose Wednesday class can be booked; the fake backend keeps the booking. */
function arrangeBooking() {
  let booked: Row | null = null;
  arrangeStudent(mock, { sessions: [weekSession('s1', '2026-04-08', { capacity: 10 })] });
  mock.rpc('corvan_effective_access', 'activo_pago_vigente');
  mock.table('reservations', (req: RecordedRequest) => {
    if (filterValue(req, 'session_id') === undefined) return [];
    return booked ? [booked] : [];
  });
  mock.table('reservations', (req: RecordedRequest) => {
    booked = { id: 'r1', status: 'reservada' };
    return req.body;
  }, 'insert');
  mock.table('reservations', (req: RecordedRequest) => {
    booked = { id: 'r1', ...(req.body as Row) };
    return [booked];
  }, 'update');
  mock.rpc('get_session_reserved_count', () => (booked?.status === 'reservada' ? 1 : 0));
}

function classCard() {
  return within(document.querySelector('[data-session-id="s1"]') as HTMLElement);
}

describe('HomeScreen', () => {
  it('shows a student the week directly; booking and cancelling say so and redraw the card', async () => {
    await signInAs(mock, student);
    arrangeBooking();
    renderPage(<HomeScreen />);
    expect(await screen.findByText('Hola, Ana')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Clases' }));
    expect(classCard().getByText('0/10 cupos · 10 disponibles')).toBeInTheDocument();

    await userEvent.click(classCard().getByRole('button', { name: 'RESERVAR' }));
    expect(await screen.findByText('Reserva realizada correctamente.')).toBeInTheDocument();
    expect(classCard().getByRole('button', { name: 'RESERVADO ✓' })).toBeInTheDocument();
    expect(classCard().getByText('1/10 cupos · 9 disponibles')).toBeInTheDocument();
    expect(mock.calls('table', 'reservations', 'POST')).toHaveLength(1);

    await userEvent.click(classCard().getByRole('button', { name: 'CANCELAR RESERVA' }));
    expect(await screen.findByText('Reserva cancelada correctamente.')).toBeInTheDocument();
    expect(classCard().getByText('Reserva cancelada · cupo liberado')).toBeInTheDocument();
    expect(classCard().getByRole('button', { name: 'RESERVAR' })).toBeEnabled();
  });

  it.each([
    [['admin'], 'AcademyAdminDashboardScreen {"academyId":"acad-1","asSubadmin":false}'],
    [['subadmin'], 'AcademyAdminDashboardScreen {"academyId":"acad-1","asSubadmin":true}'],
    [['profesor'], 'ProfessorDashboardScreen {"academyId":"acad-1","academyName":"Dojo Central","globalView":false}'],
  ])('opens the one module of roles %j in its place', async (roles, opened) => {
    await signInAs(mock, student);
    arrangeStudent(mock, { roles });
    renderPage(<HomeScreen />);
    expect(await screen.findByTestId('opened')).toHaveTextContent(opened);
  });

  it('offers the selector to an instructor who is also a student and pushes the student view that redraws itself', async () => {
    await signInAs(mock, student);
    arrangeBooking();
    mock.table('academy_member_roles', [{ role: 'profesor' }, { role: 'alumno' }]);
    const { navigator } = renderPage(<HomeScreen />);
    await userEvent.click(await screen.findByRole('button', { name: 'Módulo alumno' }));
    expect(await screen.findByText('Hola, Ana')).toBeInTheDocument();
    expect(navigator().depth()).toBe(2);

    await userEvent.click(screen.getByRole('button', { name: 'Clases' }));
    await userEvent.click(classCard().getByRole('button', { name: 'RESERVAR' }));
    expect(await screen.findByText('Reserva realizada correctamente.')).toBeInTheDocument();
    expect(classCard().getByRole('button', { name: 'RESERVADO ✓' })).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Perfil' }));
    await userEvent.click(screen.getByText('Volver a mis módulos'));
    expect(await screen.findByRole('button', { name: 'Módulo instructor' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Módulo instructor' }));
    expect(await screen.findByTestId('opened')).toHaveTextContent('ProfessorDashboardScreen {"academyId":"acad-1","academyName":"Dojo Central","globalView":false}');
    // pushed over the selector, its way back is the page under it, not a sign-out
    expect(screen.queryByRole('button', { name: 'onLogout' })).not.toBeInTheDocument();
    const before = mock.trace().length;
    act(() => navigator().pop());
    // the instructor dashboard closing reloads the week and the history only
    await waitFor(() => expect(mock.trace().slice(before).at(-1)).toBe('GET table attendance_records'));
    expect(mock.trace().slice(before)).not.toContain('POST rpc corvan_account_is_active');
  });

  it.each([['admin'], ['subadmin']])('the dashboard that is the whole home of a %s signs out through the hub', async (role) => {
    await signInAs(mock, student);
    arrangeStudent(mock, { roles: [role] });
    renderPage(<HomeScreen />);
    await screen.findByTestId('opened');
    await userEvent.click(screen.getByRole('button', { name: 'Cerrar sesión' }));
    expect(await screen.findByText(/^WelcomeScreen/)).toBeInTheDocument();
    expect(mock.calls('auth', 'logout')).toHaveLength(1);
  });

  it('the dashboard pushed from the module selector offers no sign-out of its own', async () => {
    await signInAs(mock, student);
    arrangeStudent(mock, { roles: ['admin', 'alumno'] });
    renderPage(<HomeScreen />);
    await userEvent.click(await screen.findByRole('button', { name: 'Administración de academia' }));
    expect(await screen.findByTestId('opened')).toHaveTextContent('AcademyAdminDashboardScreen');
    expect(screen.queryByRole('button', { name: 'Cerrar sesión' })).toBeNull();
  });

  it('hands the hub\'s sign-out to the instructor dashboard that is its own body', async () => {
    await signInAs(mock, student);
    arrangeStudent(mock, { roles: ['profesor'] });
    const { navigator } = renderPage(<HomeScreen />);
    await userEvent.click(await screen.findByRole('button', { name: 'Cerrar sesión' }));
    await waitFor(() => expect(screen.getByTestId('opened')).toHaveTextContent('WelcomeScreen'));
    expect(mock.calls('auth', 'logout')).toHaveLength(1);
    expect(navigator().depth()).toBe(1);
  });

  it('reloads everything after the academy dashboard opened from the selector closes', async () => {
    await signInAs(mock, student);
    arrangeStudent(mock, { roles: ['admin', 'alumno'] });
    const { navigator } = renderPage(<HomeScreen />);
    await userEvent.click(await screen.findByRole('button', { name: 'Administración de academia' }));
    expect(await screen.findByTestId('opened')).toHaveTextContent('"asSubadmin":false');
    const before = mock.trace().length;
    act(() => navigator().pop());
    await waitFor(() => expect(mock.trace().slice(before)[0]).toBe('POST rpc corvan_account_is_active'));
  });

  it.each([
    ['the platform console', 'BELVANE · Super Admin Global', 'CorvanSuperAdminScreen {}'],
    ['the student page', 'Módulo alumno', 'Hola, Ana'],
  ])('reloads nothing when %s opened from the selector closes', async (_case, card, shown) => {
    await signInAs(mock, student);
    arrangeStudent(mock, { platformRole: 'super_admin', sessions: [] });
    const { navigator } = renderPage(<HomeScreen />);
    await userEvent.click(await screen.findByRole('button', { name: card }));
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(navigator().depth()).toBe(2);
    // let the opened page's own reads (the academy logo) end first
    await new Promise((r) => setTimeout(r, 50));
    const before = mock.trace().length;
    act(() => navigator().pop());
    expect(await screen.findByRole('button', { name: card })).toBeInTheDocument();
    await new Promise((r) => setTimeout(r, 50));
    expect(mock.trace().slice(before)).toEqual([]);
  });

  it('asks a super administrator without an academy to pick one for the student module', async () => {
    await signInAs(mock, student);
    arrangeStudent(mock, { profileAcademy: null, roles: [], platformRole: 'super_admin', sessions: [] });
    mock.table('academies', (req: RecordedRequest) => (req.select === 'id,name' ? [{ id: 'a2', name: 'Zeta' }, { id: 'a1', name: 'Alfa' }] : [{ logo_url: null }]));
    renderPage(<HomeScreen />);
    expect(await screen.findByRole('button', { name: 'BELVANE · Super Admin Global' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Módulo alumno' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Selecciona la academia')).toBeInTheDocument();
    expect(within(dialog).getAllByRole('button').map((b) => b.textContent)).toEqual(['Zeta', 'Alfa']);
    await userEvent.click(within(dialog).getByText('Alfa'));
    expect(await screen.findByText('Hola, Ana')).toBeInTheDocument();
    expect(mock.calls('rpc', 'corvan_my_disciplines').at(-1)?.body).toEqual({ p_academy_id: 'a1' });
  });

  it('shows the failure view for an account that was retired, and its sign-out leads to the welcome screen', async () => {
    await signInAs(mock, student);
    arrangeStudent(mock);
    mock.rpc('corvan_account_is_active', null);
    renderPage(<HomeScreen />);
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe('No se pudieron cargar los datos.\n\nEsta cuenta fue dada de baja.');
    expect(screen.queryByRole('button', { name: 'Reintentar' })).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Cerrar sesión' }));
    expect(await screen.findByTestId('opened')).toHaveTextContent('WelcomeScreen');
  });

  it('explains a missing role and checks again on request', async () => {
    await signInAs(mock, student);
    arrangeStudent(mock, { roles: [] });
    renderPage(<HomeScreen />);
    expect(
      await screen.findByText('No tienes roles activos en esta academia. Solicita la habilitación al administrador principal.'),
    ).toBeInTheDocument();
    mock.table('academy_member_roles', [{ role: 'alumno' }]);
    await userEvent.click(screen.getByRole('button', { name: 'Volver a comprobar' }));
    expect(await screen.findByText('Hola, Ana')).toBeInTheDocument();
    expect(mock.calls('rpc', 'corvan_account_is_active')).toHaveLength(2);
  });

  it('puts the registration screen in its place while a registration is pending', async () => {
    await signInAs(mock, student);
    arrangeStudent(mock);
    mock.rpc('corvan_my_registration_context', [{ academy_id: academyId, needs_registration: true }]);
    const { navigator } = renderPage(<HomeScreen />);
    expect(await screen.findByTestId('opened')).toHaveTextContent('RegisterScreen');
    expect(navigator().depth()).toBe(1);
  });
});
