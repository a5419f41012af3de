import { afterAll, beforeAll, inject } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { SupabaseClient } from '@supabase/supabase-js';
import { nodeClient, signedInClient as signedInNodeClient } from './fixtures';
import type { MailMessage } from '../server/mail/outbox';

export type { MailLink, MailMessage } from '../server/mail/outbox';
import { chromiumArgs, findChromium } from './chromium';
import { tapGuardAttribute } from '../src/core/tap_guard';

// Browser tests: the production build in Debian's Chromium against a fresh local backend per file.

export const settings = inject('e2e');

export const demo = {
  password: settings.demoPassword,
  superadmin: 'superadmin@belvane.test',
  admin: 'admin@belvane.test',
  instructor: 'instructor@belvane.test',
  alumno1: 'alumno1@belvane.test',
  alumno2: 'alumno2@belvane.test',
};

let browser: Browser | null = null;
const contexts: BrowserContext[] = [];

/** Registers the file's hooks: a fresh seeded backend, one browser for the file. */
export function useE2e(): void {
  beforeAll(async () => {
    await resetBackend();
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs });
  });
  afterAll(async () => {
    for (const c of contexts.splice(0)) await c.close().catch(() => undefined);
    await browser?.close();
    browser = null;
  });
}

export async function resetBackend(): Promise<void> {
  const res = await fetch(`${settings.controlUrl}/reset`, { method: 'POST' });
  if (!res.ok) throw new Error(`backend reset failed: ${res.status} ${await res.text()}`);
}

/** A new browser context (its own storage: a different device) with the app open at `path`. */
export async function openApp(path = '/'): Promise<{ page: Page; context: BrowserContext }> {
  if (!browser) throw new Error('useE2e() not registered in this file');
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'es-CL', timezoneId: 'America/Santiago' });
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(new URL(path, settings.appUrl).toString());
  return { page, context };
}

/**
 * Waits out the moment after a dialog or sheet closed in which a tap where it closed is taken for
 * the second tap of a double tap, for a tap that lands there without one elsewhere before it.
 */
export async function tapGuardOver(page: Page): Promise<void> {
  await page.locator(`html:not([${tapGuardAttribute}])`).waitFor({ state: 'attached', timeout: 20000 });
}

/** Supabase-js as the service role, for fixtures. */
export function serviceClient(): SupabaseClient {
  return nodeClient(settings.backendUrl, settings.serviceRoleKey);
}

/** Supabase-js signed in as a demo account, to read what that person may read. */
export function signedInClient(email: string, password = demo.password): Promise<SupabaseClient> {
  return signedInNodeClient(settings.backendUrl, settings.publishableKey, email, password);
}

export async function mails(): Promise<MailMessage[]> {
  const res = await fetch(`${settings.backendUrl}/_mail/api/messages`);
  if (!res.ok) throw new Error(`mail outbox: ${res.status}`);
  return (await res.json()) as MailMessage[];
}

/** The newest mail to `to`, waiting for it to arrive. */
export async function latestMail(to: string, kind?: string, timeoutMs = 10000): Promise<MailMessage> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const list = (await mails()).filter((m) => m.to.toLowerCase() === to.toLowerCase() && (!kind || m.kind === kind));
    if (list.length > 0) return list[list.length - 1];
    if (Date.now() > deadline) throw new Error(`no mail to ${to}${kind ? ` (${kind})` : ''}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Signs in through the app's own sign-in screen from the welcome screen. */
export async function signInThroughUi(page: Page, email: string, password = demo.password): Promise<void> {
  await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click();
  await page.getByLabel('Correo electrónico').fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'ENTRAR' }).click();
}
