import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse } from 'msw';
import { dbError, held, renderPage, signInAs, userRecord, useMockBackend, type RecordedRequest } from '../../../test/backend_mock';
import { InvitationRegistrationScreen } from './invitation_registration_screen';

// The screen's load, followed from its side: the context it awaits, and whether it went on after.
const load = vi.hoisted(() => ({ contexts: [] as Promise<unknown>[], bjj: vi.fn() }));
vi.mock('./invitation_registration_data', async (importOriginal) => {
  const real = await importOriginal<typeof import('./invitation_registration_data')>();
  return {
    ...real,
    fetchRegistrationContext: () => {
      const answer = real.fetchRegistrationContext();
      load.contexts.push(answer);
      return answer;
    },
    fetchAcademyHasBjj: (academyId: string) => {
      load.bjj(academyId);
      return real.fetchAcademyHasBjj(academyId);
    },
  };
});

const mock = useMockBackend();
const ana = { id: 'u1', email: 'ana@belvane.test' };

const norte = {
  academy_id: 'acad-norte',
  invitation_id: 'inv-norte',
  academy_name: 'Academia Norte',
  invited_role: 'alumno',
  full_name: 'Ana Pérez',
  birth_date: '1990-03-07',
  needs_registration: true,
};
const sur = {
  academy_id: 'acad-sur',
  invitation_id: 'inv-sur',
  academy_name: 'Dojo Sur',
  invited_role: 'admin',
  full_name: null,
  birth_date: null,
  needs_registration: true,
};
const belts = [
  { id: 'belt-blanco', name: 'Blanco', category: 'adulto', max_stripes: 4 },
  { id: 'belt-azul', name: 'Azul', category: 'adulto', max_stripes: 2 },
];

function backend(contexts: unknown[]) {
  mock.rpc('corvan_my_registration_context', contexts);
  mock.rpc('corvan_my_disciplines', (req: RecordedRequest) => ({ bjj_enabled: (req.body as { p_academy_id: string }).p_academy_id === 'acad-norte' }));
  mock.table('corvan_belts', belts);
  mock.rpc('belvane_set_my_demographics', null);
  mock.rpc('corvan_complete_registration', null);
  mock.auth('PUT /user', userRecord(ana));
}

async function open(contexts: unknown[] = [norte]) {
  await signInAs(mock, ana);
  mock.requests.length = 0;
  backend(contexts);
  const onDone = vi.fn();
  renderPage(<InvitationRegistrationScreen onDone={onDone} />);
  await screen.findByRole('button', { name: 'Aceptar invitación y completar registro' }).catch(() => undefined);
  return onDone;
}

async function choose(label: RegExp, option: string) {
  await userEvent.click(screen.getByRole('combobox', { name: label }));
  await userEvent.click(within(await screen.findByRole('listbox')).getByRole('option', { name: option }));
}

const field = (label: string) => screen.getByLabelText(label, { selector: 'input' });

