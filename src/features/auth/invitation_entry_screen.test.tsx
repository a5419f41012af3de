import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderPage, signInAs, useMockBackend } from '../../../test/backend_mock';
import { InvitationEntryScreen, invitationWaitMs } from './invitation_entry_screen';

vi.mock('../../screens', async (original) => ({
  ...(await original<typeof import('../../screens')>()),
  InvitationRegistrationScreen: ({ onDone }: { onDone: () => void }) => (
    <div>
      <h1>invitation registration</h1>
      <button onClick={onDone}>done</button>
    </div>
  ),
}));

const mock = useMockBackend();

afterEach(() => {
  vi.useRealTimers();
});

function open() {
  const homeBuilder = vi.fn(() => <h1>home page</h1>);
  const onDone = vi.fn();
  const result = renderPage(<InvitationEntryScreen homeBuilder={homeBuilder} onDone={onDone} />);
  return { ...result, homeBuilder, onDone };
}

describe('InvitationEntryScreen', () => {
  it('shows the home page at once when a session is already there', async () => {
    await signInAs(mock, { id: 'u1' });
    const { homeBuilder } = open();
    expect(screen.getByRole('heading', { name: 'home page' })).toBeInTheDocument();
    expect(screen.queryByText('Abriendo tu invitación…')).not.toBeInTheDocument();
    expect(homeBuilder).toHaveBeenCalledTimes(1);
  });

  it('waits 4 s for a session, then explains that the link could not confirm the access', () => {
    vi.useFakeTimers();
    open();
    expect(screen.getByText('Abriendo tu invitación…')).toBeInTheDocument();
    expect(screen.queryByRole('heading')).not.toBeInTheDocument();
    act(() => vi.advanceTimersByTime(invitationWaitMs - 1));
    expect(screen.getByText('Abriendo tu invitación…')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('heading', { name: 'Tu invitación' })).toBeInTheDocument();
    expect(
      screen.getByText(
        'El enlace no pudo confirmar tu acceso. Puede haber vencido o haberse utilizado. Abre el enlace más reciente de tu correo. No necesitas crear una academia.',
      ),
    ).toBeInTheDocument();
  });

  it('still switches to the home page when the session arrives after the wait', async () => {
    vi.useFakeTimers();
    const { homeBuilder } = open();
    act(() => vi.advanceTimersByTime(invitationWaitMs));
    vi.useRealTimers();
    await act(() => signInAs(mock, { id: 'u1' }));
    expect(await screen.findByRole('heading', { name: 'home page' })).toBeInTheDocument();
    expect(homeBuilder).toHaveBeenCalledTimes(1);
  });

  it('replaces itself, not the stack, with the invitation registration, which keeps its onDone', async () => {
    vi.useFakeTimers();
    const { navigator, onDone } = open();
    act(() => void navigator().push(<InvitationEntryScreen homeBuilder={() => null} onDone={onDone} />));
    act(() => vi.advanceTimersByTime(invitationWaitMs));
    vi.useRealTimers();
    await userEvent.click(screen.getByRole('button', { name: 'Recuperar acceso a mi invitación' }));
    expect(await screen.findByRole('heading', { name: 'invitation registration' })).toBeInTheDocument();
    expect(navigator().depth()).toBe(2);
    await userEvent.click(screen.getByRole('button', { name: 'done' }));
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});
