import { describe, expect, it, vi } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderPage, useMockBackend } from '../../../test/backend_mock';
import { RoleModuleAccess } from './role_module_access';
import { RoleModuleSelectorScreen } from './role_module_selector_screen';

useMockBackend();

const cardTitles = [
  'BELVANE · Super Admin Global',
  'Administración de academia',
  'Subadministración de academia',
  'Módulo instructor',
  'Módulo alumno',
];

function show(access: RoleModuleAccess, withSuperAdmin = true) {
  const actions = {
    onStudent: vi.fn(),
    onInstructor: vi.fn(),
    onAdmin: vi.fn(),
    onSubadmin: vi.fn(),
    onSuperAdmin: withSuperAdmin ? vi.fn() : undefined,
    onLogout: vi.fn(),
  };
  renderPage(<RoleModuleSelectorScreen fullName="Ana Pérez" academyName="Dojo Central" access={access} {...actions} />);
  return actions;
}

function shownCards() {
  return cardTitles.filter((title) => screen.queryByRole('button', { name: title }) !== null);
}

function chips() {
  return within(screen.getByTestId('role-chips'))
    .getAllByText(/.+/)
    .map((n) => n.textContent);
}

describe('RoleModuleSelectorScreen', () => {
  it('greets and shows one card and one chip per module of an instructor who is also a student', async () => {
    const actions = show(new RoleModuleAccess(false, ['profesor', 'alumno']));
    expect(screen.getByText('Hola, Ana Pérez')).toBeInTheDocument();
    expect(screen.getByText('Dojo Central')).toBeInTheDocument();
    expect(screen.getByText('¿Cómo quieres continuar?')).toBeInTheDocument();
    expect(screen.getByText('Selecciona el módulo operativo. Cada módulo aplica sus propias restricciones.')).toBeInTheDocument();
    expect(shownCards()).toEqual(['Módulo instructor', 'Módulo alumno']);
    expect(chips()).toEqual(['Instructor', 'Alumno']);

    await userEvent.click(screen.getByRole('button', { name: 'Módulo alumno' }));
    expect(actions.onStudent).toHaveBeenCalledTimes(1);
    await userEvent.click(screen.getByRole('button', { name: 'Módulo instructor' }));
    expect(actions.onInstructor).toHaveBeenCalledTimes(1);
    await userEvent.click(screen.getByRole('button', { name: 'Cerrar sesión' }));
    expect(actions.onLogout).toHaveBeenCalledTimes(1);
  });

  it('runs each administration card with its own action', async () => {
    const actions = show(new RoleModuleAccess(false, ['admin', 'subadmin']));
    expect(shownCards()).toEqual(['Administración de academia', 'Subadministración de academia']);
    await userEvent.click(screen.getByRole('button', { name: 'Subadministración de academia' }));
    expect(actions.onSubadmin).toHaveBeenCalledTimes(1);
    expect(actions.onAdmin).not.toHaveBeenCalled();
  });

  it.each([
    [true, cardTitles],
    [false, cardTitles.slice(1)],
  ])('shows a super administrator every card (console given: %s) and always five chips', (withSuperAdmin, cards) => {
    show(new RoleModuleAccess(true, []), withSuperAdmin);
    expect(shownCards()).toEqual(cards);
    expect(chips()).toEqual(['Superadmin global', 'Administrador principal', 'Subadministrador', 'Instructor', 'Alumno']);
  });
});
