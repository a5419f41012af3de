// Where a snack bar may stand without covering anything the person can tap: as low as possible,
// starting at the bottom edge and moving up past every tappable element it would cover (a bottom
// navigation, a page's bottom buttons). Rectangles are in viewport pixels.

export interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface PlacementInput {
  /** Tappable elements of the page that is shown. */
  tappables: Box[];
  /** The snack bar's own height and horizontal extent. */
  height: number;
  left: number;
  right: number;
  viewportHeight: number;
  /** Distance kept from the bottom edge and from what it stands above. */
  margin: number;
}

/** Distance of the snack bar's lower edge from the viewport's bottom. */
export function snackBottomOffset({ tappables, height, left, right, viewportHeight, margin }: PlacementInput): number {
  const inView = tappables.filter(
    (r) => r.bottom > r.top && r.right > r.left && r.bottom > 0 && r.top < viewportHeight && r.right > left && r.left < right,
  );
  let lower = viewportHeight - margin;
  for (;;) {
    const upper = lower - height;
    if (upper < margin) break;
    const covered = inView.filter((r) => r.bottom > upper && r.top < lower);
    if (covered.length === 0) return viewportHeight - lower;
    lower = Math.min(...covered.map((r) => r.top)) - margin;
  }
  // No free band: stand just above the bars on the bottom edge, the one thing that must stay reachable.
  const bars = inView.filter((r) => r.bottom >= viewportHeight - 1);
  const barTop = bars.length ? Math.min(...bars.map((r) => r.top)) : viewportHeight;
  return Math.max(margin, viewportHeight - barTop + margin);
}

export const tappableSelector = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[role="button"]',
  '[role="tab"]',
  '[role="link"]',
  '[role="checkbox"]',
  '[role="switch"]',
  '[role="radio"]',
  '[role="menuitem"]',
  '[role="option"]',
].join(',');
