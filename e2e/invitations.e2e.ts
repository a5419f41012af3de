import { describe, expect, it } from 'vitest';
import { demo, latestMail, openApp, serviceClient, settings, signInThroughUi, tapGuardOver, useE2e } from './support';

useE2e();

// The demo administrator invites an instructor, the invited person registers from the mail, and
// the administrator's list then shows the invitation as accepted.

const wait = { timeout: 20000 } as const;

describe('invitations', () => {
  it('an invited instructor registers from the mail and the invitation reads "Aceptada"', async () => {
    const email = `profe.${Date.now().toString(36)}@correo.test`;
    const { page } = await openApp('/');
    await page.getByRole('button', { name: 'INICIAR SESIÓN' }).waitFor(wait);
    await signInThroughUi(page, demo.admin);
    await page.getByRole('heading', { name: 'Administración de academia' }).waitFor(wait);
    await page.getByRole('button', { name: 'Invitaciones', exact: true }).click();
    await page.getByRole('heading', { name: 'Invitaciones' }).waitFor(wait);
    await page.getByText(/^Instructores: \d+ \/ \d+$/).waitFor(wait);

    // Inviting the same address again renews its pending invitation instead of adding a second.
    const registered = page.getByText('Invitación registrada. Correo en cola; consulta su estado en esta pantalla.');
    for (const typed of [`  ${email.toUpperCase()} `, email]) {
      // The second time, "Agregar" is where the dialog closed.
      await tapGuardOver(page);
      await page.getByRole('button', { name: 'Agregar' }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByText('Nueva invitación').waitFor(wait);
      await dialog.getByLabel('Correo electrónico').fill(typed);
      await dialog.getByRole('checkbox', { name: 'Instructor' }).check();
      await dialog.getByRole('checkbox', { name: 'Alumno' }).uncheck();
      await dialog.getByRole('button', { name: 'Integrante nuevo' }).click();
      await dialog.getByRole('button', { name: 'Enviar invitación' }).click();
      await registered.waitFor(wait);
      await registered.waitFor({ state: 'detached', ...wait });
    }
    const card = page.getByTestId('section-row').filter({ hasText: email });
    await card.getByText('Accesos: Instructor').waitFor(wait);
    await card.getByText('Estado: Pendiente').waitFor(wait);
    expect(await card.count()).toBe(1);
    const stored = await serviceClient().from('academy_invitations').select('id').eq('email', email);
    expect(stored.data).toHaveLength(1);

    // The mail is in the outbox, and on its page, where the invited person (another device) opens it.
    const mail = await latestMail(email, 'invite');
    const link = mail.links.find((l) => l.webHref);
    if (!link?.webHref) throw new Error('the invitation mail has no web link');
    const invited = await openApp('/');
    await invited.page.goto(`${settings.backendUrl}/_mail`);
    await invited.page.locator('article', { hasText: `Para: ${email}` }).first().waitFor(wait);
    await invited.page.goto(link.webHref);
    await invited.page.getByRole('heading', { name: 'Completar registro' }).waitFor(wait);
    await invited.page.getByLabel('Nombre completo').fill('Tomás Instructor');
    await invited.page.getByLabel('Crear contraseña').fill('instructor-1234');
    await invited.page.getByLabel('Día').fill('2');
    await invited.page.getByLabel('Mes').fill('9');
    await invited.page.getByLabel('Año').fill('1990');
    await invited.page.getByRole('button', { name: 'Aceptar invitación y completar registro' }).click();
    await invited.page.getByRole('heading', { name: 'Completar registro' }).waitFor({ state: 'detached', ...wait });

    await page.getByRole('button', { name: 'Actualizar' }).click();
    await page.getByLabel('Filtrar invitaciones').click();
    await page.getByRole('option', { name: 'Aceptadas' }).click();
    await page.getByTestId('section-row').filter({ hasText: email }).getByText('Estado: Aceptada').waitFor(wait);

    const { data } = await serviceClient().from('academy_invitations').select('status, invited_role, invited_by').eq('email', email).single();
    expect(data).toMatchObject({ status: 'aceptada', invited_role: 'profesor' });
  });
});
