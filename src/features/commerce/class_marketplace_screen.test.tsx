import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse } from 'msw';
import { dateText } from '../../core/dates';
import { dbError, held, renderPage, sessionFor, signInAs, signOutLocally, useMockBackend, type RecordedRequest } from '../../../test/backend_mock';
import { ClassMarketplaceScreen } from './class_marketplace_screen';

vi.mock('../../screens', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../screens')>();
  return {
    ...original,
    OfferingsScreen: (props: { onLogin?: unknown }) => (
      <div data-testid="opened">{`OfferingsScreen ${JSON.stringify(props)} onLogin: ${typeof props.onLogin}`}</div>
    ),
  };
});

const mock = useMockBackend();

// Drop-down menus and a page of 200 cards take a few seconds on a busy machine.
vi.setConfig({ testTimeout: 20000 });

const visitor = { id: 'v0000000-0000-4000-8000-000000000001', email: 'vera@correo.test' };
const demoAcademy = 'ac000000-0000-4000-8000-000000000001';

const centers = [
  { id: demoAcademy, name: 'Academia Demo BELVANE', city: 'Santiago' },
  { id: 'ac2', name: 'Dojo Norte', city: null },
];

function classRow(overrides: Record<string, unknown>) {
  return {
    session_id: 's1',
    class_name: 'BJJ Fundamentos',
    academy_name: 'Academia Demo BELVANE',
    branch_name: 'Sede Providencia',
    city: 'Santiago',
    address: 'Av. Providencia 1234',
    discipline: 'Brazilian Jiu-Jitsu',
    session_date: '2027-03-09',
    start_time: '19:00:00',
    end_time: '20:30:00',
    price_clp: 8000,
    available: 5,
    ...overrides,
  };
}

const classes = [
  classRow({}),
  classRow({ session_id: 's2', class_name: 'Muay Thai Inicial', academy_name: 'Dojo Norte', branch_name: 'Casa', city: 'Valparaíso', address: null, discipline: 'Muay Thai', session_date: '2027-03-10', price_clp: null }),
  classRow({ session_id: 's3', class_name: 'Open Mat', available: 0 }),
];

const passes = [
  { class_name: 'Open Mat', academy_name: 'Academia Demo BELVANE', branch_name: 'Sede Providencia', session_date: '2027-03-01', start_time: '11:00:00', status: 'held', amount_clp: 8000 },
  { class_name: 'BJJ No-Gi', academy_name: 'Academia Demo BELVANE', branch_name: 'Sede Providencia', session_date: '2027-02-20', start_time: '12:30:00', status: 'lapsed', amount_clp: 8000 },
];

const myRequests = [
  { id: 'r1', academy_id: demoAcademy, status: 'pending', created_at: '2027-03-02T10:00:00Z' },
  { id: 'r2', academy_id: 'gone', status: 'rejected', created_at: '2027-03-01T10:00:00Z' },
];

function visitorBackend() {
  mock.rpc('belvane_public_centers', centers);
  mock.rpc('belvane_public_classes', (req: RecordedRequest) =>
    (req.body as { p_academy_id: string | null }).p_academy_id === 'ac2' ? [classes[1]] : classes);
  mock.table('belvane_join_requests', myRequests);
  mock.rpc('belvane_my_class_passes', passes);
}

// class cards stand under the page's title (level 2), the others under their section's heading (3)
const cardHeading = (name: string) => screen.queryByRole('heading', { name, level: 2 }) ?? screen.getByRole('heading', { name, level: 3 });
const cardOf = (title: string) => cardHeading(title).closest('.MuiCard-root') as HTMLElement;
const loaded = () => waitFor(() => expect(screen.getByRole('button', { name: 'Actualizar' })).toBeEnabled());
// The message line is a live region that is always there, empty until a message arrives.
const statusSays = (text: string | RegExp) => waitFor(() => expect(screen.getByRole('status')).toHaveTextContent(text));
const classTitles = () =>
  screen.queryAllByRole('button', { name: /Comprar pase para esta clase|Sin cupos/ }).map((b) => within(b.closest('.MuiCard-root') as HTMLElement).getByRole('heading').textContent);

/** One change of a text field's whole value (a keystroke-by-keystroke entry is much slower). */
function enter(field: HTMLElement, value: string) {
  fireEvent.change(field, { target: { value } });
}

async function choose(label: string, option: string) {
  await userEvent.click(screen.getByRole('combobox', { name: label }));
  await userEvent.click(within(await screen.findByRole('listbox')).getByRole('option', { name: option }));
}

