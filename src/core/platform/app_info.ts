import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export interface AppIdentity {
  packageName: string;
  /** The build number as the platform reports it (text on Android). */
  build: string;
}

/** Only the Android build updates itself; the browser build never checks. */
export function isAndroidApp(): boolean {
  return Capacitor.isNativePlatform() && Capacitor.getPlatform() === 'android';
}

export async function readAppIdentity(): Promise<AppIdentity> {
  const info = await App.getInfo();
  return { packageName: info.id, build: info.build };
}

/**
 * Calls `listener` each time the app returns to the foreground; returns the cancel function, which
 * also works before the plugin has finished registering the listener.
 */
export function onReturnToForeground(listener: () => void): () => void {
  let cancelled = false;
  let remove: (() => Promise<void>) | null = null;
  void App.addListener('appStateChange', ({ isActive }) => {
    if (isActive && !cancelled) listener();
  }).then((handle) => {
    if (cancelled) void handle.remove();
    else remove = () => handle.remove();
  });
  return () => {
    cancelled = true;
    if (remove) void remove();
  };
}
