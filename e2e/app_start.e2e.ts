/*
 * Checks that the built app, opened without a session, sets its title and reaches the welcome
 * screen.
 */
import { describe, expect, it } from 'vitest';
import { openApp, useE2e } from './support';

useE2e();

describe('production build', () => {
  it('opens in Chromium and shows its first screen to a person without a session', async () => {
    const { page } = await openApp('/');
    await expect(page.title()).resolves.toBe('BELVANE');
    await page.getByRole('button', { name: 'INICIAR SESIÓN' }).waitFor({ timeout: 20000 });
    // isVisible() answers at once, so the button wait above must come first.
    expect(await page.getByText('Gestiona. Entrena. Evoluciona.').isVisible()).toBe(true);
  });
});
