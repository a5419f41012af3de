import { describe, expect, it } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse } from 'msw';
import { dbError, renderPage, signInAs, signOutLocally, useMockBackend, type RecordedRequest } from '../../../test/backend_mock';
import { KpiChart } from './kpi_charts';
import { BelvaneIntelligenceScreen } from './kpi_screen';
import type { KpiPoint } from './kpi_models';

const mock = useMockBackend();
const admin = { id: 'admin-1' };
const academy = 'acad-1';

type Rows = Record<string, unknown>[];

/** Rows with an exact count, the way the loader asks for them. */
function counted(rows: Rows) {
  return (req: RecordedRequest) => {
    const offset = Number(req.offset ?? 0);
    const slice = rows.slice(offset, offset + 200);
    return HttpResponse.json(slice, { headers: { 'Content-Range': `${offset}-${offset + Math.max(slice.length - 1, 0)}/${rows.length}` } });
  };
}

function academyData(): Record<string, Rows> {
  return {
    academies: [{ id: academy, name: 'Academia Uno', is_active: true, created_at: '2025-01-01T12:00:00Z', deleted_at: null, discipline_ids: ['bjj'] }],
    academy_members: [
      { id: 'm1', academy_id: academy, user_id: 'u1', status: 'activo', joined_at: '2026-03-02', deleted_at: null, discipline_ids: null, academy_member_roles: [{ role: 'alumno', is_active: true }] },
      { id: 'm2', academy_id: academy, user_id: 'u2', status: 'activo', joined_at: '2025-05-02', deleted_at: null, discipline_ids: null, academy_member_roles: [{ role: 'alumno', is_active: true }] },
    ],
    profiles: [
      { id: 'u1', full_name: 'Ana', is_active: true },
      { id: 'u2', full_name: 'Beto', is_active: true },
    ],
    class_sessions: [{ id: 's1', academy_id: academy, class_type_id: 'ct1', discipline_id: 'bjj', session_date: '2026-03-05', status: 'finalizada', capacity: 4 }],
    class_types: [
      { id: 'ct1', academy_id: academy, name: 'Fundamentos', discipline_id: 'bjj' },
      { id: 'ct2', academy_id: academy, name: 'Striking', discipline_id: 'mt' },
    ],
    reservations: [
      { id: 'r1', academy_id: academy, session_id: 's1', student_id: 'u1', status: 'asistio', class_sessions: { session_date: '2026-03-05' } },
      { id: 'r2', academy_id: academy, session_id: 's1', student_id: 'u2', status: 'no_asistio', class_sessions: { session_date: '2026-03-05' } },
    ],
    corvan_disciplines: [
      { id: 'bjj', name: 'BJJ' },
      { id: 'mt', name: 'Muay Thai' },
    ],
    payments: [
      { id: 'p1', academy_id: academy, student_id: 'u1', membership_id: 'ms1', amount_due: 100, amount_paid: 100, currency: 'CLP', status: 'pagado', due_date: '2026-03-02', paid_at: '2026-03-03T15:00:00Z', confirmed_by: 'admin-1' },
    ],
    corvan_academy_settings: [{ academy_id: academy, enabled_override: null }],
    corvan_android_releases: [],
  };
}

function serve(data: Record<string, Rows> = academyData(), asOf: string | (() => string) = '2026-03-10T15:00:00Z') {
  for (const [table, rows] of Object.entries(data)) {
    mock.table(table, table === 'corvan_academy_settings' ? counted(rows) : counted(rows));
  }
  mock.rpc('belvane_executive_dashboard', () => ({ as_of: typeof asOf === 'function' ? asOf() : asOf }));
  mock.rpc('corvan_membership_reminder_summary', counted([]));
  mock.rpc('can_admin_academy', true);
  mock.rpc('is_super_admin', true);
}

const card = (code: string) => screen.getByTestId(`kpi-card-${code}`);

