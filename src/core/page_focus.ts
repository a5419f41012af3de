import { useEffect, useRef, type RefObject } from 'react';

// What a person using a screen reader or a keyboard needs from every page: when it is pushed the
// focus goes to its heading, or its first control, and the document's title follows that heading;
// when it is uncovered by a pop the focus goes back to the control that opened the page on top (or
// to the same control drawn anew, when the page reloads on return); when the focused control
// disappears (a button replaced by a spinner, then by its done state) the focus goes to what takes
// its place instead of falling to the body.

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

function firstControl(within: Element, except?: Set<Element>): HTMLElement | null {
  for (const el of within.querySelectorAll<HTMLElement>(focusableSelector)) {
    if (except?.has(el)) continue;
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

/** What tells a control from its neighbours and survives it being drawn anew: kind, name and text. */
function controlKey(el: Element): string {
  const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim();
  return [el.tagName, el.getAttribute('role') ?? '', el.getAttribute('aria-label') ?? '', text].join('|');
}

/** The place-th control of `within` that reads like `key`, or the last such one. */
function sameControl(within: Element, key: string, place: number): HTMLElement | null {
  const matches = [...within.querySelectorAll<HTMLElement>(focusableSelector)].filter(
    (el) => controlKey(el) === key && (el.getClientRects().length > 0 || isTestLayout()) && !(el as HTMLButtonElement).disabled,
  );
  return matches[Math.min(place, matches.length - 1)] ?? null;
}

/** The control that opened the page on top, remembered while its own page is covered. */
interface Opener {
  element: Element;
  key: string;
  place: number;
  /** Its parents up to the page, nearest first: where a control drawn anew would appear. */
  parents: Element[];
}

function openerOf(page: HTMLElement, element: Element | null): Opener | null {
  if (!element || element === page || !page.contains(element)) return null;
  const key = controlKey(element);
  const place = [...page.querySelectorAll(focusableSelector)].filter((el) => controlKey(el) === key).indexOf(element);
  const parents: Element[] = [];
  for (let el = element.parentElement; el && el !== page; el = el.parentElement) parents.push(el);
  parents.push(page);
  return { element, key, place: Math.max(0, place), parents };
}

function focusQuietly(el: HTMLElement): void {
  if (!el.matches(focusableSelector) && !el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  el.focus({ preventScroll: true });
}

export function usePageFocus(frame: RefObject<HTMLElement | null>, isTop: boolean): void {
  // The control last focused in the page, and, while the page is covered, the one that opened the
  // page on top.
  const lastInPage = useRef<Element | null>(null);
  const opener = useRef<Opener | null>(null);

  useEffect(() => {
    const page = frame.current;
    if (!isTop || !page) return;
    let focused = false;
    const started = Date.now();
    // The place of the control that had the focus when it disappeared, since when, and what it read.
    let vacancy: { place: Element; since: number; key?: string; index?: number; returning?: boolean; there?: Set<Element> } | null = null;

    const returning = opener.current;
    opener.current = null;
    let giveBack: HTMLElement | null = null;
    if (returning) {
      const target = returning.element.isConnected ? (returning.element as HTMLElement) : null;
      if (target && target.getClientRects().length + (isTestLayout() ? 1 : 0) > 0 && focusFreeOrLost(page)) {
        focused = true;
        giveBack = target;
      } else if (!target) {
        // drawn anew (the page reloads on return): wait for the same control, then the heading
        const place = returning.parents.find((el) => el.isConnected && page.contains(el));
        if (place) vacancy = { place, since: started, key: returning.key, index: returning.place, returning: true };
      }
    }

    const settle = () => {
      noticeVacancy();
      const heading = pageHeading(page);
      document.title = documentTitle(heading?.textContent);
      const waited = Date.now() - started >= headingWaitMs;
      if (!focused && !(vacancy?.returning && !waited)) {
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
          const same = place && vacancy.key !== undefined ? sameControl(place, vacancy.key, vacancy.index ?? 0) : null;
          // a page coming back waits for the very control that opened the page on top
          const replacement = same ?? (place && !vacancy.returning ? firstControl(place, vacancy.there) : null);
          if (replacement) {
            vacancy = null;
            focused = true;
            replacement.focus({ preventScroll: !same });
          }
        }
      }
    };

    // The focused control and the parents of it and its ancestors, remembered while in the page.
    const lastParent = new WeakMap<Element, Element>();
    let lastFocused: Element | null = null;
    let lostKey: string | undefined;
    const onFocusIn = (event: FocusEvent) => {
      lastFocused = event.target as Element;
      lastInPage.current = lastFocused;
      lostKey = controlKey(lastFocused);
      for (let el: Element | null = lastFocused; el && el !== page; el = el.parentElement) {
        if (el.parentElement) lastParent.set(el, el.parentElement);
      }
    };
    // `added`: what the DOM changes being handled put in the page; a control among them was not
    // there before the focused one went, so it may be what replaces it.
    const noticeVacancy = (added?: Node[]) => {
      const lost = lastFocused;
      if (!lost || vacancy || !focusFreeOrLost(page)) return;
      if (lost.isConnected && !(lost as HTMLButtonElement).disabled) return;
      lastFocused = null;
      let place: Element | null = lost.isConnected ? lost.parentElement : (lastParent.get(lost) ?? null);
      while (place && !place.isConnected) place = lastParent.get(place) ?? null;
      if (!place || !page.contains(place)) return;
      // a control gone from the page is replaced by itself drawn anew, or by one that was not there
      vacancy = lost.isConnected
        ? { place, since: Date.now() }
        : {
            place,
            since: Date.now(),
            key: lostKey,
            there: new Set([...place.querySelectorAll(focusableSelector)].filter((el) => !added?.some((node) => node.contains(el)))),
          };
    };

    page.addEventListener('focusin', onFocusIn);
    giveBack?.focus();
    settle();
    let frameId = 0;
    const later = () => {
      if (frameId) return;
      frameId = requestAnimationFrame(() => {
        frameId = 0;
        settle();
      });
    };
    // The vacancy is noticed with the change that made it, not a frame later: by then the control
    // that replaces the lost one may already be drawn, and would pass for one that was there.
    const observer = new MutationObserver((records) => {
      noticeVacancy(records.flatMap((record) => [...record.addedNodes]));
      later();
    });
    observer.observe(page, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['disabled', 'aria-disabled'] });
    const timer = setTimeout(settle, headingWaitMs);
    return () => {
      if (frameId) cancelAnimationFrame(frameId);
      observer.disconnect();
      clearTimeout(timer);
      page.removeEventListener('focusin', onFocusIn);
      // covered by another page (or gone): what had the focus here opened it
      const active = document.activeElement;
      opener.current = openerOf(page, active && page.contains(active) ? active : lastInPage.current);
    };
  }, [frame, isTop]);
}
