import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { AppNavigator, navigatorKey } from './navigator';
import { handleBack } from './back_button';
import { readLinkParams } from './auth_links';

function Page({ name }: { name: string }) {
  return <h1>{name}</h1>;
}

function shown(): string[] {
  return screen.queryAllByRole('heading').map((h) => h.textContent ?? '');
}

describe('navigator', () => {
  it('resolves a push with the result of its pop and keeps pages under it alive', async () => {
    render(<AppNavigator initialPage={() => <Page name="uno" />} onGenerateRoute={(n) => <Page name={`ruta ${n}`} />} />);
    let pushed!: Promise<unknown>;
    act(() => {
      pushed = navigatorKey.current!.push(<Page name="dos" />);
    });
    expect(shown()).toEqual(['dos']);
    act(() => navigatorKey.current!.pop('listo'));
    await expect(pushed).resolves.toBe('listo');
    expect(shown()).toEqual(['uno']);
  });

  it('replaces the whole stack, resolving every page under the new one', async () => {
    render(<AppNavigator initialPage={() => <Page name="uno" />} onGenerateRoute={(n) => <Page name={`ruta ${n}`} />} />);
    let pushed!: Promise<unknown>;
    act(() => {
      pushed = navigatorKey.current!.push(<Page name="dos" />);
    });
    act(() => {
      void navigatorKey.current!.replaceAll(<Page name="tres" />);
    });
    await expect(pushed).resolves.toBeUndefined();
    expect(navigatorKey.current!.canPop()).toBe(false);
    act(() => {
      void navigatorKey.current!.pushNamed('/eventos');
    });
    expect(shown()).toEqual(['ruta /eventos']);
  });

  it('pops on the back action and leaves the last page alone', () => {
    render(<AppNavigator initialPage={() => <Page name="uno" />} onGenerateRoute={() => null} />);
    act(() => {
      void navigatorKey.current!.push(<Page name="dos" />);
    });
    let handled = false;
    act(() => {
      handled = handleBack();
    });
    expect(handled).toBe(true);
    expect(shown()).toEqual(['uno']);
    expect(handleBack()).toBe(false);
  });

  it('leaves the global handle empty before a navigator exists, so callbacks do nothing', () => {
    expect(navigatorKey.current).toBeNull();
    expect(() => navigatorKey.current?.replaceAll(<Page name="x" />)).not.toThrow();
  });
});

describe('e-mail links', () => {
  it.each([
    ['kanvoapp://auth-callback/?code=abc', { code: 'abc', accessToken: null, type: null }],
    ['kanvoapp://auth-callback/#access_token=t1&refresh_token=r1&type=recovery', { code: null, accessToken: 't1', refreshToken: 'r1', type: 'recovery' }],
    ['http://app/?type=invite#access_token=t2&refresh_token=r2&type=invite', { accessToken: 't2', type: 'invite' }],
    ['http://app/#auth-callback&access_token=t3&refresh_token=r3', { accessToken: 't3', refreshToken: 'r3' }],
    ['kanvoapp://auth-callback/?error=access_denied&error_description=Link+vencido', { error: 'Link vencido' }],
  ])('reads %s', (url, expected) => {
    expect(readLinkParams(url)).toMatchObject(expected);
  });
});
