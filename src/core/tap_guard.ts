// When a dialog or sheet closes under a finger, the second tap of a double tap would land on
// whatever the closing uncovered (the button that opens the next editor, the "+ Crear" sheet).
// For a moment after a closing, the person's presses and clicks near the closing tap are dropped
// before they reach the page. Taps elsewhere, keys and programmatic clicks (a file input opened
// by code) pass; a press elsewhere also ends the moment, since a person who has tapped somewhere
// else is no longer finishing a double tap.

/** Longer than the gap between the two taps of a double tap. */
export const tapGuardMs = 450;
/** About a fingertip around the closing tap, where a double tap's second tap lands. */
export const tapGuardRadiusPx = 48;

const kinds = ['pointerdown', 'mousedown', 'pointerup', 'mouseup', 'click', 'dblclick'] as const;
type Kind = (typeof kinds)[number];

export interface GuardedEvent {
  kind: Kind;
  x: number;
  y: number;
  /** On a dialog that opened in the closed one's place: on top, not under, so its buttons take the tap. */
  onDialog: boolean;
}

export interface TapGuard {
  /** A closing at `at` (ms) after the finger's press at (x, y). */
  arm(x: number, y: number, at: number): void;
  /** Whether a trusted event at `now` is dropped. */
  drops(event: GuardedEvent, now: number): boolean;
  readonly armed: boolean;
}

export function createTapGuard(): TapGuard {
  let guard: { x: number; y: number; until: number } | null = null;
  return {
    arm(x, y, at) {
      guard = { x, y, until: at + tapGuardMs };
    },
    drops(event, now) {
      if (!guard) return false;
      if (now > guard.until) {
        guard = null;
        return false;
      }
      if (Math.hypot(event.x - guard.x, event.y - guard.y) > tapGuardRadiusPx) {
        if (event.kind === 'pointerdown' || event.kind === 'mousedown') guard = null;
        return false;
      }
      return !event.onDialog;
    },
    get armed() {
      return guard !== null;
    },
  };
}

/** Set on the document element while the guard holds, so that automated taps can wait it out. */
export const tapGuardAttribute = 'data-tap-guard';

const guard = createTapGuard();
let lastPress: { x: number; y: number; at: number } | null = null;
let listening = false;
let expiry: ReturnType<typeof setTimeout> | undefined;

function remember(e: PointerEvent): void {
  if (e.isTrusted) lastPress = { x: e.clientX, y: e.clientY, at: performance.now() };
}

function swallow(e: Event): void {
  if (!e.isTrusted || !(e instanceof MouseEvent)) return;
  const onDialog = e.target instanceof Element && e.target.closest('.MuiModal-root') !== null;
  const dropped = guard.drops({ kind: e.type as Kind, x: e.clientX, y: e.clientY, onDialog }, performance.now());
  if (dropped) {
    e.preventDefault();
    e.stopImmediatePropagation();
  }
  if (!guard.armed) stopListening();
}

function stopListening(): void {
  clearTimeout(expiry);
  document.documentElement.removeAttribute(tapGuardAttribute);
  if (!listening) return;
  listening = false;
  for (const kind of kinds) window.removeEventListener(kind, swallow, true);
}

if (typeof window !== 'undefined') window.addEventListener('pointerdown', remember, true);

/** Called when a dialog or sheet closes: a tap of the next moment where it was closed reaches nothing. */
export function guardTapsAfterClosing(): void {
  const now = performance.now();
  // Closed by a key or by code: there is no finger to follow.
  if (!lastPress || now - lastPress.at > 1000) return;
  guard.arm(lastPress.x, lastPress.y, now);
  document.documentElement.setAttribute(tapGuardAttribute, '');
  clearTimeout(expiry);
  expiry = setTimeout(stopListening, tapGuardMs + 1);
  if (listening) return;
  listening = true;
  for (const kind of kinds) window.addEventListener(kind, swallow, true);
}
