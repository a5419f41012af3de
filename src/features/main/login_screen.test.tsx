import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse } from 'msw';
import { dbError, held, renderPage, sessionFor, useMockBackend } from '../../../test/backend_mock';
import { LoginScreen } from './login_screen';

vi.mock('../../screens', async (original) => ({
  ...(await original<typeof import('../../screens')>()),
  HomeScreen: () => <h1>home hub</h1>,
}));

const mock = useMockBackend();

async function fill(email: string, password: string) {
  renderPage(<LoginScreen />);
  if (email) await userEvent.type(screen.getByLabelText('Correo electrónico'), email);
  if (password) await userEvent.type(screen.getByLabelText('Contraseña'), password);
}

const signedIn = () => sessionFor({ id: 'u1', email: 'ana@belvane.test' });

describe('LoginScreen sign-in', () => {
  it.each([
    ['', 'secreto123'],
    ['   ', 'secreto123'],
    ['ana@belvane.test', ''],
  ])('refuses e-mail %j with password %j and sends nothing', async (email, password) => {
    await fill(email, password);
    await userEvent.click(screen.getByRole('button', { name: 'ENTRAR' }));
    expect(await screen.findByText('Completa correo y contraseña.')).toBeInTheDocument();
    expect(mock.calls('auth')).toHaveLength(0);
  });

  it('sends the trimmed e-mail and the password as typed, then replaces the stack with the home hub', async () => {
    mock.auth('POST /token', signedIn());
    await fill('  ana@belvane.test ', ' clave con espacios ');
    await userEvent.click(screen.getByRole('button', { name: 'ENTRAR' }));
    expect(await screen.findByRole('heading', { name: 'home hub' })).toBeInTheDocument();
    const [call] = mock.calls('auth', 'token', 'POST');
    expect(call.query.get('grant_type')).toBe('password');
    expect(call.body).toMatchObject({ email: 'ana@belvane.test', password: ' clave con espacios ' });
    expect(screen.queryByText('Bienvenido')).not.toBeInTheDocument();
  });

  it('runs the sign-in from the password field’s done key', async () => {
    mock.auth('POST /token', signedIn());
    await fill('ana@belvane.test', 'secreto123{Enter}');
    expect(await screen.findByRole('heading', { name: 'home hub' })).toBeInTheDocument();
  });

  it.each([
    ['an authentication refusal shows its message', dbError('invalid_credentials', 'Correo o contraseña incorrectos.', 400), 'Correo o contraseña incorrectos.'],
    ['a rate limit shows its message', dbError('over_request_rate_limit', 'Demasiados intentos. Espera un momento antes de volver a intentarlo.', 429), 'Demasiados intentos. Espera un momento antes de volver a intentarlo.'],
    ['a server failure shows the fixed sentence', new HttpResponse('caído', { status: 503 }), 'Ocurrió un error al iniciar sesión.'],
    ['an unreadable answer shows the fixed sentence', new HttpResponse('<html>', { status: 418 }), 'Ocurrió un error al iniciar sesión.'],
  ])('%s and keeps the form', async (_case, answer, sentence) => {
    mock.auth('POST /token', answer);
    await fill('ana@belvane.test', 'secreto123');
    await userEvent.click(screen.getByRole('button', { name: 'ENTRAR' }));
    expect(await screen.findByText(sentence)).toBeInTheDocument();
    expect(screen.getByLabelText('Correo electrónico')).toHaveValue('ana@belvane.test');
    await waitFor(() => expect(screen.getByRole('button', { name: 'ENTRAR' })).toBeEnabled());
  });

  it('ignores a second press and the done key while signing in', async () => {
    const token = held(signedIn());
    mock.auth('POST /token', token.answer);
    await fill('ana@belvane.test', 'secreto123');
    const button = screen.getByRole('button', { name: 'ENTRAR' });
    await userEvent.click(button);
    expect(button).toBeDisabled();
    fireEvent.click(button);
    await userEvent.type(screen.getByLabelText('Contraseña'), '{Enter}');
    token.release();
    await screen.findByRole('heading', { name: 'home hub' });
    expect(mock.calls('auth', 'token')).toHaveLength(1);
  });

  it.each([
    ['a sign-in that succeeds', signedIn(), 'home hub'],
    ['a refused sign-in', dbError('invalid_credentials', 'Correo o contraseña incorrectos.', 400), 'Correo o contraseña incorrectos.'],
  ])('after leaving the screen, %s shows nothing more', async (_case, answer, text) => {
    // The answer is held until the screen has been left, however slow the machine.
    const token = held(answer);
    mock.auth('POST /token', token.answer);
    const { navigator } = renderPage(<h1>opener</h1>);
    void navigator().push(<LoginScreen />);
    await userEvent.type(await screen.findByLabelText('Correo electrónico'), 'ana@belvane.test');
    await userEvent.type(screen.getByLabelText('Contraseña'), 'secreto123');
    await userEvent.click(screen.getByRole('button', { name: 'ENTRAR' }));
    await userEvent.click(screen.getByRole('button', { name: 'Volver' }));
    await waitFor(() => expect(mock.calls('auth', 'token')).toHaveLength(1));
    token.release();
    await token.answered;
    await new Promise((r) => setTimeout(r, 250));
    expect(screen.queryByText(text)).not.toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'opener' })).toBeInTheDocument();
    expect(navigator().depth()).toBe(1);
  });

  it('toggles the password between hidden and shown', async () => {
    await fill('', 'secreto123');
    const field = screen.getByLabelText('Contraseña');
    expect(field).toHaveAttribute('type', 'password');
    await userEvent.click(screen.getByRole('button', { name: 'Mostrar contraseña' }));
    expect(field).toHaveAttribute('type', 'text');
  });
});

describe('LoginScreen reset e-mail', () => {
  it.each(['', '   '])('asks for the e-mail first when the field holds %j', async (email) => {
    await fill(email, '');
    await userEvent.click(screen.getByRole('button', { name: '¿Olvidaste tu contraseña?' }));
    expect(await screen.findByText('Escribe primero tu correo electrónico.')).toBeInTheDocument();
    expect(mock.calls('auth')).toHaveLength(0);
  });

  it('sends the reset e-mail for the trimmed address, returning to the app; two presses send two', async () => {
    mock.auth('POST /recover', {});
    await fill(' ana@belvane.test ', '');
    await userEvent.click(screen.getByRole('button', { name: '¿Olvidaste tu contraseña?' }));
    expect(await screen.findByText('Te enviamos un correo para recuperar tu contraseña.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '¿Olvidaste tu contraseña?' }));
    await waitFor(() => expect(mock.calls('auth', 'recover')).toHaveLength(2));
    const [call] = mock.calls('auth', 'recover');
    expect(call.query.get('redirect_to')).toBe('kanvoapp://auth-callback/');
    expect(call.body).toMatchObject({ email: 'ana@belvane.test' });
  });

  it.each([
    [dbError('over_email_send_rate_limit', 'Espera un momento antes de pedir otro correo.', 429), 'Espera un momento antes de pedir otro correo.'],
    [new HttpResponse(null, { status: 500 }), 'No se pudo enviar el correo de recuperación.'],
  ])('reports a failed reset e-mail', async (answer, sentence) => {
    mock.auth('POST /recover', answer);
    await fill('ana@belvane.test', '');
    await userEvent.click(screen.getByRole('button', { name: '¿Olvidaste tu contraseña?' }));
    expect(await screen.findByText(sentence)).toBeInTheDocument();
  });
});
