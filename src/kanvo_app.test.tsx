import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import type { Session } from '@supabase/supabase-js';
import { sessionFor, signInAs, useMockBackend } from '../test/backend_mock';
import { KanvoApp } from './kanvo_app';
import { BelvaneAppearance, appearanceKey } from './core/belvane_appearance';
import { navigatorKey } from './core/navigator';
import { onAuthEvent, supabaseClient } from './core/supabase_client';
import { readLaunchFlags } from './launch_flags';

// The root's reaction is under test here, not the home hub: it stands in as its placeholder.
vi.mock('./screens', async (importOriginal) => {
  const original = await importOriginal<typeof import('./screens')>();
  return { ...original, HomeScreen: () => <h1 data-testid="placeholder-page">Inicio</h1> };
});

const mock = useMockBackend();

/** Plays an event through the library's own subscriber list, as it does on a tab becoming visible. */
async function libraryEvent(event: string, session: Session | null) {
  const auth = supabaseClient().auth as unknown as { _notifyAllSubscribers(e: string, s: Session | null): Promise<void> };
  await act(async () => {
    await auth._notifyAllSubscribers(event, session);
  });
}

async function nextFrame() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 5));
  });
}

function pageTitles(): string[] {
  return screen.queryAllByRole('heading', { hidden: true }).map((h) => h.textContent ?? '');
}

/** The title of every page on the stack, bottom first. */
function stackTitles(): string[] {
  return screen.queryAllByRole('heading', { hidden: true, level: 1 }).map((h) => h.textContent ?? '');
}

describe('root reaction to authentication events', () => {
  it('replaces the stack with the signed-in home on a sign-in, not again for the same session', async () => {
    readLaunchFlags('http://127.0.0.1:5173/');
    render(<KanvoApp />);
    await vi.waitFor(() => expect(pageTitles()).toEqual(['BELVANE']));
    const session = await act(() => signInAs(mock, { id: 'ana' }, 'session-a'));
    await nextFrame();
    expect(pageTitles()).toEqual(['Inicio']);

    const replaceAll = vi.spyOn(navigatorKey.current!, 'replaceAll');
    await libraryEvent('SIGNED_IN', session);
    await nextFrame();
    expect(replaceAll).not.toHaveBeenCalled();

    await libraryEvent('SIGNED_IN', sessionFor({ id: 'ana' }, 'session-b'));
    await nextFrame();
    expect(replaceAll).toHaveBeenCalledTimes(1);
  });

  it('after a password recovery, no later sign-in navigates', async () => {
    readLaunchFlags('http://127.0.0.1:5173/');
    render(<KanvoApp />);
    await libraryEvent('PASSWORD_RECOVERY', sessionFor({ id: 'ana' }, 'session-r'));
    await vi.waitFor(() => expect(pageTitles()).toContain('Nueva contraseña'));
    const replaceAll = vi.spyOn(navigatorKey.current!, 'replaceAll');
    await libraryEvent('SIGNED_IN', sessionFor({ id: 'ana' }, 'session-s'));
    await nextFrame();
    expect(replaceAll).not.toHaveBeenCalled();
  });

  it('only switches the appearance on a sign-in event that carries no session', async () => {
    readLaunchFlags('http://127.0.0.1:5173/');
    render(<KanvoApp />);
    await vi.waitFor(() => expect(pageTitles()).toEqual(['BELVANE']));
    await libraryEvent('SIGNED_IN', sessionFor({ id: 'ana' }, 'session-d'));
    await vi.waitFor(() => expect(BelvaneAppearance.instance.accountId).toBe('ana'));
    await nextFrame();
    const replaceAll = vi.spyOn(navigatorKey.current!, 'replaceAll');
    await libraryEvent('SIGNED_IN', null);
    await nextFrame();
    expect(BelvaneAppearance.instance.accountId).toBeNull();
    expect(replaceAll).not.toHaveBeenCalled();
  });

  it.each([
    ['a recovery completed before the root subscribed opens the new-password screen over the home', 'http://127.0.0.1:5173/', 'PASSWORD_RECOVERY', ['Inicio', 'Nueva contraseña']],
    ['a recovery the launch address already opened is not opened twice', 'http://127.0.0.1:5173/?type=recovery', 'PASSWORD_RECOVERY', ['Nueva contraseña']],
  ])('%s', async (_case, address, event, titles) => {
    readLaunchFlags(address);
    const session = await signInAs(mock, { id: 'ana' }, 'session-early');
    await libraryEvent(event, session);
    render(<KanvoApp />);
    await vi.waitFor(() => expect(stackTitles()).toEqual(titles));
    await nextFrame();
    expect(stackTitles()).toEqual(titles);
  });

  it('hands a sign-in that happened before it subscribed to the root, but not one its first screen already shows', async () => {
    readLaunchFlags('http://127.0.0.1:5173/');
    await signInAs(mock, { id: 'ana' }, 'session-first');
    render(<KanvoApp />);
    await vi.waitFor(() => expect(pageTitles()).toEqual(['Inicio']));
    const firstPage = document.querySelector('[data-page-id]')?.getAttribute('data-page-id');
    await nextFrame();
    expect(document.querySelector('[data-page-id]')?.getAttribute('data-page-id')).toBe(firstPage);

    // an event that reaches no listener is still the latest one a new listener gets
    const seen: string[] = [];
    await libraryEvent('SIGNED_IN', sessionFor({ id: 'ana' }, 'session-second'));
    const stop = onAuthEvent((e, s) => seen.push(`${e} ${s?.user?.id ?? ''}`));
    stop();
    expect(seen).toEqual(['SIGNED_IN ana']);
  });

  it('switches the appearance to the account of every event, the guest on sign-out', async () => {
    localStorage.setItem(`CapacitorStorage.${appearanceKey('ana')}`, 'true');
    readLaunchFlags('http://127.0.0.1:5173/');
    await BelvaneAppearance.instance.initialize(null);
    render(<KanvoApp />);
    await libraryEvent('SIGNED_IN', sessionFor({ id: 'ana' }, 'session-c'));
    await vi.waitFor(() => expect(BelvaneAppearance.instance.dark).toBe(true));
    await libraryEvent('SIGNED_OUT', null);
    await vi.waitFor(() => expect(BelvaneAppearance.instance.dark).toBe(false));
    expect(BelvaneAppearance.instance.accountId).toBeNull();
  });
});
