import { App } from '@capacitor/app';
import { isNative } from './supabase_client';

// Android's back action goes to the newest interceptor first (an open dialog, then the navigator).
type Interceptor = () => boolean;
const interceptors: Interceptor[] = [];

export function addBackInterceptor(fn: Interceptor): () => void {
  interceptors.push(fn);
  return () => {
    const i = interceptors.lastIndexOf(fn);
    if (i >= 0) interceptors.splice(i, 1);
  };
}

/** Runs the back action; returns whether anything took it. */
export function handleBack(): boolean {
  for (let i = interceptors.length - 1; i >= 0; i--) {
    if (interceptors[i]()) return true;
  }
  return false;
}

let listening = false;

export function listenForBackButton(): void {
  if (listening || !isNative()) return;
  listening = true;
  void App.addListener('backButton', () => {
    if (!handleBack()) void App.exitApp();
  });
}
