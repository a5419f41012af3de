import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { signInAs, useMockBackend } from '../test/backend_mock';
import { generateRoute, publicEvents, signedInHome } from './app_routes';
import { navigatorKey, type NavigatorApi } from './core/navigator';
import { isInvitationEntry, readLaunchFlags, routeNameOf } from './launch_flags';
import * as screens from './screens';

const mock = useMockBackend();

function typeOf(node: ReactNode): unknown {
  if (!isValidElement(node)) throw new Error('not an element');
  return (node as ReactElement).type;
}

beforeEach(() => {
  readLaunchFlags('http://127.0.0.1:5173/');
});

describe('route generator', () => {
  it.each([
    ['/eventos', screens.ClassMarketplaceScreen],
    ['/crear-centro', screens.CreateAcademyScreen],
    ['/crear-centro/auth-callback', screens.CreateAcademyScreen],
    ['/auth-callback/eventos', screens.ClassMarketplaceScreen],
    ['/auth-callback', screens.InvitationEntryScreen],
    ['', screens.WelcomeScreen],
    ['/otra', screens.WelcomeScreen],
  ])('%s opens the right page without a session', (name, expected) => {
    expect(typeOf(generateRoute(name))).toBe(expected);
  });

  it('opens the set-new-password screen on "auth-callback" only after a recovery launch', () => {
    readLaunchFlags('http://127.0.0.1:5173/?code=abc&type=recovery');
    expect(typeOf(generateRoute('/auth-callback'))).toBe(screens.UpdatePasswordScreen);
    expect(typeOf(generateRoute(''))).toBe(screens.UpdatePasswordScreen);
  });

  it('sends every later sign-in through the visitor gate once "eventos" was opened', async () => {
    await signInAs(mock, { id: 'u1', user_metadata: { onboarding_intent: 'academy' } });
    expect(typeOf(signedInHome())).toBe(screens.CreateAcademyScreen);
    generateRoute('/mis-eventos');
    expect(typeOf(signedInHome())).toBe(screens.VisitorRegistrationGate);
    await vi.waitFor(() => expect(mock.calls('rpc', 'corvan_my_registration_context')).toHaveLength(1));
  });

  it('keeps the home hub after an invitation launch even once "eventos" was opened', async () => {
    readLaunchFlags('http://127.0.0.1:5173/?invitation=1');
    await signInAs(mock, { id: 'u1', user_metadata: { onboarding_intent: 'visitor' } });
    generateRoute('eventos');
    expect(typeOf(signedInHome())).toBe(screens.HomeScreen);
    expect(mock.calls('rpc', 'corvan_my_registration_context')).toHaveLength(0);
  });
});

describe('public catalogue', () => {
  afterEach(() => {
    navigatorKey.current = null;
  });

  it('opens the visitor catalogue whose account action pushes a home hub over it, or does nothing without a navigator', () => {
    const page = publicEvents() as ReactElement<screens.ClassMarketplaceScreenProps>;
    expect(page.type).toBe(screens.ClassMarketplaceScreen);
    expect(page.props.academyId).toBeUndefined();
    expect(page.props.adminMode).toBe(false);
    expect(() => page.props.onAccount!()).not.toThrow();
    const push = vi.fn(async () => undefined);
    const replaceAll = vi.fn(async () => undefined);
    navigatorKey.current = { push, replaceAll } as unknown as NavigatorApi;
    page.props.onAccount!();
    expect(push).toHaveBeenCalledTimes(1);
    expect(typeOf((push.mock.calls[0] as unknown[])[0] as ReactNode)).toBe(screens.HomeScreen);
    expect(replaceAll).not.toHaveBeenCalled();
  });
});

describe('signed-in home', () => {
  it.each([
    [{ onboarding_intent: 'academy' }, screens.CreateAcademyScreen],
    [{ onboarding_intent: 'visitor' }, screens.VisitorRegistrationGate],
    [{ onboarding_intent: 'otra' }, screens.HomeScreen],
    [{}, screens.HomeScreen],
  ])('metadata %o gives the right page', async (metadata, expected) => {
    await signInAs(mock, { id: 'u1', user_metadata: metadata });
    expect(typeOf(signedInHome())).toBe(expected);
  });

  it('always gives the home hub after an invitation launch, and asks the registration context anew per gate', async () => {
    await signInAs(mock, { id: 'u1', user_metadata: { onboarding_intent: 'visitor' } });
    signedInHome();
    signedInHome();
    await vi.waitFor(() => expect(mock.calls('rpc', 'corvan_my_registration_context')).toHaveLength(2));
    readLaunchFlags('http://127.0.0.1:5173/?invitation=1');
    expect(typeOf(signedInHome())).toBe(screens.HomeScreen);
  });
});

describe('launch address', () => {
  it.each([
    ['http://x/?invitation=1', true],
    ['http://x/?type=invite', true],
    ['http://x/#auth-callback', true],
    ['http://x/?a=1#access_token=t&type=invite', true],
    ['http://x/?invitation=0', false],
    ['http://x/#/crear-centro?invitation=1', false],
    ['http://x/#/eventos?type=invite', true],
    ['http://x/?type=recovery', false],
    ['http://x/', false],
  ])('%s is an invitation entry: %s', (address, expected) => {
    expect(isInvitationEntry(address)).toBe(expected);
  });

  it.each([
    ['http://x/#/eventos', '/eventos'],
    ['http://x/#/crear-centro?x=1', '/crear-centro'],
    ['http://x/#access_token=abc&type=invite', ''],
    ['http://x/', ''],
  ])('%s carries the route %s', (address, expected) => {
    expect(routeNameOf(address)).toBe(expected);
  });
});
