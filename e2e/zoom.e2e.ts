import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demo, openApp, signInThroughUi, useE2e } from './support';

useE2e();

// The student view at 200 % zoom: a 412×915 phone then shows 206×458 CSS pixels. Every tab keeps
// its controls on the screen, none reachable only by scrolling sideways.

const wait = { timeout: 20000 } as const;

/** Controls whose box lies partly outside the screen's width, and the page's sideways overflow. */
async function offScreen(page: Page): Promise<{ overflow: number; cut: string[] }> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const main = document.querySelector('main:not([aria-hidden="true"])') ?? document.body;
    const cut: string[] = [];
    for (const el of Array.from(main.querySelectorAll<HTMLElement>('button, a[href], input, [role="button"], [role="tab"]'))) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.left < -0.5 || box.right > width + 0.5) cut.push(`${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim()} [${Math.round(box.left)}, ${Math.round(box.right)}]`);
    }
    return { overflow: Math.max(0, document.documentElement.scrollWidth - width), cut };
  });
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

    const tabs = page.getByRole('navigation').getByRole('button');
    const names = await tabs.allTextContents();
    expect(names).toHaveLength(4);
    for (const name of names) {
      await page.getByRole('navigation').getByRole('button', { name, exact: true }).click({ timeout: 2000 });
      await expect.poll(() => page.getByRole('navigation').getByRole('button', { name, exact: true }).getAttribute('aria-current')).toBe('page');
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      expect({ tab: name, ...(await offScreen(page)) }).toEqual({ tab: name, overflow: 0, cut: [] });
      if (process.env.BELVANE_SHOTS) await page.screenshot({ path: `${process.env.BELVANE_SHOTS}/zoom-${name}.png`, fullPage: true });
    }
  });
});
