// auth-js's passkey (WebAuthn) support serves only passkey sign-in and WebAuthn second factors,
// neither of which the app offers; the build gives auth-js this module in its place
// (vite.config.ts). The library's passkey calls then find no WebAuthn support and answer with their
// own error.

function unavailable(): never {
  throw new Error('Passkeys are not available in this app');
}

export const browserSupportsWebAuthn = (): boolean => false;

export const webAuthnAbortService = {
  createNewAbortSignal: (): AbortSignal => new AbortController().signal,
  cancelCeremony: (): void => undefined,
};

export const createCredential = unavailable;
export const getCredential = unavailable;
export const deserializeCredentialCreationOptions = unavailable;
export const deserializeCredentialRequestOptions = unavailable;
export const serializeCredentialCreationResponse = unavailable;
export const serializeCredentialRequestResponse = unavailable;

/** The `auth.mfa.webauthn` helpers, built with every client; each call is refused. */
export class WebAuthnApi {
  constructor(_client?: unknown) {}

  enroll = unavailable;
  challenge = unavailable;
  verify = unavailable;
  authenticate = unavailable;
  register = unavailable;
}
