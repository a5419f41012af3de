import type { ReactNode } from 'react';
import type { NavigatorApi } from './navigator';

export interface CorvanUpdateGateProps {
  child?: ReactNode;
  children?: ReactNode;
  navigatorKey: { current: NavigatorApi | null };
  manifestUrl: string;
}

/** Wraps the root navigator; the update check itself lands with the Android update work. */
export function CorvanUpdateGate({ child, children }: CorvanUpdateGateProps) {
  return <>{child ?? children ?? null}</>;
}