describe('visitor mode without a session', () => {
  it('loads the centres and then every centre\'s classes, and reads nothing personal', async () => {
    visitorBackend();
    renderPage(<ClassMarketplaceScreen adminMode={false} />);
    expect(screen.getByLabelText('Cargando')).toBeInTheDocument();
    await loaded();
    expect(mock.trace()).toEqual(['POST rpc belvane_public_centers', 'POST rpc belvane_public_classes']);
    expect(mock.calls('rpc', 'belvane_public_classes')[0].body).toEqual({ p_academy_id: null });
    expect(screen.getByRole('heading', { name: 'Explorar academias y clases' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Mi cuenta y academia' })).not.toBeInTheDocument();
    expect(screen.getByText('Compra tu pase diario para una clase en una academia o centro de entrenamiento cerca de ti.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Ingresar o crear mi cuenta de visitante' })).toBeEnabled();
    expect(screen.getByText('Todavía no tienes pases. Solo un pago confirmado asegura tu reserva.')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Mis solicitudes de inscripción' })).toBeInTheDocument();
  });

  it('shows each class card with its lines and a button only for a priced class with places', async () => {
    visitorBackend();
    renderPage(<ClassMarketplaceScreen adminMode={false} />);
    await loaded();
    const priced = cardOf('BJJ Fundamentos');
    expect(priced).toHaveTextContent('Academia Demo BELVANE · Sede Providencia 2027-03-09 · 19:00 — 20:30');
    expect(priced).toHaveTextContent('Brazilian Jiu-Jitsu · Av. Providencia 1234 $8.000 · 5 cupos disponibles');
    expect(within(priced).getByRole('button', { name: 'Comprar pase para esta clase' })).toBeEnabled();
    const unpriced = cardOf('Muay Thai Inicial');
    expect(unpriced).toHaveTextContent('Muay Thai · Precio del pase pendiente · 5 cupos disponibles');
    expect(within(unpriced).getByRole('button', { name: 'Comprar pase para esta clase' })).toBeDisabled();
    expect(within(cardOf('Open Mat')).getByRole('button', { name: 'Sin cupos' })).toBeDisabled();
  });

  it('asks for an account before a join request, and sends nothing when the visitor closes it without signing in', async () => {
    visitorBackend();
    renderPage(<ClassMarketplaceScreen adminMode={false} />);
    await loaded();
    await userEvent.click(within(cardOf('Dojo Norte')).getByRole('button', { name: 'Solicitar inscripción' }));
    expect(await screen.findByRole('heading', { name: 'Acceso de visitante' })).toBeInTheDocument();
    mock.requests.length = 0;
    await userEvent.click(screen.getByRole('button', { name: 'Volver' }));
    await waitFor(() => expect(mock.trace()).toEqual(['POST rpc belvane_public_centers', 'POST rpc belvane_public_classes']));
    await loaded();
    expect(mock.calls('rpc', 'belvane_request_join')).toHaveLength(0);
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
  });
});

describe('visitor mode, signing in on the way', () => {
  it('sends the join request once the visitor has signed in on the account screen, after a reload', async () => {
    visitorBackend();
    mock.rpc('belvane_request_join', null);
    mock.auth('POST /token', sessionFor(visitor));
    renderPage(<ClassMarketplaceScreen adminMode={false} />);
    await loaded();
    await userEvent.click(within(cardOf('Dojo Norte')).getByRole('button', { name: 'Solicitar inscripción' }));
    await userEvent.type(await screen.findByLabelText('Correo electrónico', { selector: 'input' }), visitor.email);
    await userEvent.type(screen.getByLabelText('Contraseña', { selector: 'input' }), 'secreto12');
    mock.requests.length = 0;
    await userEvent.click(screen.getByRole('button', { name: 'Ingresar' }));
    await statusSays(/^Solicitud enviada\./);
    expect(mock.trace()).toEqual([
      'POST rpc belvane_public_centers',
      'POST rpc belvane_public_classes',
      'GET table belvane_join_requests',
      'POST rpc belvane_my_class_passes',
      'POST rpc belvane_request_join',
    ]);
    expect(mock.calls('rpc', 'belvane_request_join')[0].body).toEqual({ p_academy_id: 'ac2' });
  });

  it('runs the account action from the app bar and opens the offerings for every academy', async () => {
    visitorBackend();
    const onAccount = vi.fn();
    renderPage(<ClassMarketplaceScreen adminMode={false} onAccount={onAccount} />);
    await loaded();
    await userEvent.click(screen.getByRole('button', { name: 'Mi cuenta y academia' }));
    expect(onAccount).toHaveBeenCalledTimes(1);
    await userEvent.click(screen.getByRole('button', { name: 'Ver seminarios y eventos' }));
    expect(await screen.findByTestId('opened')).toHaveTextContent('OfferingsScreen {"adminMode":false} onLogin: function');
  });
});

describe('visitor mode with a session', () => {
  it('reads the person\'s own requests and passes after the catalogue, and shows them with their labels', async () => {
    await signInAs(mock, visitor);
    visitorBackend();
    renderPage(<ClassMarketplaceScreen adminMode={false} onAccount={() => undefined} />);
    await loaded();
    expect(mock.trace()).toEqual([
      'POST rpc belvane_public_centers',
      'POST rpc belvane_public_classes',
      'GET table belvane_join_requests',
      'POST rpc belvane_my_class_passes',
    ]);
    const [requests] = mock.calls('table', 'belvane_join_requests');
    expect(requests.select).toBe('id,academy_id,status,created_at');
    expect(requests.filters).toEqual([{ column: 'user_id', op: 'eq', value: visitor.id }]);
    expect([requests.order, requests.offset, requests.limit, requests.prefer]).toEqual(['created_at.desc.nullslast,id.asc.nullslast', '0', '1000', 'count=exact']);
    expect(screen.queryByRole('button', { name: 'Ingresar o crear mi cuenta de visitante' })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Mi cuenta y academia' })).toBeInTheDocument();

    expect(cardOf('Open Mat · Academia Demo BELVANE')).toHaveTextContent('Sede Providencia · 2027-03-01 · 11:00:00 Pago pendiente: cupo temporal · $8.000');
    expect(cardOf('BJJ No-Gi · Academia Demo BELVANE')).toHaveTextContent('Reserva vencida · $8.000');
    const requestCards = screen.getAllByText(/Pendiente de revisión|No aprobada/).map((n) => n.closest('.MuiCard-root') as HTMLElement);
    expect(requestCards.map((c) => within(c).getByRole('heading').textContent)).toEqual(['Academia Demo BELVANE', 'Centro']);
  });

  it('buys a pass and shows the server\'s message word for word without reloading', async () => {
    await signInAs(mock, visitor);
    visitorBackend();
    mock.rpc('belvane_class_checkout', { message: 'Pago pendiente: guardamos tu cupo.' });
    renderPage(<ClassMarketplaceScreen adminMode={false} />);
    await loaded();
    mock.requests.length = 0;
    await userEvent.click(within(cardOf('BJJ Fundamentos')).getByRole('button', { name: 'Comprar pase para esta clase' }));
    await statusSays('Pago pendiente: guardamos tu cupo.');
    expect(mock.trace()).toEqual(['POST rpc belvane_class_checkout']);
    expect(mock.calls('rpc', 'belvane_class_checkout')[0].body).toEqual({ p_session_id: 's1' });
  });

  it.each([
    [dbError('P0001', 'No quedan cupos en esta clase.'), 'No quedan cupos en esta clase.'],
    [{ ok: true }, 'No se pudo completar la operación.'],
    [{ message: 42 }, 'No se pudo completar la operación.'],
    [HttpResponse.error(), 'No se pudo completar la operación.'],
  ])('shows a failed purchase (%j) as %j', async (answer, text) => {
    await signInAs(mock, visitor);
    visitorBackend();
    mock.rpc('belvane_class_checkout', answer);
    renderPage(<ClassMarketplaceScreen adminMode={false} />);
    await loaded();
    await userEvent.click(within(cardOf('BJJ Fundamentos')).getByRole('button', { name: 'Comprar pase para esta clase' }));
    await statusSays(text);
    await loaded();
  });

  it('asks to join a centre and keeps the lists until the next load', async () => {
    await signInAs(mock, visitor);
    visitorBackend();
    const join = held(null);
    mock.rpc('belvane_request_join', join.answer);
    renderPage(<ClassMarketplaceScreen adminMode={false} />);
    await loaded();
    mock.requests.length = 0;
    await userEvent.click(within(cardOf('Dojo Norte')).getByRole('button', { name: 'Solicitar inscripción' }));
    expect(screen.getByRole('button', { name: 'Actualizar' })).toBeDisabled();
    for (const button of screen.getAllByRole('button', { name: 'Solicitar inscripción' })) expect(button).toBeDisabled();
    join.release();
    await statusSays(
      'Solicitud enviada. La administración revisará tu incorporación; aún no se ha creado una membresía ni realizado un cobro.',
    );
    expect(mock.trace()).toEqual(['POST rpc belvane_request_join']);
    expect(mock.calls('rpc', 'belvane_request_join')[0].body).toEqual({ p_academy_id: 'ac2' });
  });

  it('drops the previous person\'s passes and requests once nobody is signed in', async () => {
    await signInAs(mock, visitor);
    visitorBackend();
    renderPage(<ClassMarketplaceScreen adminMode={false} />);
    await loaded();
    expect(screen.getByRole('heading', { name: 'Open Mat · Academia Demo BELVANE' })).toBeInTheDocument();
    await signOutLocally();
    mock.requests.length = 0;
    await userEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    await loaded();
    expect(mock.trace()).toEqual(['POST rpc belvane_public_centers', 'POST rpc belvane_public_classes']);
    expect(screen.queryByRole('heading', { name: 'Open Mat · Academia Demo BELVANE' })).not.toBeInTheDocument();
    expect(screen.getByText('Todavía no tienes pases. Solo un pago confirmado asegura tu reserva.')).toBeInTheDocument();
    expect(screen.queryByText('Pendiente de revisión')).not.toBeInTheDocument();
  });
});

describe('visitor filters', () => {
  it('filters the classes and the centres on every keystroke, as typed', async () => {
    visitorBackend();
    renderPage(<ClassMarketplaceScreen adminMode={false} />);
    await loaded();
    expect(classTitles()).toEqual(['BJJ Fundamentos', 'Muay Thai Inicial', 'Open Mat']);
    const search = screen.getByLabelText('Buscar centro, sede, ciudad o clase');
    enter(search, 'VALPARAÍSO');
    expect(classTitles()).toEqual(['Muay Thai Inicial']);
    expect(screen.queryByRole('heading', { name: 'Dojo Norte', level: 3 })).not.toBeInTheDocument();
    enter(search, 'dojo');
    expect(classTitles()).toEqual(['Muay Thai Inicial']);
    expect(screen.getByRole('heading', { name: 'Dojo Norte', level: 3 })).toBeInTheDocument();
    enter(search, 'inicial');
    expect(classTitles()).toEqual(['Muay Thai Inicial']);
    enter(search, 'inicial ');
    expect(classTitles()).toEqual([]);
    enter(search, 'valparaiso');
    expect(classTitles()).toEqual([]);
    expect(screen.getByText('No hay clases próximas con estos filtros. Puedes explorar los centros más abajo.')).toBeInTheDocument();
    expect(mock.calls('rpc', 'belvane_public_classes')).toHaveLength(1);
  });

  it('offers the loaded activities, and forgets a chosen one the reloaded centre does not offer', async () => {
    visitorBackend();
    renderPage(<ClassMarketplaceScreen adminMode={false} />);
    await loaded();
    await userEvent.click(screen.getByRole('combobox', { name: 'Actividad' }));
    expect(within(await screen.findByRole('listbox')).getAllByRole('option').map((o) => o.textContent)).toEqual([
      'Todas las actividades',
      'Brazilian Jiu-Jitsu',
      'Muay Thai',
    ]);
    await userEvent.click(screen.getByRole('option', { name: 'Brazilian Jiu-Jitsu' }));
    expect(classTitles()).toEqual(['BJJ Fundamentos', 'Open Mat']);
    await choose('Academia o centro', 'Dojo Norte');
    await loaded();
    expect(mock.calls('rpc', 'belvane_public_classes').at(-1)!.body).toEqual({ p_academy_id: 'ac2' });
    expect(screen.getByRole('combobox', { name: 'Actividad' })).toHaveTextContent('Todas las actividades');
    expect(classTitles()).toEqual(['Muay Thai Inicial']);
  });

  it('keeps the chosen activity and the loaded centres when a reload fails', async () => {
    visitorBackend();
    renderPage(<ClassMarketplaceScreen adminMode={false} />);
    await loaded();
    await choose('Actividad', 'Muay Thai');
    mock.rpc('belvane_public_classes', dbError('57014', 'canceling statement'));
    await choose('Academia o centro', 'Academia Demo BELVANE');
    await loaded();
    expect(screen.getByRole('status')).toHaveTextContent('No se pudo cargar la información. Pulsa actualizar para reintentar.');
    expect(screen.getByRole('combobox', { name: 'Actividad' })).toHaveTextContent('Muay Thai');
    expect(classTitles()).toEqual(['Muay Thai Inicial']);
    expect(screen.getByRole('heading', { name: 'Dojo Norte', level: 3 })).toBeInTheDocument();
  });

  it('narrows to a picked day within today and ninety days, and "Todos los días" clears it', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2027, 2, 8, 9, 0) });
    try {
      visitorBackend();
      renderPage(<ClassMarketplaceScreen adminMode={false} />);
      await loaded();
      await userEvent.click(screen.getByRole('button', { name: 'Elegir día' }));
      const input = await screen.findByLabelText('Enter date');
      expect(input).toHaveValue('2027-03-08');
      expect(input).toHaveAttribute('min', '2027-03-08');
      expect(input).toHaveAttribute('max', '2027-06-06');
      enter(input, '2027-03-10');
      await userEvent.click(screen.getByRole('button', { name: 'OK' }));
      expect(await screen.findByRole('button', { name: '2027-03-10' })).toBeInTheDocument();
      expect(classTitles()).toEqual(['Muay Thai Inicial']);
      await userEvent.click(screen.getByRole('button', { name: 'Todos los días' }));
      expect(screen.getByRole('button', { name: 'Elegir día' })).toBeInTheDocument();
      expect(classTitles()).toHaveLength(3);
      expect(mock.calls('rpc', 'belvane_public_classes')).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

// ---------------------------------------------------------------- administrator mode

const admin = { id: 'a0000000-0000-4000-8000-000000000002', email: 'admin@belvane.test' };
const branchOne = { id: 'b1', name: 'Sede Providencia' };
const planOne = { id: 'p1', name: 'Plan 3 clases semanales' };

function sessionRow(i: number, overrides: Record<string, unknown> = {}) {
  return {
    id: `sess-${i}`,
    session_date: '2027-03-09',
    start_time: '07:00:00',
    end_time: '08:00:00',
    capacity: 20,
    status: 'programada',
    branches: { name: 'Sede Providencia' },
    class_types: { name: 'BJJ Fundamentos' },
    ...overrides,
  };
}

const academyRequests = [
  { id: 'r1', academy_id: demoAcademy, status: 'pending', created_at: '2027-03-03T10:00:00Z' },
  { id: 'r2', academy_id: demoAcademy, status: 'invited', created_at: '2027-03-02T10:00:00Z' },
  { id: 'r3', academy_id: demoAcademy, status: 'rejected', created_at: '2027-03-01T10:00:00Z' },
];

function adminBackend(options: { price?: unknown; branches?: unknown[]; plans?: unknown[] } = {}) {
  mock.table('belvane_day_pass_prices', 'price' in options ? options.price : [{ price_clp: 15000 }]);
  mock.table('class_sessions', [sessionRow(1), sessionRow(2, { branches: null, class_types: null, start_time: '19:00:00', end_time: '20:30:00' })]);
  mock.table('membership_plans', options.plans ?? [planOne]);
  mock.table('branches', options.branches ?? [branchOne]);
  mock.table('belvane_join_requests', academyRequests);
  mock.rpc('belvane_join_request_names', [
    { id: 'r1', full_name: 'Vera Visitante' },
    { id: 'r2', full_name: null },
  ]);
}

async function openAdmin() {
  await signInAs(mock, admin);
  renderPage(<ClassMarketplaceScreen academyId={demoAcademy} adminMode />);
  await loaded();
}

const requestCard = (name: string) => cardHeading(name).closest('.MuiCard-root') as HTMLElement;

describe('administrator mode', () => {
  it('reads the price, upcoming sessions, plans, branches and requests with their names, in that order', async () => {
    adminBackend();
    await openAdmin();
    expect(mock.trace()).toEqual([
      'GET table belvane_day_pass_prices',
      'GET table class_sessions',
      'GET table membership_plans',
      'GET table branches',
      'GET table belvane_join_requests',
      'POST rpc belvane_join_request_names',
    ]);
    const [price, sessions, plans, branches, requests] = mock.requests.filter((r) => r.kind === 'table');
    expect(price).toMatchObject({ select: 'price_clp', filters: [{ column: 'academy_id', op: 'eq', value: demoAcademy }] });
    expect(sessions.select).toBe('id,session_date,start_time,end_time,capacity,status,branches(name),class_types(name)');
    expect(sessions.filters).toEqual([
      { column: 'academy_id', op: 'eq', value: demoAcademy },
      { column: 'status', op: 'eq', value: 'programada' },
      { column: 'session_date', op: 'gte', value: dateText(new Date()) },
    ]);
    expect([sessions.order, sessions.limit]).toEqual(['session_date.desc.nullslast', '200']);
    expect(plans).toMatchObject({ select: 'id,name' });
    expect(plans.filters).toEqual([
      { column: 'academy_id', op: 'eq', value: demoAcademy },
      { column: 'is_active', op: 'eq', value: 'true' },
      { column: 'billing_frequency', op: 'eq', value: 'mensual' },
    ]);
    expect(branches.filters).toEqual([
      { column: 'academy_id', op: 'eq', value: demoAcademy },
      { column: 'is_active', op: 'eq', value: 'true' },
    ]);
    expect(requests).toMatchObject({ select: 'id,academy_id,status,created_at', order: 'created_at.desc.nullslast,id.asc.nullslast', offset: '0', limit: '1000', prefer: 'count=exact' });
    expect(requests.filters).toEqual([{ column: 'academy_id', op: 'eq', value: demoAcademy }]);
    expect(mock.calls('rpc', 'belvane_join_request_names')[0].body).toEqual({ p_academy_id: demoAcademy });

    expect(screen.getByRole('heading', { name: 'Clases sueltas y visitantes' })).toBeInTheDocument();
    expect(screen.getByText('Pase de una clase: $15.000')).toBeInTheDocument();
    expect(screen.queryByLabelText('Buscar centro, sede, ciudad o clase')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Ver seminarios y eventos' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Ingresar o crear mi cuenta de visitante' })).not.toBeInTheDocument();
    expect(requestCard('BJJ Fundamentos')).toHaveTextContent('Sede Providencia 2027-03-09 · 07:00 — 08:00Disponible desde el horario habitual · 20 cupos totales');
    expect(requestCard('Clase')).toHaveTextContent('Sin sede 2027-03-09 · 19:00 — 20:30');
  });

  it.each([
    ['two price rows', [{ price_clp: 15000 }, { price_clp: 9000 }]],
    ['a price that is not whole', [{ price_clp: 1500.5 }]],
  ])('fails the load on %s and reads nothing after it', async (_case, price) => {
    adminBackend({ price });
    await openAdmin();
    expect(screen.getByRole('status')).toHaveTextContent('No se pudo cargar la información. Pulsa actualizar para reintentar.');
    expect(mock.trace()).toEqual(['GET table belvane_day_pass_prices']);
    expect(screen.getByText('Configura el precio para permitir comprar pases.')).toBeInTheDocument();
  });

  it('titles each request with its requester, "Visitante" without a name, and offers buttons only on pending ones', async () => {
    adminBackend();
    await openAdmin();
    const vera = requestCard('Vera Visitante');
    expect(vera).toHaveTextContent('Pendiente de revisión');
    expect(within(vera).getByRole('button', { name: 'Rechazar' })).toBeEnabled();
    expect(within(vera).getByRole('button', { name: 'Aprobar e invitar' })).toBeEnabled();
    const nameless = screen.getAllByRole('heading', { name: 'Visitante', level: 3 }).map((h) => h.closest('.MuiCard-root') as HTMLElement);
    expect(nameless.map((c) => c.textContent)).toEqual([
      'VisitanteInvitación enviada: abre tu correo para completar la inscripción',
      'VisitanteNo aprobada',
    ]);
    for (const card of nameless) expect(within(card).queryAllByRole('button')).toHaveLength(0);
  });

  it('lists the 200 sessions the server gives out of 250 upcoming ones, latest first', async () => {
    adminBackend();
    const upcoming = Array.from({ length: 250 }, (_, i) => sessionRow(i, { session_date: dateText(new Date(2027, 2, 1 + Math.floor(i / 5))) }));
    mock.table('class_sessions', (req: RecordedRequest) => {
      const sorted = [...upcoming].sort((a, b) => b.session_date.localeCompare(a.session_date));
      return sorted.slice(0, Number(req.limit));
    });
    await openAdmin();
    const cards = screen.getAllByText(/cupos totales/);
    expect(cards).toHaveLength(200);
    expect(cards[0].closest('.MuiCard-root')).toHaveTextContent('2027-04-19');
    expect(cards[199].closest('.MuiCard-root')).toHaveTextContent('2027-03-11');
  });

  it.each([
    ['no price row', [], 'Configura el precio para permitir comprar pases.'],
    ['a null price', [{ price_clp: null }], 'Configura el precio para permitir comprar pases.'],
    ['a price as text', [{ price_clp: '15000' }], 'Pase de una clase: $15.000'],
  ])('with %s reads the price line %j', async (_case, price, line) => {
    adminBackend({ price });
    await openAdmin();
    expect(screen.getByText(line)).toBeInTheDocument();
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
  });

  it.each([
    ['a price with a fraction', [{ price_clp: 1500.5 }]],
    ['two price rows', [{ price_clp: 1 }, { price_clp: 2 }]],
  ])('fails the load on %s and keeps what came before', async (_case, price) => {
    adminBackend({ price });
    await openAdmin();
    expect(screen.getByRole('status')).toHaveTextContent('No se pudo cargar la información. Pulsa actualizar para reintentar.');
    expect(mock.calls('table', 'class_sessions')).toHaveLength(0);
    expect(screen.getByText('Configura el precio para permitir comprar pases.')).toBeInTheDocument();
  });
});

async function openPriceDialog() {
  await userEvent.click(screen.getByRole('button', { name: 'Configurar precio del pase' }));
  return within(await screen.findByRole('dialog'));
}

describe('pass price', () => {
  it.each([
    ['1500', 1500],
    [' 1500 ', 1500],
    ['+1500', 1500],
    ['10000000', 10000000],
  ])('saves %j as %s, then reloads', async (text, price) => {
    adminBackend({ price: [] });
    mock.rpc('belvane_set_day_pass_price', null);
    await openAdmin();
    const dialog = await openPriceDialog();
    expect(dialog.getByRole('heading', { name: 'Precio del pase de una clase' })).toBeInTheDocument();
    expect(dialog.getByText('Las ventas permanecerán deshabilitadas hasta activar los pagos en línea.')).toBeInTheDocument();
    const field = dialog.getByLabelText('Precio del pase (CLP)');
    expect(field).toHaveValue('');
    expect(field).toHaveAttribute('inputmode', 'numeric');
    enter(field, text);
    mock.requests.length = 0;
    mock.table('belvane_day_pass_prices', [{ price_clp: price }]);
    await userEvent.click(dialog.getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(screen.getByText(`Pase de una clase: $${price.toLocaleString('es-CL')}`)).toBeInTheDocument());
    await loaded();
    expect(mock.trace()[0]).toBe('POST rpc belvane_set_day_pass_price');
    expect(mock.trace()[1]).toBe('GET table belvane_day_pass_prices');
    expect(mock.calls('rpc', 'belvane_set_day_pass_price')[0].body).toEqual({ p_academy_id: demoAcademy, p_price: price });
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
  });

  it.each(['1.500', '0', '10000001', '', 'mil'])('does nothing on "Guardar" with %j', async (text) => {
    adminBackend();
    await openAdmin();
    const dialog = await openPriceDialog();
    const field = dialog.getByLabelText('Precio del pase (CLP)');
    expect(field).toHaveValue('15000');
    enter(field, text);
    await userEvent.click(dialog.getByRole('button', { name: 'Guardar' }));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(mock.calls('rpc', 'belvane_set_day_pass_price')).toHaveLength(0);
    await userEvent.click(dialog.getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(mock.calls('rpc', 'belvane_set_day_pass_price')).toHaveLength(0);
  });

  it('shows a refused price write with the server\'s message and does not reload', async () => {
    adminBackend();
    mock.rpc('belvane_set_day_pass_price', dbError('42501', 'Solo la administración de la academia puede configurar el precio.', 403));
    await openAdmin();
    const dialog = await openPriceDialog();
    enter(dialog.getByLabelText('Precio del pase (CLP)'), '9000');
    mock.requests.length = 0;
    await userEvent.click(dialog.getByRole('button', { name: 'Guardar' }));
    await statusSays('Solo la administración de la academia puede configurar el precio.');
    await loaded();
    expect(mock.trace()).toEqual(['POST rpc belvane_set_day_pass_price']);
    expect(screen.getByText('Pase de una clase: $15.000')).toBeInTheDocument();
  });
});

describe('join-request review', () => {
  it('opens the approval with the only branch and plan chosen, sends them and reloads', async () => {
    adminBackend();
    mock.rpc('belvane_review_join', null);
    await openAdmin();
    await userEvent.click(within(requestCard('Vera Visitante')).getByRole('button', { name: 'Aprobar e invitar' }));
    const dialog = within(await screen.findByRole('dialog'));
    expect(dialog.getByRole('heading', { name: 'Invitar a formar parte del centro' })).toBeInTheDocument();
    expect(dialog.getByText('Se enviará la invitación de alumno. El ciclo empieza al completar su inscripción; esto no confirma ningún pago.')).toBeInTheDocument();
    expect(dialog.getByRole('combobox', { name: 'Sede' })).toHaveTextContent('Sede Providencia');
    expect(dialog.getByRole('combobox', { name: 'Membresía' })).toHaveTextContent('Plan 3 clases semanales');
    mock.requests.length = 0;
    await userEvent.click(dialog.getByRole('button', { name: 'Enviar invitación' }));
    await waitFor(() => expect(mock.calls('rpc', 'belvane_join_request_names')).toHaveLength(1));
    await loaded();
    expect(mock.trace()[0]).toBe('POST rpc belvane_review_join');
    expect(mock.calls('rpc', 'belvane_review_join')[0].body).toEqual({ p_id: 'r1', p_approve: true, p_branch_id: 'b1', p_plan_id: 'p1' });
  });

  it('keeps "Enviar invitación" off with two branches until one is picked', async () => {
    adminBackend({ branches: [branchOne, { id: 'b2', name: 'Sede Ñuñoa' }], plans: [planOne, { id: 'p2', name: 'Plan 2 clases semanales' }] });
    mock.rpc('belvane_review_join', null);
    await openAdmin();
    await userEvent.click(within(requestCard('Vera Visitante')).getByRole('button', { name: 'Aprobar e invitar' }));
    const dialog = within(await screen.findByRole('dialog'));
    const send = dialog.getByRole('button', { name: 'Enviar invitación' });
    expect(send).toBeDisabled();
    await choose('Sede', 'Sede Ñuñoa');
    expect(send).toBeDisabled();
    await choose('Membresía', 'Plan 2 clases semanales');
    expect(send).toBeEnabled();
    await userEvent.click(send);
    await waitFor(() => expect(mock.calls('rpc', 'belvane_review_join')).toHaveLength(1));
    expect(mock.calls('rpc', 'belvane_review_join')[0].body).toEqual({ p_id: 'r1', p_approve: true, p_branch_id: 'b2', p_plan_id: 'p2' });
  });

  it('sends nothing when the approval is cancelled, even with no branch or plan to choose', async () => {
    adminBackend({ branches: [], plans: [] });
    await openAdmin();
    await userEvent.click(within(requestCard('Vera Visitante')).getByRole('button', { name: 'Aprobar e invitar' }));
    const dialog = within(await screen.findByRole('dialog'));
    expect(dialog.getByRole('button', { name: 'Enviar invitación' })).toBeDisabled();
    await userEvent.click(dialog.getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(mock.calls('rpc', 'belvane_review_join')).toHaveLength(0);
  });

  it.each([
    ['one branch and one plan', [branchOne], [planOne], 'b1', 'p1'],
    ['two branches and one plan', [branchOne, { id: 'b2', name: 'Otra' }], [planOne], null, 'p1'],
    ['one branch and no plan', [branchOne], [], 'b1', null],
  ])('rejects at once with %s, sending the only choices', async (_case, branches, plans, branchId, planId) => {
    adminBackend({ branches, plans });
    mock.rpc('belvane_review_join', null);
    await openAdmin();
    mock.requests.length = 0;
    await userEvent.click(within(requestCard('Vera Visitante')).getByRole('button', { name: 'Rechazar' }));
    await waitFor(() => expect(mock.calls('rpc', 'belvane_join_request_names')).toHaveLength(1));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(mock.calls('rpc', 'belvane_review_join')[0].body).toEqual({ p_id: 'r1', p_approve: false, p_branch_id: branchId, p_plan_id: planId });
  });

  it('shows a refused review and reloads nothing', async () => {
    adminBackend();
    mock.rpc('belvane_review_join', dbError('P0001', 'Esta solicitud ya fue revisada.'));
    await openAdmin();
    mock.requests.length = 0;
    await userEvent.click(within(requestCard('Vera Visitante')).getByRole('button', { name: 'Rechazar' }));
    await statusSays('Esta solicitud ya fue revisada.');
    await loaded();
    expect(mock.trace()).toEqual(['POST rpc belvane_review_join']);
  });
});