describe('BelvaneIntelligenceScreen in academy scope', () => {
  it('shows both tabs, the cards of the operational page and then the finance page', async () => {
    await signInAs(mock, admin);
    serve();
    renderPage(<BelvaneIntelligenceScreen academyId={academy} />);
    expect(await screen.findByText('Operación de mi centro')).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: 'Operativos' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('tab', { name: 'Financieros' })).toBeInTheDocument();
    expect(screen.queryByLabelText('Academia o centro')).not.toBeInTheDocument();
    expect(screen.getByText('Consulta: 2026-03-10 · Chile. Mes actual parcial. Estados de alumnos y centros: hoy. Tendencias: período seleccionado.')).toBeInTheDocument();
    expect(screen.queryByTestId('kpi-errors')).not.toBeInTheDocument();
    expect(within(card('A01')).getByText('Activos hoy').nextSibling).toHaveTextContent('2');
    expect(within(card('A04')).getByTestId('kpi-value')).toHaveTextContent('50');
    expect(within(card('A06')).getByTestId('kpi-value')).toHaveTextContent('N/D');
    expect(within(card('A05')).getByText('Fundamentos (1 sesiones): 25.0 %')).toBeInTheDocument();
    expect(screen.getByText('Hay clases con ocupación inferior al 30 %. Revisa las sesiones finalizadas y su capacidad antes de cambiar horarios.')).toBeInTheDocument();
    expect(screen.getByText(/^N\/D significa que faltan datos/)).toBeInTheDocument();

    await userEvent.click(screen.getByRole('tab', { name: 'Financieros' }));
    expect(await screen.findByText('Mensualidades de mi centro')).toBeInTheDocument();
    expect(screen.getByText('Consulta de obligaciones y cobros registrados. No es contabilidad ni ejecuta cobros. Finanzas no se filtran por clase o disciplina.')).toBeInTheDocument();
    expect(within(card('AF01')).getByText('03/2026 CLP: 100')).toBeInTheDocument();
    expect(within(card('AF04')).getByText('CLP: 100.0 %')).toBeInTheDocument();
    expect(screen.queryByLabelText('Disciplina · solo métricas de participación')).not.toBeInTheDocument();
    expect(screen.queryByText('Alertas y acciones sugeridas')).not.toBeInTheDocument();
  });

  it('lists the distinct failure texts once and shows the dependent figures as N/D', async () => {
    await signInAs(mock, admin);
    serve();
    mock.table('reservations', dbError('42501', 'permission denied', 403));
    mock.table('class_sessions', dbError('42501', 'permission denied', 403));
    renderPage(<BelvaneIntelligenceScreen academyId={academy} />);
    const errors = await screen.findByTestId('kpi-errors');
    expect(within(errors).getAllByText('N/D: lectura sin permiso, incompleta o superior a 10.000 registros. Reintenta o reduce el período.')).toHaveLength(1);
    // No value and weeks without observations: the chart says so instead of drawing zeros.
    expect(within(card('A04')).queryByTestId('kpi-value')).not.toBeInTheDocument();
    expect(within(card('A04')).getByText('N/D · No hay observaciones suficientes para graficar.')).toBeInTheDocument();
    expect(within(card('A03')).getByTestId('kpi-value')).toHaveTextContent('N/D');
  });

  it('shows the one failure sentence when the load fails, and "Reintentar" loads again', async () => {
    await signInAs(mock, admin);
    serve();
    mock.rpc('can_admin_academy', false);
    renderPage(<BelvaneIntelligenceScreen academyId={academy} />);
    expect(await screen.findByText('No se pudo consultar Intelligence. Comprueba tu sesión y permisos.')).toBeInTheDocument();
    expect(screen.queryByText('Permiso revocado')).not.toBeInTheDocument();
    mock.rpc('can_admin_academy', true);
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Operación de mi centro')).toBeInTheDocument();
  });

  it('reloads with the chosen period and keeps the filters', async () => {
    await signInAs(mock, admin);
    serve();
    renderPage(<BelvaneIntelligenceScreen academyId={academy} />);
    await screen.findByText('Operación de mi centro');
    await userEvent.click(screen.getByLabelText('Disciplina · solo métricas de participación'));
    await userEvent.click(await screen.findByRole('option', { name: 'BJJ' }));
    mock.requests.length = 0;
    await userEvent.click(screen.getByLabelText('Período'));
    await userEvent.click(await screen.findByRole('option', { name: 'Últimos doce meses' }));
    await screen.findByText('Operación de mi centro');
    const reservations = mock.calls('table', 'reservations')[0]!;
    expect(reservations.filters.map((f) => `${f.column}=${f.op}.${f.value}`)).toContain('class_sessions.session_date=gte.2025-03-01');
    expect(screen.getByLabelText('Período')).toHaveTextContent('Últimos doce meses');
    expect(screen.getByLabelText('Disciplina · solo métricas de participación')).toHaveTextContent('BJJ');
    // Twelve months of weekly columns, from 1 April 2025.
    expect(within(card('A04')).getByText('1/4: 0')).toBeInTheDocument();
  });

  it('narrows the class list by discipline and clears the class on a new discipline', async () => {
    await signInAs(mock, admin);
    serve();
    renderPage(<BelvaneIntelligenceScreen academyId={academy} />);
    await screen.findByText('Operación de mi centro');
    const classes = () => screen.getByLabelText('Clase · solo métricas de participación');
    await userEvent.click(classes());
    expect((await screen.findAllByRole('option')).map((o) => o.textContent)).toEqual(['Todas las clases', 'Fundamentos', 'Striking']);
    await userEvent.click(screen.getByRole('option', { name: 'Fundamentos' }));
    expect(classes()).toHaveTextContent('Fundamentos');
    const before = mock.requests.length;

    await userEvent.click(screen.getByLabelText('Disciplina · solo métricas de participación'));
    await userEvent.click(await screen.findByRole('option', { name: 'Muay Thai' }));
    expect(classes()).toHaveTextContent('Todas las clases');
    await userEvent.click(classes());
    expect((await screen.findAllByRole('option')).map((o) => o.textContent)).toEqual(['Todas las clases', 'Striking']);
    await userEvent.keyboard('{Escape}');
    // Filters recompute on the held snapshot.
    expect(mock.requests.length).toBe(before);
    expect(within(card('A04')).queryByTestId('kpi-value')).not.toBeInTheDocument();
    expect(within(card('A04')).getByText(/^Asistencia: 0 presentes \/ 0 marcas/)).toBeInTheDocument();

    await userEvent.click(screen.getByLabelText('Disciplina · solo métricas de participación'));
    await userEvent.click(await screen.findByRole('option', { name: 'Todas las disciplinas' }));
    await userEvent.click(classes());
    expect((await screen.findAllByRole('option')).map((o) => o.textContent)).toEqual(['Todas las clases', 'Fundamentos', 'Striking']);
  });
});

