import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { dbError, renderPage, signInAs, useMockBackend, type RecordedRequest } from '../../../test/backend_mock';
import type { Row } from '../../core/lenient';
import { AcademyAdminDashboardScreen } from './academy_admin_dashboard_screen';
import { pageSize } from '../../core/paged_reader';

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
    BelvaneIntelligenceScreen: stand('BelvaneIntelligenceScreen'),
    V16MembershipScreen: stand('V16MembershipScreen'),
    V16NotificationsScreen: stand('V16NotificationsScreen'),
    ClassMarketplaceScreen: stand('ClassMarketplaceScreen'),
    OfferingsScreen: stand('OfferingsScreen'),
  };
});
vi.mock('./admin_section_screen', async () => {
  const { usePage } = await import('../../core/navigator');
  return {
    AdminSectionScreen: function SectionStandIn(props: { academyId: string; title: string }) {
      opened.push({ screen: 'AdminSectionScreen', props: { ...props } });
      const page = usePage();
      return (
        <button type="button" onClick={() => page.pop()}>
          {`Cerrar sección ${props.title}`}
        </button>
      );
    },
  };
});

const mock = useMockBackend();
const admin = { id: 'admin-1', email: 'admin@x.cl' };
const academyId = 'acad-1';

afterEach(() => {
  opened.length = 0;
});

/** The server's row cap, below the page the screen asks for. */
const serverCap = 400;

/** Answers a paged read from a full list, honouring offset, limit, the server's cap and the exact count. */
function paged(rows: Row[]) {
  return (req: RecordedRequest) => {
    const offset = Number(req.offset ?? 0);
    const limit = Number(req.limit ?? rows.length);
    const page = rows.slice(offset, offset + Math.min(limit, serverCap));
    return new Response(JSON.stringify(page), {
      headers: { 'Content-Type': 'application/json', 'Content-Range': `${offset}-${offset + page.length - 1}/${rows.length}` },
    });
  };
}

function answer(options: { name?: unknown; reservations?: Row[] } = {}) {
  mock.rpc('can_admin_academy', true);
  mock.table('academies', [{ name: 'name' in options ? options.name : 'Dojo Central' }]);
  mock.table('academy_members', paged([{ id: 'm1', status: 'activo' }, { id: 'm2', status: 'activo' }, { id: 'm3', status: 'activo' }]));
  mock.table(
    'academy_member_roles',
    paged([
      { academy_member_id: 'm1', role: 'alumno', is_active: true },
      { academy_member_id: 'm1', role: 'profesor', is_active: true },
      { academy_member_id: 'm2', role: 'alumno', is_active: true },
      { academy_member_id: 'm3', role: 'profesor', is_active: true },
    ]),
  );
  mock.table('class_sessions', paged([{ id: 's1' }, { id: 's2' }]));
  mock.table(
    'reservations',
    paged(options.reservations ?? [{ id: 'r1', status: 'reservada' }, { id: 'r2', status: 'asistio' }, { id: 'r3', status: 'no_asistio' }, { id: 'r4', status: 'cancelada' }]),
  );
  mock.storage(`GET /object/belvane-academy-logos/x`, undefined);
}

function figure(label: string): string {
  const card = screen.getAllByTestId('metric-card').find((c) => c.textContent?.endsWith(label));
  return card?.textContent?.slice(0, card.textContent.length - label.length) ?? '';
}

async function shown() {
  renderPage(<AcademyAdminDashboardScreen academyId={academyId} asSubadmin={false} />);
  await screen.findByText('Resumen');
}

