import { describe, expect, it } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { BelvaneAppearance } from '../../core/belvane_appearance';
import { dbError, renderPage, signInAs, useMockBackend, type RecordedRequest } from '../../../test/backend_mock';
import { ExecutiveDashboardScreen, Ring } from './executive_dashboard_screen';

const mock = useMockBackend();
const superAdmin = { id: 'super-1' };

function answer(overrides: Record<string, unknown> = {}) {
  return {
    as_of: '2026-03-10T15:00:00Z',
    totals: {
      academies: 2,
      users: 40,
      students: 30,
      offered_activities: 3,
      catalog_activities: 4,
      all_sessions_including_archived: 120,
      sessions: 110,
      present: 7,
      marked: 9,
      academies_active: 3,
      academies_inactive: 1,
      profiles_active: 38,
      profiles_inactive: '2',
      students_martial_arts: 20,
      students_training_centers: 10,
      martial_arts: 1,
      training_centers: 1,
      period_sessions: 12,
    },
    academies: [
      { id: 'a1', name: 'Dojo Uno', active: true, students: 20, users: 25, sessions: 80, activities: 2, activity_names: ['BJJ', 'Judo'], present: 7, marked: 9 },
      { id: 'a2', name: 'Centro Dos', active: false, students: 10, users: 15, sessions: 30, activities: 1, activity_names: ['Funcional'], present: 0, marked: 0 },
    ],
    activities: [
      { name: 'BJJ', students: 15, present: 6, marked: 6 },
      { name: 'Judo', students: 5, present: 1, marked: 3 },
      { name: 'Funcional', students: 10, present: 0, marked: 0 },
    ],
    trend: [
      { day: '2026-03-09', present: 3 },
      { day: '2026-03-10', present: 4 },
    ],
    demographics: { suppressed: false, counts: { mujer: 6, hombre: 5, sin_respuesta: 7 } },
    ...overrides,
  };
}

const centrePicker = () => screen.getByLabelText('Centro');