describe('BelvaneIntelligenceScreen loads', () => {
  it('shows "Sesión finalizada" on a sign-out during a load and drops that load’s late result', async () => {
    await signInAs(mock, admin);
    serve();
    let calls = 0;
    let releaseFirst: () => void = () => undefined;
    mock.rpc('belvane_executive_dashboard', async () => {
      calls += 1;
      if (calls === 1) {
        await new Promise<void>((r) => (releaseFirst = r));
        return { as_of: '2026-03-10T15:00:00Z' };
      }
      return { as_of: '2026-04-20T15:00:00Z' };
    });
    renderPage(<BelvaneIntelligenceScreen academyId={academy} />);
    await waitFor(() => expect(calls).toBe(1));
    await signOutLocally();
    expect(await screen.findByText('Sesión finalizada')).toBeInTheDocument();

    await signInAs(mock, admin, 'session-2');
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText(/^Consulta: 2026-04-20/)).toBeInTheDocument();
    releaseFirst();
    // The overtaken load finishes its reading, then must leave the newer result in place.
    await waitFor(() => expect(mock.calls('rpc', 'can_admin_academy').length).toBe(2));
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getByText(/^Consulta: 2026-04-20/)).toBeInTheDocument();
    expect(screen.queryByText(/^Consulta: 2026-03-10/)).not.toBeInTheDocument();
  });

  it('applies nothing after the screen has closed', async () => {
    await signInAs(mock, admin);
    serve();
    let release: () => void = () => undefined;
    mock.rpc('belvane_executive_dashboard', async () => {
      await new Promise<void>((r) => (release = r));
      return { as_of: '2026-03-10T15:00:00Z' };
    });
    const errors: unknown[] = [];
    const original = console.error;
    console.error = (...args: unknown[]) => errors.push(args);
    try {
      const view = renderPage(<BelvaneIntelligenceScreen academyId={academy} />);
      await waitFor(() => expect(mock.calls('rpc', 'belvane_executive_dashboard')).toHaveLength(1));
      view.unmount();
      release();
      await waitFor(() => expect(mock.calls('rpc', 'can_admin_academy')).toHaveLength(1));
      await new Promise((r) => setTimeout(r, 20));
      expect(errors).toEqual([]);
    } finally {
      console.error = original;
    }
  });
});