describe('academy dashboard', () => {
  it('shows the name and the six figures counted for this academy', async () => {
    await signInAs(mock, admin);
    answer();
    await shown();
    expect(screen.getByRole('heading', { name: 'Administración de academia' })).toBeInTheDocument();
    expect(screen.getByText('Dojo Central')).toBeInTheDocument();
    expect(
      ['Alumnos activos', 'Instructores', 'Sesiones', 'Reservas vigentes', 'Asistencias', 'Ausencias'].map((label) => [label, figure(label)]),
    ).toEqual([
      ['Alumnos activos', '2'],
      ['Instructores', '2'],
      ['Sesiones', '2'],
      ['Reservas vigentes', '1'],
      ['Asistencias', '1'],
      ['Ausencias', '1'],
    ]);
    // The round logo reads its own path; the figures are the rest.
    const load = mock.requests.filter((r) => r.kind !== 'auth' && r.select !== 'logo_url').map((r) => `${r.method} ${r.kind} ${r.name}`);
    expect(load).toEqual([
      'POST rpc can_admin_academy',
      'GET table academies',
      'GET table academy_members',
      'GET table academy_member_roles',
      'GET table class_sessions',
      'GET table reservations',
    ]);
    const name = mock.calls('table', 'academies').find((r) => r.select === 'name')!;
    expect([name.select, name.filters, name.single]).toEqual(['name', [{ column: 'id', op: 'eq', value: academyId }], true]);
    const roles = mock.calls('table', 'academy_member_roles')[0];
    expect(roles.filters).toEqual([
      { column: 'is_active', op: 'eq', value: 'true' },
      { column: 'academy_members.academy_id', op: 'eq', value: academyId },
    ]);
    expect(roles.select).toBe('academy_member_id,role,is_active,academy_members!inner(academy_id)');
    const members = mock.calls('table', 'academy_members')[0];
    expect(members.filters).toEqual([
      { column: 'academy_id', op: 'eq', value: academyId },
      { column: 'status', op: 'eq', value: 'activo' },
    ]);
    expect(mock.calls('table', 'reservations')[0].filters).toEqual([{ column: 'academy_id', op: 'eq', value: academyId }]);
  });

  it('reads past the server row cap, page after page, so large academies count right', async () => {
    await signInAs(mock, admin);
    const reservations = Array.from({ length: 2 * pageSize + 345 }, (_, i) => ({ id: `r${String(i).padStart(5, '0')}`, status: i % 2 ? 'asistio' : 'reservada' }));
    answer({ reservations });
    await shown();
    expect([figure('Reservas vigentes'), figure('Asistencias')]).toEqual(['1173', '1172']);
    const pages = mock.calls('table', 'reservations');
    // Each page starts where the capped one before it ended.
    const offsets = Array.from({ length: Math.ceil(reservations.length / serverCap) }, (_, i) => String(i * serverCap));
    expect(pages.map((r) => [r.offset, r.limit, r.order])).toEqual(offsets.map((offset) => [offset, String(pageSize), 'id.asc.nullslast']));
    // Only the first page asks for the total.
    expect(pages.map((r) => r.prefer?.includes('count=exact') ?? false)).toEqual(offsets.map((_, i) => i === 0));
  });

  it('without a session fails with the administrator sentence and calls no server function', async () => {
    answer();
    renderPage(<AcademyAdminDashboardScreen academyId={academyId} asSubadmin={false} />);
    expect(await screen.findByText('Sin permisos de administrador para esta academia.')).toBeInTheDocument();
    expect(mock.trace()).toEqual([]);
  });

  it.each([false, null, 'true'])('can_admin_academy answering %j fails with the administrator sentence and reads nothing', async (answerValue) => {
    await signInAs(mock, admin);
    answer();
    mock.rpc('can_admin_academy', answerValue);
    renderPage(<AcademyAdminDashboardScreen academyId={academyId} asSubadmin={false} />);
    expect(await screen.findByText('Sin permisos de administrador para esta academia.')).toBeInTheDocument();
    expect(mock.trace()).toEqual(['POST rpc can_admin_academy']);
    expect(mock.calls('rpc', 'can_admin_academy')[0].body).toEqual({ p_academy_id: academyId });
    expect(screen.queryByRole('button', { name: 'Reintentar' })).toBeNull();
  });

  it('an academy without a name reads "Academia"', async () => {
    await signInAs(mock, admin);
    answer({ name: null });
    await shown();
    expect(screen.getByText('Academia')).toBeInTheDocument();
  });

  it('a failed read shows its text', async () => {
    await signInAs(mock, admin);
    answer();
    mock.table('academies', []);
    renderPage(<AcademyAdminDashboardScreen academyId={academyId} asSubadmin={false} />);
    expect(await screen.findByRole('alert')).toHaveTextContent('PGRST116');
  });

  it('a failed reload shows its text in place of the figures', async () => {
    await signInAs(mock, admin);
    answer();
    await shown();
    mock.table('class_sessions', dbError('XX000', 'sesiones caídas', 500));
    await userEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('sesiones caídas');
    expect(screen.queryByText('Resumen')).toBeNull();
  });

  it('titles the sub-administrator view', async () => {
    await signInAs(mock, admin);
    answer();
    renderPage(<AcademyAdminDashboardScreen academyId={academyId} asSubadmin />);
    expect(await screen.findByRole('heading', { name: 'Subadministración de academia' })).toBeInTheDocument();
  });

  it.each([
    'Disciplinas',
    'Invitaciones',
    'Alumnos',
    'Instructores',
    'Calendario',
    'Sedes y espacios',
    'Membresías',
    'Configuración',
  ])('"%s" opens its section and reloads the figures when it closes', async (label) => {
    await signInAs(mock, admin);
    answer();
    await shown();
    await userEvent.click(screen.getByRole('button', { name: label }));
    await userEvent.click(await screen.findByRole('button', { name: `Cerrar sección ${label}` }));
    expect(opened.at(-1)).toEqual({ screen: 'AdminSectionScreen', props: { academyId, title: label } });
    await screen.findByText('Resumen');
    await waitFor(() => expect(mock.calls('rpc', 'can_admin_academy')).toHaveLength(2));
  });

  it.each([
    ['BELVANE Intelligence', 'BelvaneIntelligenceScreen', { academyId }],
    ['Mi membresía', 'V16MembershipScreen', { academyId, userId: 'admin-1', canAssign: false }],
    ['Mis notificaciones', 'V16NotificationsScreen', {}],
    ['Clases sueltas y visitantes', 'ClassMarketplaceScreen', { academyId, adminMode: true }],
    ['Seminarios y eventos', 'OfferingsScreen', { academyId, adminMode: true }],
  ])('"%s" opens %s and closing it reloads nothing', async (label, name, props) => {
    await signInAs(mock, admin);
    answer();
    await shown();
    await userEvent.click(screen.getByRole('button', { name: label }));
    await userEvent.click(await screen.findByRole('button', { name: `Cerrar ${name}` }));
    expect(opened.at(-1)).toEqual({ screen: name, props });
    await screen.findByText('Resumen');
    expect(mock.calls('rpc', 'can_admin_academy')).toHaveLength(1);
  });

  it('lays out three columns from a width of 1000 and two below', async () => {
    await signInAs(mock, admin);
    answer();
    const before = window.innerWidth;
    try {
      window.innerWidth = 1000;
      await shown();
      expect(getComputedStyle(screen.getByTestId('metric-grid')).gridTemplateColumns).toBe('repeat(3, 1fr)');
      act(() => {
        window.innerWidth = 999;
        fireEvent(window, new Event('resize'));
      });
      expect(getComputedStyle(screen.getByTestId('metric-grid')).gridTemplateColumns).toBe('repeat(2, 1fr)');
    } finally {
      window.innerWidth = before;
    }
  });

  it('offers sign-out only when its opener gives one', async () => {
    await signInAs(mock, admin);
    answer();
    const onLogout = vi.fn();
    renderPage(<AcademyAdminDashboardScreen academyId={academyId} asSubadmin={false} onLogout={onLogout} />);
    await userEvent.click(await screen.findByRole('button', { name: 'Cerrar sesión' }));
    expect(onLogout).toHaveBeenCalledTimes(1);
  });

  it('without an opener\'s sign-out there is none', async () => {
    await signInAs(mock, admin);
    answer();
    await shown();
    expect(screen.queryByRole('button', { name: 'Cerrar sesión' })).toBeNull();
  });
});
