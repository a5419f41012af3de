import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { demo, openApp, serviceClient, signInThroughUi, useE2e } from './support';

useE2e();

// What a person meets on a 412 px phone: a message set by a tap far down a long page comes into
// view, long unbroken words never widen a page, and the second tap of a double tap on a dialog's
// button does not reach the page under it.

const wait = { timeout: 30000 } as const;
const academyId = 'ac000000-0000-4000-8000-000000000001';
const longWord = 'x'.repeat(5000);
// Names are stored up to 150 characters and a guest up to 200: still one word far wider than a phone.
const longName = 'x'.repeat(140);

async function signInAsAdmin(): Promise<Page> {
  const { page } = await openApp('/');
  await page.getByRole('button', { name: 'INICIAR SESIÓN' }).waitFor(wait);
  await signInThroughUi(page, demo.admin);
  await page.getByRole('heading', { name: 'Administración de academia' }).waitFor(wait);
  return page;
}

async function pageWidth(page: Page): Promise<number> {
  return page.evaluate(() => Math.max(document.documentElement.scrollWidth, document.body.scrollWidth));
}

async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not laid out');
  return found;
}

async function inViewport(page: Page, locator: Locator): Promise<boolean> {
  const b = await box(locator);
  const height = await page.evaluate(() => window.innerHeight);
  return b.height > 0 && b.y >= 0 && b.y + b.height <= height;
}

describe('on a phone', () => {
  it('the answer to a purchase made at the bottom of the marketplace comes into view', async () => {
    const email = `visita.${Date.now().toString(36)}@correo.test`;
    const created = await serviceClient().auth.admin.createUser({
      email,
      password: 'visita-1234',
      email_confirm: true,
      user_metadata: { full_name: 'Vera Visitante', onboarding_intent: 'visitor' },
    });
    if (created.error) throw created.error;

    const { page } = await openApp('/');
    await page.getByRole('button', { name: 'Explorar centros y comprar una clase' }).click(wait);
    await page.getByRole('button', { name: 'Ingresar o crear mi cuenta de visitante' }).click(wait);
    await page.getByLabel('Correo electrónico').fill(email);
    await page.getByLabel('Contraseña').fill('visita-1234');
    await page.getByRole('button', { name: 'Ingresar', exact: true }).click();
    await page.getByRole('heading', { name: 'Explorar academias y clases' }).waitFor(wait);
    await page.getByRole('button', { name: 'Ingresar o crear mi cuenta de visitante' }).waitFor({ state: 'detached', ...wait });

    // The latest class of the demo fortnight, at the bottom of the page: its answer is written at the top.
    const buy = page.getByRole('button', { name: 'Comprar pase para esta clase' }).last();
    await buy.scrollIntoViewIfNeeded(wait);
    await buy.click();
    const answer = page.getByRole('status').filter({ hasText: 'no se realizó ningún cobro' });
    await answer.waitFor(wait);
    expect(await page.evaluate(() => document.scrollingElement?.scrollHeight ?? 0)).toBeGreaterThan(2 * 915);
    expect(await inViewport(page, answer)).toBe(true);
    expect(await answer.getAttribute('aria-live')).toBe('polite');
  });

  it('long unbroken words wrap on the offering detail, a class card and a member card', async () => {
    const service = serviceClient();
    const start = new Date(Date.now() + 7 * 86400000);
    await service
      .from('belvane_offerings')
      .insert({
        academy_id: academyId,
        branch_id: 'ac000000-0000-4000-8000-0000000000b1',
        kind: 'event',
        title: 'Encuentro abierto',
        description: longWord,
        guest_name: longName,
        starts_at: start.toISOString(),
        ends_at: new Date(start.getTime() + 2 * 3600000).toISOString(),
        price_clp: 0,
        capacity: 20,
        status: 'published',
      })
      .throwOnError();
    const { data: classType } = await service.from('class_types').select('id').eq('academy_id', academyId).limit(1).single().throwOnError();
    await service.from('class_types').update({ name: `Clase${longName}` }).eq('id', classType.id).throwOnError();
    await service.from('profiles').update({ full_name: `Alumno${longName}` }).eq('email', demo.alumno1).throwOnError();

    const page = await signInAsAdmin();
    await page.getByRole('button', { name: 'Seminarios y eventos' }).click(wait);
    await page.getByText('Encuentro abierto').click(wait);
    const description = page.getByText(longWord, { exact: true }).first();
    await description.waitFor(wait);
    expect(await pageWidth(page)).toBeLessThanOrEqual(412);
    expect((await box(description)).width).toBeLessThanOrEqual(412);
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.getByRole('heading', { name: 'Administración de academia' }).waitFor(wait);

    for (const [section, path, name] of [
      ['Clases', ['Configuración', 'Clases y disciplinas'], `Clase${longName}`],
      ['Alumnos', ['Alumnos'], `Alumno${longName}`],
    ] as const) {
      for (const step of path) await page.getByRole('button', { name: step, exact: true }).click(wait);
      await page.getByRole('heading', { name: section, exact: true }).waitFor(wait);
      const card = page.getByTestId('section-row').filter({ hasText: name });
      const title = card.getByText(name, { exact: true });
      await title.waitFor(wait);
      expect(await pageWidth(page)).toBeLessThanOrEqual(412);
      // The title wraps inside its card, clear of the card's trailing icon or menu.
      const trailing = section === 'Clases' ? card.getByLabel('Editar') : card.getByRole('button', { name: 'Gestionar integrante', exact: true });
      const titleBox = await box(title);
      expect(titleBox.x + titleBox.width).toBeLessThanOrEqual((await box(trailing)).x);
      expect(titleBox.x + titleBox.width).toBeLessThanOrEqual(412);
      for (let i = 0; i < path.length; i++) await page.getByRole('button', { name: 'Volver' }).click();
      await page.getByRole('heading', { name: 'Administración de academia' }).waitFor(wait);
    }
  });

  it('a double tap on "Guardar" of "Datos generales" saves once and opens nothing under it', async () => {
    const page = await signInAsAdmin();
    await page.getByRole('button', { name: 'Configuración', exact: true }).click();
    await page.getByRole('heading', { name: 'Configuración de academia' }).waitFor(wait);
    await page.getByRole('heading', { name: 'Academia Demo BELVANE' }).waitFor(wait);
    await page.getByRole('button', { name: 'Datos generales' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor(wait);
    await dialog.getByRole('button', { name: 'Guardar' }).dblclick();
    await dialog.waitFor({ state: 'detached', ...wait });
    // The save answers after the second tap was handled, and the hub says it only while on top:
    // its message, or what the second tap opened under the button, whichever shows first.
    const opened = page.getByRole('dialog').or(page.getByRole('heading', { name: 'Disciplinas de la academia' }));
    await page.getByText('Datos generales guardados.').or(opened).first().waitFor(wait);
    expect(await opened.count()).toBe(0);
    await page.getByText('Datos generales guardados.').waitFor();
    await page.getByRole('heading', { name: 'Configuración de academia' }).waitFor();
  });
});
