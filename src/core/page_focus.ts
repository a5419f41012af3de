import { useEffect, type RefObject } from 'react';

// What a person using a screen reader or a keyboard needs from every page: when it is shown (pushed,
// or uncovered by a pop) the focus goes to its heading, or its first control, and the document's
// title follows that heading; when the focused control disappears (a button replaced by a spinner,
// then by its done state) the focus goes to what takes its place instead of falling to the body.

const focusableSelector = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

const appName = 'BELVANE';
/** How long a page may take to show its heading (a first load) before the focus goes elsewhere. */
export const headingWaitMs = 3000;
/** How long the place of a vanished control is watched for what replaces it. */
export const replacementWaitMs = 10000;

function pageHeading(page: HTMLElement): HTMLElement | null {
  return page.querySelector<HTMLElement>('h1, [role="heading"][aria-level="1"]');
}

function firstControl(within: Element): HTMLElement | null {
  for (const el of within.querySelectorAll<HTMLElement>(focusableSelector)) {
    if (el.getClientRects().length === 0 && !isTestLayout()) continue;
    if ((el as HTMLButtonElement).disabled) continue;
    return el;
  }
  return null;
}

// jsdom lays nothing out; there every element counts as shown.
function isTestLayout(): boolean {
  return typeof navigator !== 'undefined' && /jsdom/i.test(navigator.userAgent);
}

/** The document title for a page whose heading reads `heading`. */
export function documentTitle(heading: string | null | undefined): string {
  const text = (heading ?? '').replace(/\s+/g, ' ').trim();
  return text === '' || text === appName ? appName : `${text} · ${appName}`;
}

function focusFreeOrLost(page: HTMLElement): boolean {
  const active = document.activeElement;
  return !active || active === document.body || !page.contains(active);
}

function focusQuietly(el: HTMLElement): void {
  if (!el.matches(focusableSelector) && !el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  el.focus({ preventScroll: true });
}

export function usePageFocus(frame: RefObject<HTMLElement | null>, isTop: boolean): void {
  useEffect(() => {
    const page = frame.current;
    if (!isTop || !page) return;
    let focused = false;
    const started = Date.now();
    // The place of the control that had the focus when it disappeared, and since when.
    let vacancy: { place: Element; since: number } | null = null;

    const settle = () => {
      noticeVacancy();
      const heading = pageHeading(page);
      document.title = documentTitle(heading?.textContent);
      if (!focused) {
        const waited = Date.now() - started >= headingWaitMs;
        const target = heading ?? (waited ? firstControl(page) : null);
        if (target) {
          focused = true;
          if (focusFreeOrLost(page)) focusQuietly(target);
        }
      }
      if (vacancy) {
        if (Date.now() - vacancy.since > replacementWaitMs || !focusFreeOrLost(page)) {
          vacancy = null;
        } else {
          let place: Element | null = vacancy.place;
          while (place && !place.isConnected) place = lastParent.get(place) ?? null;
          const replacement = place ? firstControl(place) : null;
          if (replacement) {
            vacancy = null;
            replacement.focus({ preventScroll: true });
          }
        }
      }
    };

    // The focused control and the parents of it and its ancestors, remembered while in the page.
    const lastParent = new WeakMap<Element, Element>();
    let lastFocused: Element | null = null;
    const onFocusIn = (event: FocusEvent) => {
      lastFocused = event.target as Element;
      for (let el: Element | null = lastFocused; el && el !== page; el = el.parentElement) {
        if (el.parentElement) lastParent.set(el, el.parentElement);
      }
    };
    const noticeVacancy = () => {
      const lost = lastFocused;
      if (!lost || vacancy || !focusFreeOrLost(page)) return;
      if (lost.isConnected && !(lost as HTMLButtonElement).disabled) return;
      lastFocused = null;
      let place: Element | null = lost.isConnected ? lost.parentElement : (lastParent.get(lost) ?? null);
      while (place && !place.isConnected) place = lastParent.get(place) ?? null;
      if (place && page.contains(place)) vacancy = { place, since: Date.now() };
    };

    settle();
    let frameId = 0;
    const later = () => {
      if (frameId) return;
      frameId = requestAnimationFrame(() => {
        frameId = 0;
        settle();
      });
    };
    const observer = new MutationObserver(later);
    observer.observe(page, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['disabled', 'aria-disabled'] });
    const timer = setTimeout(settle, headingWaitMs);
    page.addEventListener('focusin', onFocusIn);
    return () => {
      if (frameId) cancelAnimationFrame(frameId);
      observer.disconnect();
      clearTimeout(timer);
      page.removeEventListener('focusin', onFocusIn);
    };
  }, [frame, isTop]);
}
