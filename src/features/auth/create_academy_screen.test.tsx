import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse } from 'msw';
import { dbError, held, renderPage, sessionFor, signInAs, userRecord, useMockBackend } from '../../../test/backend_mock';
import { CreateAcademyScreen } from './create_academy_screen';

const mock = useMockBackend();

const field = (label: string) => screen.getByLabelText(label, { selector: 'input' });
const button = (name: string) => screen.getByRole('button', { name });

async function fillNewAccount() {
  await userEvent.type(field('Tu nombre'), ' Ana Pérez ');
  await userEvent.type(field('Correo electrónico'), ' ana@belvane.test ');
  await userEvent.type(field('Contraseña'), ' clave 123 ');
  await userEvent.type(field('Nombre de la academia o centro'), ' Dojo Sur ');
  await userEvent.click(screen.getByRole('combobox', { name: /^Tipo de organización/ }));
  await userEvent.click(within(await screen.findByRole('listbox')).getByRole('option', { name: 'Centro de entrenamiento' }));
  await userEvent.type(field('Nombre de la sede principal *'), ' Casa matriz ');
  await userEvent.type(field('Dirección de la sede principal *'), ' Av. Uno 123 ');
}

// The confirmation line comes first, the error line second.
const errorLine = () => screen.getAllByRole('status')[1];

function open() {
  const onDone = vi.fn();
  renderPage(<CreateAcademyScreen onDone={onDone} />);
  return onDone;
}

const requestIdPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('CreateAcademyScreen without an account', () => {
  it('shows the account fields and refuses a short address without sending anything', async () => {
    open();
    expect(screen.getByRole('heading', { name: 'Crear mi academia o centro' })).toBeInTheDocument();
    expect(screen.getByText('Empieza con tu centro')).toBeInTheDocument();
    expect(button('Crear cuenta y verificar correo')).toBeInTheDocument();
    await userEvent.type(field('Tu nombre'), 'Ana');
    await userEvent.type(field('Nombre de la academia o centro'), 'D');
    await userEvent.type(field('Nombre de la sede principal *'), 'Casa');
    await userEvent.type(field('Dirección de la sede principal *'), 'Av');
    await userEvent.click(button('Crear cuenta y verificar correo'));
    expect(
      await screen.findByText('Completa tu nombre, el nombre del centro y el nombre y dirección de su sede principal.'),
    ).toBeInTheDocument();
    expect(mock.requests).toHaveLength(0);
  });

  it('checks the name, signs up with the form in the metadata, and waits for the confirmation', async () => {
    mock.rpc('belvane_academy_name_available', true);
    mock.auth('POST /signup', userRecord({ id: 'u1', email: 'ana@belvane.test', email_confirmed_at: null }));
    const onDone = open();
    await fillNewAccount();
    await userEvent.click(button('Crear cuenta y verificar correo'));
    expect(
      await screen.findByText('Revisa tu correo y confirma tu cuenta. Al volver, podrás terminar la creación de tu centro.'),
    ).toBeInTheDocument();
    const checks = mock.calls('rpc', 'belvane_academy_name_available');
    expect(checks[checks.length - 1].body).toEqual({ p_name: 'Dojo Sur' });
    const [signup] = mock.calls('auth', 'signup');
    expect(signup.query.get('redirect_to')).toBe('kanvoapp://auth-callback/');
    const body = signup.body as { email: string; password: string; data: Record<string, string> };
    expect(body.email).toBe('ana@belvane.test');
    expect(body.password).toBe(' clave 123 ');
    expect(body.data).toEqual({
      full_name: 'Ana Pérez',
      onboarding_intent: 'academy',
      onboarding_request_id: expect.stringMatching(requestIdPattern),
      onboarding_academy_name: 'Dojo Sur',
      onboarding_kind: 'training_center',
      onboarding_branch_name: 'Casa matriz',
      onboarding_branch_address: 'Av. Uno 123',
    });
    expect(mock.calls('rpc', 'belvane_create_center_with_plan')).toHaveLength(0);
    expect(onDone).not.toHaveBeenCalled();
  });

  it('creates nothing when the name is taken before the sign-up', async () => {
    mock.rpc('belvane_academy_name_available', false);
    open();
    await fillNewAccount();
    await userEvent.click(button('Crear cuenta y verificar correo'));
    await waitFor(() => expect(errorLine()).toHaveTextContent('Este nombre ya está utilizado. Elige otro.'));
    expect(mock.calls('auth', 'signup')).toHaveLength(0);
  });

  it('goes on to create the academy when the sign-up returns a confirmed session, then clears the intent', async () => {
    mock.rpc('belvane_academy_name_available', true);
    mock.auth('POST /signup', sessionFor({ id: 'u1', email: 'ana@belvane.test' }));
    mock.rpc('belvane_create_center_with_plan', null);
    mock.auth('PUT /user', userRecord({ id: 'u1' }));
    const onDone = open();
    await fillNewAccount();
    await userEvent.click(button('Crear cuenta y verificar correo'));
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    const signupId = (mock.calls('auth', 'signup')[0].body as { data: Record<string, string> }).data.onboarding_request_id;
    expect(mock.calls('rpc', 'belvane_create_center_with_plan')[0].body).toEqual({
      p_request_id: signupId,
      p_name: 'Dojo Sur',
      p_full_name: 'Ana Pérez',
      p_branch_name: 'Casa matriz',
      p_branch_address: 'Av. Uno 123',
      p_kind: 'training_center',
    });
    expect(mock.calls('auth', 'user', 'PUT')[0].body).toMatchObject({ data: { onboarding_intent: null } });
  });

  it('shows the authentication refusal of the sign-up', async () => {
    mock.rpc('belvane_academy_name_available', true);
    mock.auth('POST /signup', dbError('user_already_exists', 'Ya existe una cuenta con este correo.', 422));
    open();
    await fillNewAccount();
    await userEvent.click(button('Crear cuenta y verificar correo'));
    await waitFor(() => expect(errorLine()).toHaveTextContent('Ya existe una cuenta con este correo.'));
    expect(button('Crear cuenta y verificar correo')).toBeEnabled();
  });
});

