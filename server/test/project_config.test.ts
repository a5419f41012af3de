import { readdirSync, existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseToml, projectConfigFile, projectConfigFrom, readProjectConfig, redirectAllowed, type TomlTable } from '../config';
import { defaultFunctionsDir } from '../http/functions';

describe('parseToml', () => {
  it('reads tables, strings, numbers, booleans and multi-line arrays, ignoring comments', () => {
    const t = parseToml(
      [
        'project_id = "demo" # a comment',
        '[auth]',
        'site_url = "https://a.test/#frag"',
        "plain = 'lit'",
        'jwt_expiry = 3_600',
        'additional_redirect_urls = [',
        '  "x://one/", # first',
        '  "x://two/**",',
        ']',
        '[auth.email]',
        'enable_confirmations = false',
        '[functions.corvan-android-update-manifest]',
        'verify_jwt = false',
      ].join('\n'),
    );
    expect(t).toEqual({
      project_id: 'demo',
      auth: {
        site_url: 'https://a.test/#frag',
        plain: 'lit',
        jwt_expiry: 3600,
        additional_redirect_urls: ['x://one/', 'x://two/**'],
        email: { enable_confirmations: false },
      },
      functions: { 'corvan-android-update-manifest': { verify_jwt: false } },
    });
  });

  it.each([
    ['an inline table', 'a = { b = 1 }'],
    ['a date', 'a = 1979-05-27'],
    ['a line that is no key', 'just words'],
    ['a key both value and table', 'a = 1\n[a]'],
  ])('refuses %s rather than guess', (_case, source) => {
    expect(() => parseToml(source)).toThrow(/config\.toml line \d+/);
  });
});

describe('the project settings shared with the hosted project', () => {
  it('caps reads at [api] max_rows, the hosted default when unset, and refuses a cap that is no count', async () => {
    expect((await readProjectConfig()).maxRows).toBe(1000);
    expect(projectConfigFrom('[api]\nmax_rows = 250').maxRows).toBe(250);
    expect(projectConfigFrom('[api]\nport = 1').maxRows).toBe(1000);
    for (const bad of ['0', '"1000"', 'true']) expect(() => projectConfigFrom(`[api]\nmax_rows = ${bad}`)).toThrow(/max_rows/);
  });

  it('confirms e-mail and lets mail links return to the app callback', async () => {
    const config = await readProjectConfig();
    expect(config.confirmEmail).toBe(true);
    expect(redirectAllowed('kanvoapp://auth-callback/', config.redirectAllowList)).toBe(true);
  });

  it('gives one-time links 24 hours, the longest a hosted project allows', async () => {
    expect((await readProjectConfig()).otpExpirySeconds).toBe(86400);
    expect(projectConfigFrom('[auth.email]\nenable_confirmations = true').otpExpirySeconds).toBe(3600);
    for (const refused of ['86401', '0', '"1h"']) {
      expect(() => projectConfigFrom(`[auth.email]\notp_expiry = ${refused}`)).toThrow(/otp_expiry/);
    }
  });

  it('declares every function of supabase/functions, with the shared import map and its JWT rule', () => {
    const functions = parseToml(readFileSync(projectConfigFile, 'utf8')).functions as Record<string, TomlTable>;
    const folders = readdirSync(defaultFunctionsDir).filter((f) => existsSync(path.join(defaultFunctionsDir, f, 'index.ts')));
    expect(folders).toContain('corvan-android-update-manifest');
    expect(Object.keys(functions).sort()).toEqual(folders.sort());
    // The gateway's own check accepts only tokens of the legacy secret and refuses the session
    // tokens of a project's signing keys and every new API key: each function checks its callers.
    for (const name of folders) {
      expect(functions[name].import_map).toBe('./functions/deno.json');
      expect([name, functions[name].verify_jwt]).toEqual([name, false]);
    }
  });

  it('takes confirmation as on unless the file turns it off', () => {
    expect(projectConfigFrom('[auth]\nsite_url = "x://a/"').confirmEmail).toBe(true);
    expect(projectConfigFrom('[auth.email]\nenable_confirmations = false').confirmEmail).toBe(false);
    expect(projectConfigFrom('[auth]\nsite_url = "x://a/"\nadditional_redirect_urls = ["x://b/"]').redirectAllowList).toEqual(['x://a/', 'x://b/']);
  });

  it.each([
    ['', true, true],
    ['[auth]\nenable_signup = false', false, true],
    ['[auth.email]\nenabled = false', true, false],
  ])('reads sign-up and the e-mail provider as on unless the file turns them off (%j)', (source, signupEnabled, emailEnabled) => {
    expect(projectConfigFrom(source)).toMatchObject({ signupEnabled, emailEnabled });
  });

  it('refuses the deprecated [auth.email] enable_signup, which the project file no longer has', async () => {
    expect(() => projectConfigFrom('[auth.email]\nenable_signup = true')).toThrow(/use enabled/);
    expect(await readProjectConfig()).toMatchObject({ signupEnabled: true, emailEnabled: true });
  });
});

describe('redirectAllowed', () => {
  const list = ['kanvoapp://auth-callback/', 'kanvoapp://auth-callback/**', 'https://*.belvane.test/ok'];
  it.each([
    ['kanvoapp://auth-callback/', true],
    ['kanvoapp://auth-callback/?type=invite', true],
    ['kanvoapp://auth-callback/deeper/path#x', true],
    ['kanvoapp://elsewhere/', false],
    ['kanvoapp://auth-callback.evil/', false],
    ['https://app.belvane.test/ok', true],
    ['https://evil.test/.belvane.test/ok', false],
    ['https://a.b.belvane.test/ok', false],
    ['https://evil.example/kanvoapp://auth-callback/', false],
  ])('%s → %s', (redirect, allowed) => {
    expect(redirectAllowed(redirect, list)).toBe(allowed);
  });
});
