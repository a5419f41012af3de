import createCache, { type StylisPlugin } from '@emotion/cache';
import { prefixer } from 'stylis';

// Text sizes are written in pixels at 100 %; served in rem, so that the platform's text-size
// setting scales them (16 px to the rem, as the root's default).

const pxSize = /^(-?\d*\.?\d+)px(\s*!important)?$/;

/** "12px" → "0.75rem"; anything else unchanged. */
export function remOf(value: string): string {
  const m = pxSize.exec(value.trim());
  if (!m) return value;
  return `${Number((Number(m[1]) / 16).toFixed(4))}rem${m[2] ?? ''}`;
}

export const remFontSizes: StylisPlugin = (element) => {
  if (element.type !== 'decl' || element.props !== 'font-size' || typeof element.children !== 'string') return;
  const rem = remOf(element.children);
  if (rem === element.children) return;
  element.children = rem;
  element.value = `font-size:${rem};`;
};

/** The style cache of the app: text sizes in rem, then the usual prefixes (which fix each declaration's text). */
export function createAppStyleCache() {
  return createCache({ key: 'css', stylisPlugins: [remFontSizes, prefixer] });
}
