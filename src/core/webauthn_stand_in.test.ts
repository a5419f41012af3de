import { describe, expect, it } from 'vitest';
import goTrueClientCode from '../../node_modules/@supabase/auth-js/dist/module/GoTrueClient.js?raw';
import * as standIn from './webauthn_stand_in';

// The build gives auth-js's client this module in place of its WebAuthn helpers; what the client
// imports from them is read from its code, so a newer auth-js that needs more fails here.
function namesTheClientImports(): string[] {
  const list = /import\s*\{([^}]*)\}\s*from\s*'\.\/lib\/webauthn'/.exec(goTrueClientCode)?.[1] ?? '';
  return list.split(',').map((n) => n.trim()).filter(Boolean).sort();
}

describe('WebAuthn stand-in', () => {
  it('exports everything the auth client imports from the WebAuthn helpers', () => {
    const names = namesTheClientImports();
    expect(names).toContain('WebAuthnApi');
    for (const name of names) expect(standIn, name).toHaveProperty(name);
  });

  it('builds the helpers every client carries and refuses each passkey call', () => {
    const api = new standIn.WebAuthnApi({});
    for (const call of [api.enroll, api.challenge, api.verify, api.authenticate, api.register]) expect(() => call()).toThrow();
    expect(standIn.browserSupportsWebAuthn()).toBe(false);
  });
});
