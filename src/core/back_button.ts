import { App } from '@capacitor/app';
import { isNative } from './supabase_client';

// Android's back action goes to the newest interceptor first (an open dialog, then the navigator).
// An interceptor answers whether it took the action; `canTake`, when given, says beforehand whether
// it would (the browser's history needs to know whether there is anything to go back to).
type Interceptor = () => boolean;
interface Entry {
  take: Interceptor;
  canTake?: () => boolean;
}
const interceptors: Entry[] = [];

export function addBackInterceptor(fn: Interceptor, canTake?: () => boolean): () => void {
  const entry: Entry = { take: fn, canTake };
  interceptors.push(entry);
  backStateChanged();
  return () => {
    const i = interceptors.lastIndexOf(entry);
    if (i >= 0) interceptors.splice(i, 1);
    backStateChanged();
  };
}

/** Runs the back action; returns whether anything took it. */
export function handleBack(): boolean {
  for (let i = interceptors.length - 1; i >= 0; i--) {
    if (interceptors[i].take()) return true;
  }
  return false;
}

/** Whether the back action would close something inside the app. */
export function canHandleBack(): boolean {
  return interceptors.some((e) => (e.canTake ? e.canTake() : true));
}

let listening = false;

export function listenForBackButton(): void {
  if (listening) return;
  listening = true;
  if (!isNative()) {
    listenForBrowserBack();
    return;
  }
  void App.addListener('backButton', () => {
    if (!handleBack()) void App.exitApp();
  });
}

// In the browser, Back does what Android's back does: while something in the app can be closed,
// one history entry of ours (same address, fragment included) stands on top of the page's own;
// Back consumes it and runs the back action. With nothing left to close, Back leaves the app.

const marker = 'belvaneBack';
let browserBack = false;
let guardOn = false;
let syncQueued = false;

function onTopGuard(): boolean {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[marker] === true;
}

function syncGuard(): void {
  syncQueued = false;
  if (!browserBack || guardOn || !canHandleBack()) return;
  const base: unknown = window.history.state;
  window.history.pushState({ ...(typeof base === 'object' && base !== null ? base : {}), [marker]: true }, '', window.location.href);
  guardOn = true;
}

/** Tells the browser's history that what Back would close may have changed. */
export function backStateChanged(): void {
  if (!browserBack || syncQueued) return;
  syncQueued = true;
  queueMicrotask(syncGuard);
}

function onPopState(): void {
  if (onTopGuard()) {
    // Forward onto our own entry again.
    guardOn = true;
    return;
  }
  if (!guardOn) return;
  guardOn = false;
  if (handleBack()) backStateChanged();
  else window.history.back();
}

/** Starts following the browser's Back; returns the function that stops it (tests). */
export function listenForBrowserBack(): () => void {
  if (browserBack) return stopBrowserBack;
  browserBack = true;
  guardOn = onTopGuard();
  window.addEventListener('popstate', onPopState);
  backStateChanged();
  return stopBrowserBack;
}

function stopBrowserBack(): void {
  browserBack = false;
  guardOn = false;
  window.removeEventListener('popstate', onPopState);
}
