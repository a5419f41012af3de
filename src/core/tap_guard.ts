// When a dialog or sheet closes under a finger, the second tap of a double tap would land on
// whatever the closing uncovered (the button that opens the next editor, the "+ Crear" sheet).
// For a moment after a closing, the person's presses and clicks near the closing tap are dropped
// before they reach the page. Taps elsewhere, keys and programmatic clicks (a file input opened
// by code) pass.

/** Longer than the gap between the two taps of a double tap. */
export const tapGuardMs = 450;
/** About a fingertip around the closing tap, where a double tap's second tap lands. */
export const tapGuardRadiusPx = 48;

const kinds = ['pointerdown', 'mousedown', 'pointerup', 'mouseup', 'click', 'dblclick'] as const;

let lastPress: { x: number; y: number; at: number } | null = null;
let guard: { x: number; y: number; until: number } | null = null;
let armed = false;

function remember(e: PointerEvent): void {
  if (e.isTrusted) lastPress = { x: e.clientX, y: e.clientY, at: performance.now() };
}

function swallow(e: Event): void {
  if (!e.isTrusted || !guard || !(e instanceof MouseEvent)) return;
  if (performance.now() > guard.until) {
    disarm();
    return;
  }
  if (Math.hypot(e.clientX - guard.x, e.clientY - guard.y) > tapGuardRadiusPx) return;
  // A dialog that opened in its place is on top, not under: its buttons take the tap.
  if (e.target instanceof Element && e.target.closest('.MuiModal-root')) return;
  e.preventDefault();
  e.stopImmediatePropagation();
}

function disarm(): void {
  guard = null;
  if (!armed) return;
  armed = false;
  for (const kind of kinds) window.removeEventListener(kind, swallow, true);
}

if (typeof window !== 'undefined') window.addEventListener('pointerdown', remember, true);

/** Called when a dialog or sheet closes: a tap of the next moment where it was closed reaches nothing. */
export function guardTapsAfterClosing(): void {
  const now = performance.now();
  // Closed by a key or by code: there is no finger to follow.
  if (!lastPress || now - lastPress.at > 1000) return;
  guard = { x: lastPress.x, y: lastPress.y, until: now + tapGuardMs };
  if (armed) return;
  armed = true;
  for (const kind of kinds) window.addEventListener(kind, swallow, true);
}
