import { lazy, type ComponentType } from 'react';

/**
 * A page for a screen that is not built yet: it takes the screen's parameters and says so. Like the
 * built screens it loads on first use, so the first page does not carry its app bar.
 */
export function placeholder<P extends object>(title: string): ComponentType<P> {
  const Page = lazy(() => import('./placeholder_body').then((m) => ({ default: m.placeholderPage<P>(title) })));
  return Page as unknown as ComponentType<P>;
}