describe('InvitationRegistrationScreen load', () => {
  it('loads the context, one discipline check per row in order, then the belts; fills the first invitation', async () => {
    await open([norte, sur, { ...norte, invitation_id: 'inv-norte-2' }]);
    expect(mock.trace()).toEqual([
      'POST rpc corvan_my_registration_context',
      'POST rpc corvan_my_disciplines',
      'POST rpc corvan_my_disciplines',
      'POST rpc corvan_my_disciplines',
      'GET table corvan_belts',
    ]);
    expect(mock.calls('rpc', 'corvan_my_disciplines').map((c) => c.body)).toEqual([
      { p_academy_id: 'acad-norte' },
      { p_academy_id: 'acad-sur' },
      { p_academy_id: 'acad-norte' },
    ]);
    const [beltRead] = mock.calls('table', 'corvan_belts');
    expect(beltRead.select).toBe('id,name,category,max_stripes');
    expect(beltRead.order).toBe('sort_order.asc.nullslast');
    expect(beltRead.filters).toEqual([]);

    expect(screen.getByRole('heading', { name: 'Completar registro' })).toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: /^Invitación/ })).toHaveTextContent('Academia Norte · alumno');
    expect(field('Nombre completo')).toHaveValue('Ana Pérez');
    expect(field('Correo confirmado')).toHaveValue('ana@belvane.test');
    expect(field('Correo confirmado')).toHaveAttribute('readonly');
    expect(field('Academia asignada')).toHaveValue('Academia Norte');
    expect(screen.getByText('Asignada por la invitación; no se puede cambiar.')).toBeInTheDocument();
    expect([field('Día'), field('Mes'), field('Año')].map((f) => (f as HTMLInputElement).value)).toEqual(['7', '3', '1990']);
    expect(screen.getByText('Cinturón y grados BJJ')).toBeInTheDocument();
  });

  it('shows no invitation choice for a single invitation, and no belt section without BJJ', async () => {
    await open([sur]);
    expect(screen.queryByRole('combobox', { name: /^Invitación/ })).not.toBeInTheDocument();
    expect(field('Nombre de tu academia')).toHaveValue('Dojo Sur');
    expect(screen.getByText('Completa el nombre de la academia que administras.')).toBeInTheDocument();
    expect(screen.queryByText('Cinturón y grados BJJ')).not.toBeInTheDocument();
  });

  it('tells a signed-in person without invitations that there is none', async () => {
    await open([]);
    expect(await screen.findByText('No hay una invitación vigente para este correo. Solicítala al administrador de tu academia.')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Completar registro' })).toBeInTheDocument();
    expect(screen.queryByLabelText('Nombre completo')).not.toBeInTheDocument();
  });

  it('keeps what was loaded before a failure and says the invitation could not be loaded', async () => {
    await signInAs(mock, ana);
    backend([norte]);
    mock.table('corvan_belts', dbError('42501', 'permission denied for table corvan_belts', 403));
    renderPage(<InvitationRegistrationScreen onDone={vi.fn()} />);
    expect(await screen.findByText('No se pudo cargar la invitación. Vuelve a intentarlo.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Aceptar invitación y completar registro' })).toBeInTheDocument();
    expect(field('Nombre completo')).toHaveValue('');
  });

  it('a load that ends after the screen closed changes nothing', async () => {
    await signInAs(mock, ana);
    backend([norte]);
    const context = held([norte]);
    mock.rpc('corvan_my_registration_context', context.answer);
    const { unmount } = renderPage(<InvitationRegistrationScreen onDone={vi.fn()} />);
    await waitFor(() => expect(mock.calls('rpc', 'corvan_my_registration_context')).toHaveLength(1));
    unmount();
    load.bjj.mockClear();
    context.release();
    // The screen awaited this answer first: it has gone on, or not, by the time it reaches here.
    await load.contexts.at(-1);
    expect(load.bjj).not.toHaveBeenCalled();
    expect(mock.calls('rpc', 'corvan_my_disciplines')).toHaveLength(0);
  });
});

