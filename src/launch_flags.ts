import { isNative } from './core/supabase_client';

// Flags read from the address the app was launched at. On a phone that address is a plain local
// one, so none of them is set there: e-mail links arrive through the backend client instead.

export function launchAddress(): string {
  if (isNative() || typeof window === 'undefined') return '';
  return window.location.href;
}

function fragmentOf(address: string): string {
  const i = address.indexOf('#');
  return i >= 0 ? address.slice(i + 1) : '';
}

/** The query proper: a "?" inside the fragment belongs to the fragment. */
function queryOf(address: string): URLSearchParams {
  const h = address.indexOf('#');
  const beforeFragment = h >= 0 ? address.slice(0, h) : address;
  const q = beforeFragment.indexOf('?');
  return q < 0 ? new URLSearchParams() : new URLSearchParams(beforeFragment.slice(q + 1));
}

export function isRecoveryAddress(address: string): boolean {
  return address.includes('type=recovery');
}

/** An invitation launch: `invitation` = "1", `type` = "invite", or a fragment with "auth-callback" or "type=invite". */
export function isInvitationEntry(address: string): boolean {
  const query = queryOf(address);
  const fragment = fragmentOf(address);
  return (
    query.get('invitation') === '1' ||
    fragment.includes('auth-callback') ||
    fragment.includes('type=invite') ||
    query.get('type') === 'invite'
  );
}

export function isEventsAddress(address: string): boolean {
  return fragmentOf(address).includes('/eventos');
}

/** The route name the address carries in its fragment ("#/eventos" gives "/eventos"), or empty. */
export function routeNameOf(address: string): string {
  const fragment = fragmentOf(address);
  const name = fragment.split(/[?&]/)[0];
  return name.includes('=') ? '' : name;
}

export interface LaunchFlags {
  initialAuthRecovery: boolean;
  initialInvitationEntry: boolean;
}

let flags: LaunchFlags = { initialAuthRecovery: false, initialInvitationEntry: false };
let browsingEvents: boolean | null = null;
let address = '';

/** Read once at start-up, before the backend client touches the address. */
export function readLaunchFlags(from: string = launchAddress()): LaunchFlags {
  address = from;
  flags = { initialAuthRecovery: isRecoveryAddress(from), initialInvitationEntry: isInvitationEntry(from) };
  browsingEvents = null;
  return flags;
}

export function launchFlags(): LaunchFlags {
  return flags;
}

export function initialRouteName(): string {
  return routeNameOf(address);
}

/** Read on first use; once true it stays true. */
export function isBrowsingEvents(): boolean {
  if (browsingEvents === null) browsingEvents = isEventsAddress(address);
  return browsingEvents;
}

export function setBrowsingEvents(): void {
  browsingEvents = true;
}
