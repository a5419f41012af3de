import { describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse } from 'msw';
import { dbError, renderPage, signInAs, userRecord, useMockBackend } from '../../../test/backend_mock';
import { currentSession } from '../../core/supabase_client';
import { UpdatePasswordScreen } from './update_password_screen';

vi.mock('../../screens', async (original) => ({
  ...(await original<typeof import('../../screens')>()),
  WelcomeScreen: () => <h1>welcome</h1>,
}));

const mock = useMockBackend();
const ana = { id: 'u1', email: 'ana@belvane.test' };

async function submit(password: string, confirmation: string) {
  renderPage(<UpdatePasswordScreen />);
  if (password) await userEvent.type(screen.getByLabelText('Nueva contraseña'), password);
  if (confirmation) await userEvent.type(screen.getByLabelText('Confirmar contraseña'), confirmation);
  await userEvent.click(screen.getByRole('button', { name: 'GUARDAR NUEVA CONTRASEÑA' }));
}

const authTrace = () => mock.calls('auth').map((c) => `${c.method} ${c.name}`);

describe('UpdatePasswordScreen', () => {
  it('refuses 7 characters with the length sentence even when the confirmation differs, and sends nothing', async () => {
    await signInAs(mock, ana);
    mock.requests.length = 0;
    await submit('abcdefg', 'otra');
    expect(await screen.findByText('La contraseña debe tener al menos 8 caracteres.')).toBeInTheDocument();
    expect(authTrace()).toEqual([]);
  });

  it('saves the trimmed password, signs out, and shows the welcome screen only after the pause', async () => {
    await signInAs(mock, ana);
    mock.requests.length = 0;
    mock.auth('PUT /user', userRecord(ana));
    await submit('  nueva-clave ', 'nueva-clave');
    expect(await screen.findByText('Contraseña actualizada correctamente.')).toBeInTheDocument();
    expect(authTrace()).toEqual(['PUT user', 'POST logout']);
    expect(mock.calls('auth', 'user', 'PUT')[0].body).toMatchObject({ password: 'nueva-clave' });
    expect(currentSession()).toBeNull();
    expect(screen.queryByRole('heading', { name: 'welcome' })).not.toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: 'welcome' }, { timeout: 2000 })).toBeInTheDocument();
  });

  it('without a session shows the authentication message and stays', async () => {
    await submit('nueva-clave', 'nueva-clave');
    expect(await screen.findByText('Auth session missing!')).toBeInTheDocument();
    expect(screen.getByLabelText('Nueva contraseña')).toHaveValue('nueva-clave');
    await waitFor(() => expect(screen.getByRole('button', { name: 'GUARDAR NUEVA CONTRASEÑA' })).toBeEnabled());
  });

  it.each([
    [dbError('weak_password', 'La contraseña es demasiado débil.', 422), 'La contraseña es demasiado débil.'],
    [new HttpResponse(null, { status: 502 }), 'No se pudo actualizar la contraseña.'],
  ])('reports a refused save and keeps the session', async (answer, sentence) => {
    await signInAs(mock, ana);
    mock.auth('PUT /user', answer);
    await submit('nueva-clave', 'nueva-clave');
    expect(await screen.findByText(sentence)).toBeInTheDocument();
    expect(mock.calls('auth', 'logout')).toHaveLength(0);
    expect(currentSession()).not.toBeNull();
  });
});