describe('InvitationRegistrationScreen save', () => {
  it('stores the demographic answer, sets the untrimmed password, then completes the registration', async () => {
    const onDone = await open([norte]);
    await choose(/^Sexo · opcional/, 'Mujer');
    await userEvent.clear(field('Nombre completo'));
    await userEvent.type(field('Nombre completo'), '  Ana María Pérez ');
    await userEvent.type(field('Crear contraseña'), ' clave 12 ');
    await userEvent.clear(field('Día'));
    await userEvent.type(field('Día'), '07');
    await choose(/^Cinturón/, 'Azul · adulto');
    await choose(/^Grados/, '2');
    await userEvent.click(screen.getByRole('button', { name: 'Aceptar invitación y completar registro' }));
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect(mock.calls('auth').map((c) => `${c.method} ${c.name}`)).toEqual(['PUT user']);
    expect(mock.trace().slice(-2)).toEqual(['POST rpc belvane_set_my_demographics', 'POST rpc corvan_complete_registration']);
    expect(mock.calls('rpc', 'belvane_set_my_demographics')[0].body).toEqual({ p_sex: 'mujer' });
    expect(mock.calls('auth', 'user', 'PUT')[0].body).toMatchObject({ password: ' clave 12 ' });
    expect(mock.calls('rpc', 'corvan_complete_registration')[0].body).toEqual({
      p_invitation_id: 'inv-norte',
      p_full_name: 'Ana María Pérez',
      p_birth_date: '1990-03-07',
      p_belt_id: 'belt-azul',
      p_stripes: 2,
      p_academy_name: null,
    });
  });

  it('sends no belt after switching to an academy without BJJ, and the trimmed academy name of an administrator', async () => {
    const onDone = await open([norte, sur]);
    await choose(/^Cinturón/, 'Blanco · adulto');
    await choose(/^Grados/, '3');
    await choose(/^Invitación/, 'Dojo Sur · admin');
    expect(screen.queryByText('Cinturón y grados BJJ')).not.toBeInTheDocument();
    await userEvent.type(field('Nombre completo'), 'Luis Soto');
    await userEvent.clear(field('Nombre de tu academia'));
    await userEvent.type(field('Nombre de tu academia'), '  Dojo Sur Oriente ');
    await userEvent.type(field('Crear contraseña'), '        ');
    await userEvent.type(field('Día'), '29');
    await userEvent.type(field('Mes'), '2');
    await userEvent.type(field('Año'), '2000');
    await userEvent.click(screen.getByRole('button', { name: 'Aceptar invitación y completar registro' }));
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect(mock.calls('rpc', 'belvane_set_my_demographics')).toHaveLength(0);
    expect(mock.calls('rpc', 'corvan_complete_registration')[0].body).toEqual({
      p_invitation_id: 'inv-sur',
      p_full_name: 'Luis Soto',
      p_birth_date: '2000-02-29',
      p_belt_id: null,
      p_stripes: 0,
      p_academy_name: 'Dojo Sur Oriente',
    });
  });

  it('offers the stripes of the chosen belt and resets them when the belt changes', async () => {
    await open([norte]);
    expect(screen.getByRole('combobox', { name: /^Grados/ })).toHaveAttribute('aria-disabled', 'true');
    await choose(/^Cinturón/, 'Blanco · adulto');
    await userEvent.click(screen.getByRole('combobox', { name: /^Grados/ }));
    expect(within(await screen.findByRole('listbox')).getAllByRole('option').map((o) => o.textContent)).toEqual(['0', '1', '2', '3', '4']);
    await userEvent.click(screen.getByRole('option', { name: '4' }));
    await choose(/^Cinturón/, 'Azul · adulto');
    expect(screen.getByRole('combobox', { name: /^Grados/ })).toHaveTextContent('0');
  });

  it('refuses a bad birth date with its sentence and sends nothing', async () => {
    await open([norte]);
    await userEvent.clear(field('Día'));
    await userEvent.type(field('Día'), '31');
    await userEvent.clear(field('Mes'));
    await userEvent.type(field('Mes'), '4');
    await userEvent.type(field('Crear contraseña'), 'secreto12');
    const before = mock.requests.length;
    await userEvent.click(screen.getByRole('button', { name: 'Aceptar invitación y completar registro' }));
    expect(await screen.findByText('Ingresa una fecha de nacimiento válida: día, mes y año.')).toBeInTheDocument();
    expect(mock.requests).toHaveLength(before);
  });

  it.each([
    ['a refusal of the server shows its message', 'complete', dbError('P0001', 'La invitación no está vigente para este correo.'), 'La invitación no está vigente para este correo.'],
    ['a refused password shows the fixed sentence', 'password', dbError('weak_password', 'Contraseña débil', 422), 'No se pudo completar el registro. Revisa la conexión y la vigencia de tu invitación.'],
    ['a lost connection shows the fixed sentence', 'complete', HttpResponse.error(), 'No se pudo completar el registro. Revisa la conexión y la vigencia de tu invitación.'],
  ])('%s and the form stays', async (_case, step, answer, sentence) => {
    const onDone = await open([norte]);
    if (step === 'complete') mock.rpc('corvan_complete_registration', answer);
    else mock.auth('PUT /user', answer);
    await userEvent.type(field('Crear contraseña'), 'secreto12');
    await userEvent.click(screen.getByRole('button', { name: 'Aceptar invitación y completar registro' }));
    expect(await screen.findByText(sentence)).toBeInTheDocument();
    expect(onDone).not.toHaveBeenCalled();
    expect(field('Crear contraseña')).toHaveValue('secreto12');
    expect(screen.getByRole('button', { name: 'Aceptar invitación y completar registro' })).toBeEnabled();
  });

  it('ignores a second press while saving', async () => {
    const onDone = await open([norte]);
    const completion = held(null);
    mock.rpc('corvan_complete_registration', completion.answer);
    await userEvent.type(field('Crear contraseña'), 'secreto12');
    await userEvent.click(screen.getByRole('button', { name: 'Aceptar invitación y completar registro' }));
    expect(screen.getByRole('button', { name: 'Guardando…' })).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: 'Guardando…' }));
    completion.release();
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect(mock.calls('rpc', 'corvan_complete_registration')).toHaveLength(1);
  });
});

