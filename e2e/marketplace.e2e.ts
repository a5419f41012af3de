import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demo, latestMail, openApp, serviceClient, signInThroughUi, useE2e } from './support';

useE2e();

// The public marketplace from a visitor's first look to the academy administrator's approval
// from the academy dashboard.

const wait = { timeout: 30000 } as const;

function uniqueEmail(prefix: string): string {
  return `${prefix}.${Date.now().toString(36)}${Math.floor(Math.random() * 1000)}@correo.test`;
}

// class cards are headed at level 2 (under the page's title), the others at 3 (under their section)
const card = (page: Page, title: string) =>
  page.locator('.MuiCard-root', {
    has: page.getByRole('heading', { name: title, level: 2, exact: true }).or(page.getByRole('heading', { name: title, level: 3, exact: true })),
  });

async function refresh(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Actualizar' }).click();
  await expectEnabled(page);
}

async function expectEnabled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const button = document.querySelector('button[aria-label="Actualizar"]');
    return button !== null && !(button as HTMLButtonElement).disabled;
  }, undefined, wait);
}

describe('class marketplace', () => {
  it('a visitor finds the demo class, signs up through the mail, buys a pass and asks to join; the administrator approves', async () => {
    const email = uniqueEmail('visitante');
    const { page } = await openApp('/');
    await page.getByRole('button', { name: 'Explorar centros y comprar una clase' }).click(wait);
    await page.getByRole('heading', { name: 'Explorar academias y clases' }).waitFor(wait);
    await expectEnabled(page);

    await page.getByLabel('Buscar centro, sede, ciudad o clase').fill('academia demo');
    const demoClass = card(page, 'BJJ Fundamentos').first();
    await demoClass.waitFor(wait);
    expect(await demoClass.textContent()).toContain('Academia Demo BELVANE · Sede Providencia');
    expect(await demoClass.textContent()).toContain('$8.000');

    // Asking to join without an account opens the visitor account screen.
    await card(page, 'Academia Demo BELVANE').getByRole('button', { name: 'Solicitar inscripción' }).click();
    await page.getByRole('button', { name: 'Soy nuevo: crear cuenta de visitante' }).click(wait);
    await page.getByLabel('Nombre completo').fill('Vera Visitante');
    await page.getByLabel('Correo electrónico').fill(email);
    await page.getByLabel('Contraseña').fill('visita-1234');
    await page.getByRole('button', { name: 'Crear cuenta y verificar correo' }).click();
    await page.getByText('Confirma tu correo para explorar clases y eventos. No se ha realizado ningún cobro.').waitFor(wait);

    const signup = await latestMail(email, 'signup');
    const link = signup.links.find((l) => l.webHref);
    if (!link?.webHref) throw new Error('the sign-up mail has no web link');
    await page.goto(link.webHref);
    await page.getByRole('heading', { name: 'Explorar academias y clases' }).waitFor(wait);
    await expectEnabled(page);
    expect(await page.getByRole('button', { name: 'Ingresar o crear mi cuenta de visitante' }).count()).toBe(0);

    // The latest class of the demo fortnight: no clock can reach its start while the test runs.
    await card(page, 'BJJ Fundamentos').last().getByRole('button', { name: 'Comprar pase para esta clase' }).click();
    await page.getByRole('status').filter({ hasText: 'no se realizó ningún cobro' }).waitFor(wait);
    await card(page, 'Academia Demo BELVANE').getByRole('button', { name: 'Solicitar inscripción' }).click();
    await page
      .getByText('Solicitud enviada. La administración revisará tu incorporación; aún no se ha creado una membresía ni realizado un cobro.')
      .waitFor(wait);
    await refresh(page);
    await page.getByText('Pago pendiente: cupo temporal · $8.000').waitFor(wait);
    const requests = page.locator('.MuiCard-root', { hasText: 'Pendiente de revisión' });
    expect(await requests.count()).toBe(1);
    expect(await requests.getByRole('heading').textContent()).toBe('Academia Demo BELVANE');

    // The administrator's side.
    const { page: adminPage } = await openApp('/');
    await adminPage.getByRole('button', { name: 'INICIAR SESIÓN' }).waitFor(wait);
    await signInThroughUi(adminPage, demo.admin);
    await adminPage.getByRole('heading', { name: 'Administración de academia' }).waitFor(wait);
    await adminPage.getByRole('button', { name: 'Clases sueltas y visitantes' }).click(wait);
    await adminPage.getByRole('heading', { name: 'Clases sueltas y visitantes' }).waitFor(wait);
    await adminPage.getByText('Pase de una clase: $8.000').waitFor(wait);
    const request = card(adminPage, 'Vera Visitante');
    await request.getByText('Pendiente de revisión').waitFor(wait);
    await request.getByRole('button', { name: 'Aprobar e invitar' }).click();
    const dialog = adminPage.getByRole('dialog');
    await dialog.getByRole('heading', { name: 'Invitar a formar parte del centro' }).waitFor(wait);
    expect(await dialog.getByRole('combobox', { name: 'Sede' }).textContent()).toContain('Sede Providencia');
    await dialog.getByRole('combobox', { name: 'Membresía' }).click();
    await adminPage.getByRole('option', { name: 'Plan 2 clases semanales' }).click();
    await dialog.getByRole('button', { name: 'Enviar invitación' }).click();
    await request.getByText('Invitación enviada: abre tu correo para completar la inscripción').waitFor(wait);
    expect(await request.getByRole('button').count()).toBe(0);

    // The visitor already has an account: the invitation comes as a sign-in link.
    const invite = await latestMail(email, 'magiclink');
    expect(invite.subject).toContain('Academia Demo BELVANE');
    const { data: invitation } = await serviceClient()
      .from('academy_invitations')
      .select('invited_role, status, membership_plan_id, member_kind')
      .eq('email', email)
      .single();
    expect(invitation).toEqual({ invited_role: 'alumno', status: 'pendiente', membership_plan_id: 'ac000000-0000-4000-8000-0000000000f2', member_kind: 'new' });

    await refresh(page);
    await page.getByText('Invitación enviada: abre tu correo para completar la inscripción').waitFor(wait);
  });
});
