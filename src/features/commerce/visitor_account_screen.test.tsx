import { describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse } from 'msw';
import { dbError, held, renderPage, sessionFor, userRecord, useMockBackend } from '../../../test/backend_mock';
import { VisitorAccountScreen } from './visitor_account_screen';

const mock = useMockBackend();

const field = (label: string) => screen.getByLabelText(label, { selector: 'input' });

/** Opens the screen over another page, so that closing it can be seen. */
function open() {
  const result = renderPage(<h1>opener</h1>);
  void result.navigator().push(<VisitorAccountScreen />);
  return result;
}

async function signUpWith(name: string, email: string, password: string) {
  await userEvent.click(await screen.findByRole('button', { name: 'Soy nuevo: crear cuenta de visitante' }));
  if (name) await userEvent.type(field('Nombre completo'), name);
  if (email) await userEvent.type(field('Correo electrónico'), email);
  if (password) await userEvent.type(field('Contraseña'), password);
  await userEvent.click(screen.getByRole('button', { name: 'Crear cuenta y verificar correo' }));
}

describe('VisitorAccountScreen sign-in', () => {
  it('signs in with the trimmed e-mail and the typed password, then closes itself', async () => {
    mock.auth('POST /token', sessionFor({ id: 'v1', email: 'vale@belvane.test' }));
    const { navigator } = open();
    expect(await screen.findByRole('heading', { name: 'Acceso de visitante' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Inicia sesión' })).toBeInTheDocument();
    expect(screen.getByText('Para comprar clases sueltas y entradas a eventos. No necesitas crear una academia.')).toBeInTheDocument();
    await userEvent.type(field('Correo electrónico'), ' vale@belvane.test ');
    await userEvent.type(field('Contraseña'), ' clave ');
    await userEvent.click(screen.getByRole('button', { name: 'Ingresar' }));
    expect(await screen.findByRole('heading', { name: 'opener' })).toBeInTheDocument();
    expect(navigator().depth()).toBe(1);
    expect(mock.calls('auth', 'token')[0].body).toMatchObject({ email: 'vale@belvane.test', password: ' clave ' });
  });

  it.each([
    [dbError('invalid_credentials', 'Correo o contraseña incorrectos.', 400), 'Correo o contraseña incorrectos.'],
    [new HttpResponse(null, { status: 500 }), 'No se pudo iniciar sesión.'],
  ])('shows the failure and stays open', async (answer, sentence) => {
    mock.auth('POST /token', answer);
    const { navigator } = open();
    await userEvent.type(await screen.findByLabelText('Correo electrónico'), 'vale@belvane.test');
    await userEvent.click(screen.getByRole('button', { name: 'Ingresar' }));
    expect(await screen.findByText(sentence)).toBeInTheDocument();
    expect(navigator().depth()).toBe(2);
    expect(screen.getByRole('button', { name: 'Ingresar' })).toBeEnabled();
  });
});

describe('VisitorAccountScreen sign-up', () => {
  it.each([
    [' V ', 'secreto12'],
    ['Vale', 'secreto'],
  ])('refuses the name %j with the password %j and sends nothing', async (name, password) => {
    open();
    await signUpWith(name, 'vale@belvane.test', password);
    expect(await screen.findByText('Indica tu nombre y una contraseña de al menos 8 caracteres.')).toBeInTheDocument();
    expect(mock.calls('auth')).toHaveLength(0);
  });

  it('signs up a visitor with a password of eight blanks as typed, and stays open with the notice', async () => {
    mock.auth('POST /signup', userRecord({ id: 'v1', email: 'vale@belvane.test', email_confirmed_at: null }));
    const { navigator } = open();
    await signUpWith(' Va ', '  vale@belvane.test ', '        ');
    expect(
      await screen.findByText('Confirma tu correo para explorar clases y eventos. No se ha realizado ningún cobro.'),
    ).toBeInTheDocument();
    const [call] = mock.calls('auth', 'signup');
    expect(call.body).toMatchObject({
      email: 'vale@belvane.test',
      password: '        ',
      data: { full_name: 'Va', onboarding_intent: 'visitor' },
    });
    expect(call.query.get('redirect_to')).toBe('kanvoapp://auth-callback/');
    expect(navigator().depth()).toBe(2);
    expect(field('Nombre completo')).toHaveValue(' Va ');
  });

  it('stops the name at the length the server stores, so a pasted long name cannot fail the sign-up', async () => {
    mock.auth('POST /signup', userRecord({ id: 'v1', email: 'vale@belvane.test', email_confirmed_at: null }));
    open();
    await userEvent.click(await screen.findByRole('button', { name: 'Soy nuevo: crear cuenta de visitante' }));
    await userEvent.click(field('Nombre completo'));
    await userEvent.paste('N'.repeat(200));
    expect(field('Nombre completo')).toHaveValue('N'.repeat(150));
  });

  it('keeps the typed texts and the last message when switching modes', async () => {
    open();
    await signUpWith('V', 'vale@belvane.test', 'corta');
    await screen.findByText('Indica tu nombre y una contraseña de al menos 8 caracteres.');
    await userEvent.click(screen.getByRole('button', { name: 'Ya tengo cuenta' }));
    expect(screen.getByRole('heading', { name: 'Inicia sesión' })).toBeInTheDocument();
    expect(screen.queryByLabelText('Nombre completo')).not.toBeInTheDocument();
    expect(field('Correo electrónico')).toHaveValue('vale@belvane.test');
    expect(field('Contraseña')).toHaveValue('corta');
    expect(screen.getByText('Indica tu nombre y una contraseña de al menos 8 caracteres.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Soy nuevo: crear cuenta de visitante' }));
    expect(field('Nombre completo')).toHaveValue('V');
  });

  it('disables both buttons while a submission runs, so a second one cannot start', async () => {
    const signUp = held(userRecord({ id: 'v1', email_confirmed_at: null }));
    mock.auth('POST /signup', signUp.answer);
    open();
    await signUpWith('Vale', 'vale@belvane.test', 'secreto12');
    expect(screen.getByRole('button', { name: 'Crear cuenta y verificar correo' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Ya tengo cuenta' })).toBeDisabled();
    signUp.release();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Ya tengo cuenta' })).toBeEnabled());
    expect(mock.calls('auth', 'signup')).toHaveLength(1);
  });
});
