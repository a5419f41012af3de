import { describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import Button from '@mui/material/Button';
import { dbError, renderPage, signInAs, useMockBackend } from '../../../test/backend_mock';
import { useNavigator } from '../../core/navigator';
import { DemographicSettingsScreen } from './demographic_settings_screen';

const mock = useMockBackend();
const person = { id: 'user-1' };

function Opener() {
  const navigator = useNavigator();
  return <Button onClick={() => void navigator.push(<DemographicSettingsScreen />)}>Mis datos estadísticos</Button>;
}

async function open(stored: unknown) {
  await signInAs(mock, person);
  mock.rpc('belvane_my_demographics', stored);
  mock.rpc('belvane_set_my_demographics', null);
  renderPage(<Opener />);
  await userEvent.click(screen.getByRole('button', { name: 'Mis datos estadísticos' }));
  await screen.findByText('Sexo · opcional');
}

const choice = () => screen.getByLabelText('Sexo');
const saves = () => mock.calls('rpc', 'belvane_set_my_demographics').map((r) => r.body);

describe('DemographicSettingsScreen', () => {
  it.each<[unknown, string, string | null, unknown]>([
    [null, 'Sin responder', null, { p_sex: null }],
    ['mujer', 'Mujer', 'Sin responder', { p_sex: null }],
    [null, 'Sin responder', 'Prefiero no indicarlo', { p_sex: 'no_indica' }],
    ['hombre', 'Hombre', 'Mujer', { p_sex: 'mujer' }],
  ])('stored %j shows %s; choosing %s saves %j', async (stored, shown, chosen, body) => {
    await open(stored);
    expect(choice()).toHaveTextContent(shown);
    if (chosen !== null) {
      await userEvent.click(choice());
      await userEvent.click(await screen.findByRole('option', { name: chosen }));
    }
    await userEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(saves()).toEqual([body]));
  });

  it('closes after saving and the opener shows "Preferencia guardada"', async () => {
    await open('mujer');
    await userEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Preferencia guardada')).toBeInTheDocument();
    expect(screen.queryByText('Sexo · opcional')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Mis datos estadísticos' })).toBeInTheDocument();
  });

  it.each([
    ['a failed call', dbError('PGRST301', 'JWT expired', 401)],
    ['an unknown answer', 'otro'],
    ['an answer that is not text', 3],
  ])('after %s on load disables "Guardar" and offers "Reintentar"', async (_name, stored) => {
    await open(stored);
    expect(screen.getByText('No se pudieron cargar tus datos.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Guardar' })).toBeDisabled();
    mock.rpc('belvane_my_demographics', 'hombre');
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Guardar' })).toBeEnabled());
    expect(choice()).toHaveTextContent('Hombre');
    expect(screen.queryByText('No se pudieron cargar tus datos.')).not.toBeInTheDocument();
  });

  it('keeps the choice after a failed save, enables "Guardar" again, and "Reintentar" reloads the stored answer', async () => {
    await open('hombre');
    mock.rpc('belvane_set_my_demographics', dbError('P0001', 'Respuesta no válida.'));
    await userEvent.click(choice());
    await userEvent.click(await screen.findByRole('option', { name: 'Mujer' }));
    let finish: () => void = () => undefined;
    mock.rpc('belvane_set_my_demographics', async () => {
      await new Promise<void>((r) => (finish = r));
      return dbError('P0001', 'Respuesta no válida.');
    });
    await userEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByRole('button', { name: 'Guardando…' })).toBeDisabled();
    expect(choice()).toHaveAttribute('aria-disabled', 'true');
    finish();
    expect(await screen.findByText('No se pudo guardar. Inténtalo nuevamente.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Guardar' })).toBeEnabled();
    expect(choice()).toHaveTextContent('Mujer');
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    await waitFor(() => expect(choice()).toHaveTextContent('Hombre'));
    expect(screen.getByText('Sexo · opcional')).toBeInTheDocument();
  });
});
