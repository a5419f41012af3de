import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demo, openApp, signInThroughUi, useE2e } from './support';

useE2e();

// The student view at 200 % zoom: a 412×915 phone then shows 206×458 CSS pixels. Every tab keeps
// its controls on the screen, none reachable only by scrolling sideways.

const wait = { timeout: 20000 } as const;

/** Controls whose box lies partly outside the screen's width, and the page's sideways overflow. */
// Kept in one function: it runs in the page.
async function offScreen(page: Page): Promise<{ overflow: number; cut: string[] }> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const main = document.querySelector('main:not([aria-hidden="true"])') ?? document.body;
    const cut: string[] = [];
    for (const el of Array.from(main.querySelectorAll<HTMLElement>('button, a[href], input, [role="button"], [role="tab"]'))) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // a wide grid of its own (the week's calendar) scrolls inside a box that fits the screen
      let scroller = el.parentElement;
      while (scroller && !(scroller.scrollWidth > scroller.clientWidth && /auto|scroll/.test(getComputedStyle(scroller).overflowX))) scroller = scroller.parentElement;
      if (scroller && scroller !== document.documentElement && scroller.getBoundingClientRect().right <= width + 0.5) continue;
      if (box.left < -0.5 || box.right > width + 0.5) cut.push(`${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim()} [${Math.round(box.left)}, ${Math.round(box.right)}]`);
    }
    return { overflow: Math.max(0, document.documentElement.scrollWidth - width), cut };
  });
}

async function checkTabs(page: Page): Promise<void> {
  const nav = page.getByRole('navigation');
  const names = await nav.getByRole('button').allTextContents();
  expect(names).toHaveLength(4);
  for (const name of names) {
    await nav.getByRole('button', { name, exact: true }).click({ timeout: 2000 });
    await expect.poll(() => nav.getByRole('button', { name, exact: true }).getAttribute('aria-current')).toBe('page');
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect.soft({ tab: name, ...(await offScreen(page)) }).toEqual({ tab: name, overflow: 0, cut: [] });
    if (process.env.BELVANE_SHOTS) await page.screenshot({ path: `${process.env.BELVANE_SHOTS}/zoom-${name}.png`, fullPage: true });
  }
}

describe('200 % zoom', () => {
  it('the student view fits: bottom tabs share the width, no control is cut off', async () => {
    const { page } = await openApp('/');
    await page.setViewportSize({ width: 206, height: 458 });
    await page.getByRole('button', { name: 'INICIAR SESIÓN' }).waitFor(wait);
    await signInThroughUi(page, demo.alumno1);
    const moduleCard = page.getByRole('button', { name: 'Módulo alumno' });
    await moduleCard.or(page.getByText('Mis próximas reservas')).first().waitFor(wait);
    if (await moduleCard.isVisible()) await moduleCard.click();
    await page.getByText('Mis próximas reservas').waitFor(wait);

    await checkTabs(page);
  });

  it('the welcome and sign-in screens and the instructor dashboard fit as well', async () => {
    const { page } = await openApp('/');
    await page.setViewportSize({ width: 206, height: 458 });
    await page.getByRole('button', { name: 'INICIAR SESIÓN' }).waitFor(wait);
    expect.soft({ screen: 'welcome', ...(await offScreen(page)) }).toEqual({ screen: 'welcome', overflow: 0, cut: [] });
    await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click();
    await page.getByRole('button', { name: 'ENTRAR' }).waitFor(wait);
    expect.soft({ screen: 'sign-in', ...(await offScreen(page)) }).toEqual({ screen: 'sign-in', overflow: 0, cut: [] });
    await page.getByLabel('Correo electrónico').fill(demo.instructor);
    await page.getByLabel('Contraseña', { exact: true }).fill(demo.password);
    await page.getByRole('button', { name: 'ENTRAR' }).click();
    const dashboard = page.getByText('Modo Instructor');
    const selector = page.getByRole('button', { name: 'Módulo instructor' });
    await dashboard.or(selector).first().waitFor(wait);
    if (await selector.isVisible()) await selector.click();
    await dashboard.waitFor(wait);
    await checkTabs(page);
  });
});
