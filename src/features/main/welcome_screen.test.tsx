import { describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderPage, useMockBackend } from '../../../test/backend_mock';
import { isBrowsingEvents, readLaunchFlags } from '../../launch_flags';
import { RegisterScreen } from './register_screen';
import { WelcomeScreen } from './welcome_screen';

// Each neighbour shows its name and a button that runs the onDone it was given.
vi.mock('../../screens', async (original) => {
  const done = (name: string) =>
    function Neighbour({ onDone }: { onDone?: () => void }) {
      return (
        <div>
          <h1>{name}</h1>
          {onDone && <button onClick={onDone}>done</button>}
        </div>
      );
    };
  return {
    ...(await original<typeof import('../../screens')>()),
    HomeScreen: done('home hub'),
    ClassMarketplaceScreen: done('marketplace'),
    VisitorAccountScreen: done('visitor account'),
    CreateAcademyScreen: done('academy creation'),
    InvitationRegistrationScreen: done('invitation registration'),
  };
});

useMockBackend();

const headings = () => screen.getAllByRole('heading', { hidden: true }).map((h) => h.textContent);

describe('WelcomeScreen', () => {
  it('shows the brand and its lines', () => {
    renderPage(<WelcomeScreen />);
    expect(screen.getByRole('heading', { name: 'BELVANE' })).toBeInTheDocument();
    for (const text of [
      'ACADEMY MANAGEMENT PLATFORM',
      'Gestiona. Entrena. Evoluciona.',
      'Una plataforma para academias y centros de entrenamiento.',
      'Multiacademia • Multidisciplina • Gestión centralizada',
    ]) {
      expect(screen.getByText(text)).toBeInTheDocument();
    }
  });

  it('pushes the sign-in screen, which goes back with its arrow', async () => {
    const { navigator } = renderPage(<WelcomeScreen />);
    await userEvent.click(screen.getByRole('button', { name: 'INICIAR SESIÓN' }));
    expect(await screen.findByRole('heading', { name: 'Iniciar sesión' })).toBeInTheDocument();
    expect(navigator().depth()).toBe(2);
    await userEvent.click(screen.getByRole('button', { name: 'Volver' }));
    expect(navigator().depth()).toBe(1);
  });

  it('opens the marketplace without marking the process as browsing events', async () => {
    readLaunchFlags('http://127.0.0.1:5173/');
    renderPage(<WelcomeScreen />);
    await userEvent.click(screen.getByRole('button', { name: 'Explorar centros y comprar una clase' }));
    expect(await screen.findByRole('heading', { name: 'marketplace' })).toBeInTheDocument();
    expect(isBrowsingEvents()).toBe(false);
  });

  it.each([
    ['Quiero explorar y comprar clases', 'visitor account', false],
    ['Crear mi academia o centro', 'academy creation', true],
    ['Tengo una invitación', 'invitation registration', true],
  ])('"CREAR CUENTA" then "%s" opens the %s; its completion lands on a fresh home hub', async (choice, opened, hasDone) => {
    const { navigator } = renderPage(<WelcomeScreen />);
    await userEvent.click(screen.getByRole('button', { name: 'CREAR CUENTA' }));
    expect(await screen.findByRole('heading', { name: 'Crear cuenta en BELVANE' })).toBeInTheDocument();
    expect(screen.getByText('¿Cómo quieres comenzar?')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: choice }));
    expect(await screen.findByRole('heading', { name: opened })).toBeInTheDocument();
    expect(navigator().depth()).toBe(3);
    if (!hasDone) return;
    await userEvent.click(screen.getByRole('button', { name: 'done' }));
    expect(await screen.findByRole('heading', { name: 'home hub' })).toBeInTheDocument();
    expect(navigator().depth()).toBe(1);
    expect(headings()).toEqual(['home hub']);
  });
});

describe('RegisterScreen', () => {
  it('shows the invitation registration, whose completion replaces the stack with the home hub', async () => {
    const { navigator } = renderPage(<WelcomeScreen />);
    void navigator().push(<RegisterScreen />);
    await userEvent.click(await screen.findByRole('button', { name: 'done' }));
    expect(await screen.findByRole('heading', { name: 'home hub' })).toBeInTheDocument();
    expect(navigator().depth()).toBe(1);
  });
});