describe('InvitationRegistrationScreen without a session', () => {
  it('loads nothing and asks for the invited e-mail before sending a link', async () => {
    renderPage(<InvitationRegistrationScreen onDone={vi.fn()} />);
    expect(await screen.findByRole('heading', { name: 'Aceptar invitación' })).toBeInTheDocument();
    // The app bar comes first; the body follows once the screen has seen there is no session.
    expect(await screen.findByText('Abre el enlace de la invitación para completar tu registro. La academia y tu rol ya vienen asignados.')).toBeInTheDocument();
    await userEvent.type(field('Correo invitado'), '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Enviar enlace de acceso' }));
    expect(await screen.findByText('Ingresa el correo que recibió la invitación.')).toBeInTheDocument();
    expect(mock.requests).toHaveLength(0);
  });

  it('sends a one-time link that creates no user, and can send again', async () => {
    mock.auth('POST /otp', {});
    renderPage(<InvitationRegistrationScreen onDone={vi.fn()} />);
    await userEvent.type(await screen.findByLabelText('Correo invitado'), ' luis@belvane.test ');
    await userEvent.click(screen.getByRole('button', { name: 'Enviar enlace de acceso' }));
    expect(await screen.findByText('Revisa tu correo y abre el enlace más reciente para continuar.')).toBeInTheDocument();
    const [call] = mock.calls('auth', 'otp');
    expect(call.body).toMatchObject({ email: 'luis@belvane.test', create_user: false });
    expect(call.query.get('redirect_to')).toBe('kanvoapp://auth-callback/');
    await userEvent.click(screen.getByRole('button', { name: 'Enviar enlace de acceso' }));
    await waitFor(() => expect(mock.calls('auth', 'otp')).toHaveLength(2));
  });

  it('reports a link that could not be sent', async () => {
    mock.auth('POST /otp', dbError('otp_disabled', 'Signups not allowed for otp', 422));
    renderPage(<InvitationRegistrationScreen onDone={vi.fn()} />);
    await userEvent.type(await screen.findByLabelText('Correo invitado'), 'luis@belvane.test');
    await userEvent.click(screen.getByRole('button', { name: 'Enviar enlace de acceso' }));
    expect(
      await screen.findByText('No se pudo enviar el acceso. Usa el correo invitado y vuelve a intentarlo; si persiste, contacta a tu academia.'),
    ).toBeInTheDocument();
    expect(screen.queryByText('Revisa tu correo y abre el enlace más reciente para continuar.')).not.toBeInTheDocument();
  });
});