describe('ExecutiveDashboardScreen', () => {
  it('shows the totals, panels and closing note of the whole platform', async () => {
    await signInAs(mock, superAdmin);
    mock.rpc('belvane_executive_dashboard', answer());
    renderPage(<ExecutiveDashboardScreen />);
    expect(await screen.findByText('Visión de la plataforma')).toBeInTheDocument();
    expect(mock.calls('rpc', 'belvane_executive_dashboard')[0]!.body).toEqual({ p_academy_id: null, p_days: 30 });
    expect(screen.getByText('Centros').nextSibling).toHaveTextContent('2');
    expect(screen.getByText('77.8 %')).toBeInTheDocument();
    expect(screen.getByText('7 presentes / 9 marcas')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Activos: 3; Inactivos: 1' })).toBeInTheDocument();
    // A count sent as text is not a number: 0.
    expect(screen.getByRole('img', { name: 'Activos: 38; Inactivos: 0' })).toBeInTheDocument();
    expect(screen.getByText('Asistencia por centro · 30 días')).toBeInTheDocument();
    expect(screen.getAllByText('Centro Dos · Sin asistencia marcada (0 marcas)')).toHaveLength(1);
    expect(screen.getByText('Academias de artes marciales · 20')).toBeInTheDocument();
    expect(screen.getByText(/^Mayor: BJJ · 100.0 % \(6 marcas\)/)).toHaveTextContent('Menor: Judo · 33.3 % (3 marcas)');
    expect(screen.getByText('2026-03-10 · 4')).toBeInTheDocument();
    expect(screen.getByText(/^Academias de artes marciales: 1 · Centros de entrenamiento: 1/)).toHaveTextContent(
      'Sesiones en el período: 12 · Historial general, incluidos centros eliminados: 120',
    );
    expect(screen.getByText(/^Dojo Uno · Activo/)).toHaveTextContent('20 alumnos · 25 usuarios · 80 sesiones 2 actividades: BJJ, Judo');
    expect(screen.getByText(/^Centro Dos · Inactivo/)).toBeInTheDocument();
    expect(screen.getByText('Mujer · 6')).toBeInTheDocument();
    expect(screen.getByText('Sin responder · 7')).toBeInTheDocument();
    expect(screen.getByText(/^Asistencia = presentes/)).toBeInTheDocument();
  });

  it.each([
    ['no marks at all', { totals: { present: 0, marked: 0 } }, 'Sin asistencia marcada', '0 presentes / 0 marcas'],
  ])('with %s shows the attendance card as %s', async (_name, overrides, value, note) => {
    await signInAs(mock, superAdmin);
    mock.rpc('belvane_executive_dashboard', answer(overrides));
    renderPage(<ExecutiveDashboardScreen />);
    expect(await screen.findByText(note)).toBeInTheDocument();
    expect(screen.getByText('Asistencia').nextSibling).toHaveTextContent(value);
  });

  it('hides the sex breakdown when suppressed, even with counts', async () => {
    await signInAs(mock, superAdmin);
    mock.rpc('belvane_executive_dashboard', answer({ demographics: { suppressed: true, counts: { mujer: 6 } }, academies: [] }));
    renderPage(<ExecutiveDashboardScreen />);
    expect(await screen.findByText(/^Desglose no disponible por privacidad/)).toBeInTheDocument();
    expect(screen.queryByText('Mujer · 6')).not.toBeInTheDocument();
    expect(screen.getByText('Sin centros en este ámbito.')).toBeInTheDocument();
  });

  it('keeps every centre in the picker while one is chosen, and refreshes the list from the whole platform', async () => {
    await signInAs(mock, superAdmin);
    mock.rpc('belvane_executive_dashboard', (req: RecordedRequest) => {
      const body = req.body as { p_academy_id: string | null };
      if (body.p_academy_id === 'a1') return answer({ academies: [answer().academies[0]] });
      return answer();
    });
    renderPage(<ExecutiveDashboardScreen />);
    await screen.findByText('Visión de la plataforma');
    await userEvent.click(centrePicker());
    await userEvent.click(await screen.findByRole('option', { name: 'Dojo Uno' }));
    await waitFor(() => expect(mock.calls('rpc', 'belvane_executive_dashboard').at(-1)!.body).toEqual({ p_academy_id: 'a1', p_days: 30 }));
    await screen.findByText('Visión de la plataforma');
    expect(screen.queryByText(/^Centro Dos · Inactivo/)).not.toBeInTheDocument();
    await userEvent.click(centrePicker());
    expect((await screen.findAllByRole('option')).map((o) => o.textContent)).toEqual(['Toda la plataforma', 'Dojo Uno', 'Centro Dos']);
    await userEvent.click(screen.getByRole('option', { name: 'Toda la plataforma' }));
    await waitFor(() => expect(mock.calls('rpc', 'belvane_executive_dashboard').at(-1)!.body).toEqual({ p_academy_id: null, p_days: 30 }));
  });

  it('offers the period as segments on a wider screen and loads 90 days', async () => {
    await signInAs(mock, superAdmin);
    mock.rpc('belvane_executive_dashboard', answer());
    renderPage(<ExecutiveDashboardScreen />);
    await screen.findByText('Visión de la plataforma');
    expect(screen.getByRole('button', { name: '30 días' })).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(screen.getByRole('button', { name: '90 días' }));
    await waitFor(() => expect(mock.calls('rpc', 'belvane_executive_dashboard').at(-1)!.body).toEqual({ p_academy_id: null, p_days: 90 }));
    expect(await screen.findByText('Asistencia por actividad · 90 días')).toBeInTheDocument();
  });

  it('offers the period as a drop-down below 600 wide', async () => {
    const original = window.matchMedia;
    // A phone: only the "narrower than" queries match.
    window.matchMedia = ((query: string) => ({
      matches: query.includes('max-width'),
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    })) as typeof window.matchMedia;
    try {
      await signInAs(mock, superAdmin);
      mock.rpc('belvane_executive_dashboard', answer());
      renderPage(<ExecutiveDashboardScreen />);
      await screen.findByText('Visión de la plataforma');
      expect(screen.queryByRole('button', { name: '30 días' })).not.toBeInTheDocument();
      await userEvent.click(screen.getByLabelText('Período'));
      await userEvent.click(await screen.findByRole('option', { name: '60 días' }));
      await waitFor(() => expect(mock.calls('rpc', 'belvane_executive_dashboard').at(-1)!.body).toEqual({ p_academy_id: null, p_days: 60 }));
    } finally {
      window.matchMedia = original;
    }
  });

  it('disables refreshing while a load runs and applies nothing after the screen closed', async () => {
    await signInAs(mock, superAdmin);
    let release: () => void = () => undefined;
    mock.rpc('belvane_executive_dashboard', async () => {
      await new Promise<void>((r) => (release = r));
      return answer();
    });
    const errors: unknown[] = [];
    const original = console.error;
    console.error = (...args: unknown[]) => errors.push(args);
    try {
      const view = renderPage(<ExecutiveDashboardScreen />);
      await waitFor(() => expect(mock.calls('rpc', 'belvane_executive_dashboard')).toHaveLength(1));
      expect(screen.getByRole('button', { name: 'Actualizar' })).toBeDisabled();
      view.unmount();
      release();
      await new Promise((r) => setTimeout(r, 30));
      expect(errors).toEqual([]);
    } finally {
      console.error = original;
    }
  });

  it('shows the failure sentence, keeps the choices, and retries', async () => {
    await signInAs(mock, superAdmin);
    mock.rpc('belvane_executive_dashboard', dbError('42501', 'Solo un superadministrador puede consultar la plataforma.', 403));
    renderPage(<ExecutiveDashboardScreen />);
    expect(await screen.findByText('No se pudo consultar el dashboard. Verifica tu acceso y vuelve a intentarlo.')).toBeInTheDocument();
    mock.rpc('belvane_executive_dashboard', answer());
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Visión de la plataforma')).toBeInTheDocument();
  });
});

describe('Ring', () => {
  const draw = (active: number, inactive: number) =>
    render(
      <ThemeProvider theme={BelvaneAppearance.theme('light')}>
        <Ring active={active} inactive={inactive} />
      </ThemeProvider>,
    );

  it('shows only the track for 0 and 0', () => {
    const { container } = draw(0, 0);
    expect(container.querySelector('[data-kind="track"]')).not.toBeNull();
    expect(container.querySelector('[data-kind="arc"]')).toBeNull();
    expect(screen.getByRole('img', { name: 'Activos: 0; Inactivos: 0' })).toBeInTheDocument();
  });

  it('fills three quarters from the top, clockwise, for 3 and 1', () => {
    const { container } = draw(3, 1);
    const arc = container.querySelector('[data-kind="arc"]')!;
    expect(arc.getAttribute('d')).toBe('M 65 12 A 53 53 0 1 1 12.000 65.000');
    expect(within(container as HTMLElement).getByText('Activos: 3')).toBeInTheDocument();
    expect(within(container as HTMLElement).getByText('Inactivos: 1')).toBeInTheDocument();
  });
});