describe('BelvaneIntelligenceScreen in platform scope', () => {
  function platformData(): Record<string, Rows> {
    const data = academyData();
    delete data.payments;
    data.academies!.push({ id: 'acad-2', name: 'Centro Dos', is_active: true, created_at: '2025-01-01T12:00:00Z', deleted_at: null, discipline_ids: [] });
    data.academies!.push({ id: 'acad-3', name: 'Borrado', is_active: true, created_at: '2025-01-01T12:00:00Z', deleted_at: '2025-06-01T00:00:00Z', discipline_ids: [] });
    return data;
  }

  it('has only the operational tab, the academy filter and collapsible groups, and opens the executive dashboard', async () => {
    await signInAs(mock, admin);
    serve(platformData());
    renderPage(<BelvaneIntelligenceScreen />);
    expect(await screen.findByText('Operación global')).toBeInTheDocument();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['Operativos']);
    expect(mock.calls('rpc', 'is_super_admin')).toHaveLength(1);
    expect(mock.calls('rpc', 'corvan_membership_reminder_summary')).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Crecimiento' })).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getByRole('button', { name: 'Adopción' })).toHaveAttribute('aria-expanded', 'false');
    expect(within(card('S01')).getByTestId('kpi-value')).toHaveTextContent('2');

    await userEvent.click(screen.getByLabelText('Academia o centro'));
    expect((await screen.findAllByRole('option')).map((o) => o.textContent)).toEqual(['Toda la plataforma', 'Academia Uno', 'Centro Dos']);
    await userEvent.click(screen.getByRole('option', { name: 'Centro Dos' }));
    expect(within(card('S01')).getByTestId('kpi-value')).toHaveTextContent('1');

    mock.rpc('belvane_executive_dashboard', { as_of: '2026-03-10T15:00:00Z', totals: {}, academies: [], activities: [], trend: [], demographics: { suppressed: true } });
    await userEvent.click(screen.getByRole('button', { name: 'Detalle global existente · centros, actividades y demografía' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Abrir detalle global validado' }));
    expect(await screen.findByText('Dashboard global')).toBeInTheDocument();
    expect(mock.calls('rpc', 'belvane_executive_dashboard').at(-1)!.body).toEqual({ p_academy_id: null, p_days: 30 });
  });

  it('shows a kept academy that vanished after a reload as "Toda la plataforma"', async () => {
    await signInAs(mock, admin);
    const data = platformData();
    serve(data);
    renderPage(<BelvaneIntelligenceScreen />);
    await screen.findByText('Operación global');
    await userEvent.click(screen.getByLabelText('Academia o centro'));
    await userEvent.click(await screen.findByRole('option', { name: 'Centro Dos' }));
    data.academies = data.academies!.filter((a) => a.id !== 'acad-2');
    serve(data);
    await userEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    await screen.findByText('Operación global');
    expect(screen.getByLabelText('Academia o centro')).toHaveTextContent('Toda la plataforma');
    expect(within(card('S01')).getByTestId('kpi-value')).toHaveTextContent('1');
  });
});

describe('KpiChart', () => {
  const pts = (...values: (number | null)[]): KpiPoint[] => values.map((value, i) => ({ label: `M${i}`, value }));

  it.each<[string, (number | null)[], number, number]>([
    ['40, none, 60', [40, null, 60], 2, 0],
    ['three values', [40, 50, 60], 3, 2],
    ['one value', [30], 1, 0],
  ])('draws %s as dots and segments', (_name, values, dots, segments) => {
    const { container } = render(<KpiChart points={pts(...values)} kind="line" />);
    expect(container.querySelectorAll('[data-kind="dot"]')).toHaveLength(dots);
    expect(container.querySelectorAll('[data-kind="segment"]')).toHaveLength(segments);
    expect(container.querySelectorAll('[data-kind="grid"]')).toHaveLength(5);
  });

  it('centres a single dot and draws a value above 100 on the top line', () => {
    const { container } = render(<KpiChart points={pts(150)} kind="line" />);
    const dot = container.querySelector('[data-kind="dot"]')!;
    const svg = container.querySelector('svg')!;
    expect(Number(dot.getAttribute('cx'))).toBe(Number(svg.getAttribute('width')) / 2);
    expect(dot.getAttribute('cy')).toBe('10');
  });

  it('says there is nothing to draw when no point has a value', () => {
    render(<KpiChart points={pts(null, null)} kind="columns" />);
    expect(screen.getByText('N/D · No hay observaciones suficientes para graficar.')).toBeInTheDocument();
  });

  it('fills bars against the top, with the label and plain value for assistive technology', () => {
    render(<KpiChart points={[{ label: 'A', value: 0.5 }, { label: 'B', value: null }]} kind="bars" />);
    const bar = screen.getByRole('progressbar', { name: 'A' });
    expect(bar).toHaveAttribute('aria-valuenow', '50');
    expect(bar).toHaveAttribute('aria-valuetext', '0.5');
    expect(screen.getAllByRole('progressbar')).toHaveLength(1);
    expect(screen.getByText('B: N/D')).toBeInTheDocument();
  });

  it('fills progress bars of 20 and 50 against 100', () => {
    render(<KpiChart points={[{ label: 'CLP', value: 20 }, { label: 'USD', value: 50 }]} kind="progress" />);
    expect(screen.getAllByRole('progressbar').map((b) => b.getAttribute('aria-valuenow'))).toEqual(['20', '50']);
  });
});