describe('CreateAcademyScreen for a confirmed account', () => {
  // ASCII only: the fake session's token carries the metadata.
  const metadata = {
    full_name: 'Ana Perez',
    onboarding_intent: 'academy',
    onboarding_request_id: '8d0c6a52-3c3e-4f7e-9a57-0c4f1f7b9e11',
    onboarding_academy_name: 'Dojo Sur',
    onboarding_kind: 'gym',
    onboarding_branch_name: 'Casa matriz',
    onboarding_branch_address: 'Av. Uno 123',
  };

  async function openConfirmed() {
    await signInAs(mock, { id: 'u1', email: 'ana@belvane.test', user_metadata: metadata });
    mock.requests.length = 0;
    mock.rpc('belvane_academy_name_available', true);
    mock.rpc('belvane_create_center_with_plan', null);
    mock.auth('PUT /user', userRecord({ id: 'u1' }));
    return open();
  }

  it('prefills the form, hides the password, and creates the academy with the stored request id, no pre-check and no sign-up', async () => {
    const onDone = await openConfirmed();
    expect(field('Tu nombre')).toHaveValue('Ana Perez');
    expect(field('Correo electrónico')).toHaveValue('ana@belvane.test');
    expect(field('Correo electrónico')).toBeDisabled();
    expect(screen.queryByLabelText('Contraseña')).not.toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: /^Tipo de organización/ })).toHaveTextContent('Academia de artes marciales');
    expect(await screen.findByText('Nombre disponible')).toBeInTheDocument();
    const liveChecks = mock.calls('rpc', 'belvane_academy_name_available').length;
    await userEvent.click(button('Crear centro'));
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect(mock.calls('rpc', 'belvane_academy_name_available')).toHaveLength(liveChecks);
    expect(mock.calls('auth', 'signup')).toHaveLength(0);
    expect(mock.calls('rpc', 'belvane_create_center_with_plan')[0].body).toMatchObject({
      p_request_id: '8d0c6a52-3c3e-4f7e-9a57-0c4f1f7b9e11',
      p_kind: 'martial_arts',
    });
  });

  it.each([
    ['a duplicate name', dbError('23505', 'duplicate key value violates unique constraint', 409), 'Este nombre ya está utilizado. Elige otro.'],
    ['a refusal of the server', dbError('P0001', 'Debes confirmar tu correo antes de crear un centro.'), 'Debes confirmar tu correo antes de crear un centro.'],
    ['a lost connection', HttpResponse.error(), 'No se pudo crear el centro. Revisa la conexión y vuelve a intentarlo.'],
  ])('reports %s and a retry sends the same request id', async (_case, answer, sentence) => {
    const onDone = await openConfirmed();
    mock.rpc('belvane_create_center_with_plan', answer);
    await userEvent.click(button('Crear centro'));
    await waitFor(() => expect(errorLine()).toHaveTextContent(sentence));
    await userEvent.click(button('Crear centro'));
    await waitFor(() => expect(mock.calls('rpc', 'belvane_create_center_with_plan')).toHaveLength(2));
    const ids = mock.calls('rpc', 'belvane_create_center_with_plan').map((c) => (c.body as { p_request_id: string }).p_request_id);
    expect(new Set(ids).size).toBe(1);
    expect(onDone).not.toHaveBeenCalled();
    expect(mock.calls('auth', 'user', 'PUT')).toHaveLength(0);
  });

  it('still finishes when the intent cannot be cleared', async () => {
    const onDone = await openConfirmed();
    mock.auth('PUT /user', new HttpResponse(null, { status: 500 }));
    await userEvent.click(button('Crear centro'));
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
  });

  it('ignores a second press while creating', async () => {
    const onDone = await openConfirmed();
    const creation = held(null);
    mock.rpc('belvane_create_center_with_plan', creation.answer);
    await userEvent.click(button('Crear centro'));
    expect(button('Procesando…')).toBeDisabled();
    expect(screen.getByRole('combobox', { name: /^Tipo de organización/ })).toHaveAttribute('aria-disabled', 'true');
    fireEvent.click(button('Procesando…'));
    creation.release();
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect(mock.calls('rpc', 'belvane_create_center_with_plan')).toHaveLength(1);
  });
});
