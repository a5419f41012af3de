/*
 * Drives the built app in Chromium to check two things that belong to no single screen: the page's
 * favicon link and the browser's Back button. The tests wait for named buttons to show before
 * acting, so they don't depend on load speed.
 */
import { describe, expect, it } from 'vitest';
import { openApp, settings, useE2e } from './support';

useE2e();

const wait = { timeout: 20000 } as const;

describe('app shell in the browser', () => {
  it('names a favicon that the build serves, the brand symbol', async () => {
    const { page } = await openApp('/');
    await page.getByRole('button', { name: 'INICIAR SESIÓN' }).waitFor(wait);
    const icon = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
      if (!link) return null;
      const res = await fetch(link.href);
      return { status: res.status, type: res.headers.get('content-type'), size: (await res.arrayBuffer()).byteLength };
    });
    // The static server answers an unknown path with index.html and status 200, so the content
    // type is what tells a real icon from a missing one.
    expect(icon).toMatchObject({ status: 200, type: 'image/png' });
    expect(icon!.size).toBeGreaterThan(1000);
  });

  it('Back closes the top page as Android\'s back does, keeps the address, and leaves from the first page', async () => {
    const { page } = await openApp('/#/inicio');
    await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click(wait);
    await page.getByRole('button', { name: 'ENTRAR' }).waitFor(wait);
    await page.goBack();
    await page.getByRole('button', { name: 'INICIAR SESIÓN' }).waitFor(wait);
    // count() doesn't wait, so it runs only after the first screen's button is back.
    expect(await page.getByRole('button', { name: 'ENTRAR' }).count()).toBe(0);
    expect(page.url()).toBe(new URL('/#/inicio', settings.appUrl).toString());

    await page.goBack();
    await page.waitForURL((url) => !url.toString().startsWith(settings.appUrl), wait);
  });
});
