import { lazy, type ComponentType } from 'react';

/**
 * The registry's form of a placeholder page: it loads on first use like the built screens, so the
 * first page does not carry the app bar it draws.
 */
export function placeholder<P extends object>(title: string): ComponentType<P> {
  return lazy(() => import('./placeholder_page').then((m) => ({ default: m.placeholder<P>(title) }))) as unknown as ComponentType<P>;
}
