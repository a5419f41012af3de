import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demo, latestMail, openApp, serviceClient, settings, signedInClient, signInThroughUi, useE2e } from './support';

useE2e();

// Sign-in and onboarding against the local backend, following the e-mails it sends.

const wait = { timeout: 20000 } as const;

function uniqueEmail(prefix: string): string {
  return `${prefix}.${Date.now().toString(36)}${Math.floor(Math.random() * 1000)}@correo.test`;
}


/** Opens the newest mail to `to` in the local mailbox page and follows its web link. */
async function followMailFromMailbox(page: Page, to: string, kind: string): Promise<void> {
  await latestMail(to, kind);
  await page.goto(`${settings.backendUrl}/_mail`);
  const article = page.locator('article', { hasText: `Para: ${to}` }).first();
  await article.getByRole('link', { name: 'Abrir en la app web local' }).first().click();
}

async function followWebLink(page: Page, to: string, kind: string): Promise<void> {
  const mail = await latestMail(to, kind);
  const link = mail.links.find((l) => l.webHref);
  if (!link?.webHref) throw new Error(`the ${kind} mail to ${to} has no web link`);
  await page.goto(link.webHref);
}

/** The demo administrator invites `email` as a student of its academy; answers the academy's id. */
async function inviteStudent(email: string): Promise<string> {
  const admin = await signedInClient(demo.admin);
  const adminId = (await admin.auth.getUser()).data.user!.id;
  const { data: membership, error: membershipError } = await admin
    .from('academy_members')
    .select('academy_id')
    .eq('user_id', adminId)
    .eq('status', 'activo')
    .limit(1)
    .single();
  if (membershipError) throw membershipError;
  const { error: inviteError } = await admin
    .from('academy_invitations')
    .insert({ academy_id: membership.academy_id, email, invited_role: 'alumno', invited_by: adminId });
  if (inviteError) throw inviteError;
  return membership.academy_id as string;
}

describe('onboarding', () => {
  it('a new visitor creates an account, confirms it from the mail page and reaches the marketplace', async () => {
    const email = uniqueEmail('visita');
    const { page } = await openApp('/');
    await page.getByRole('button', { name: 'CREAR CUENTA' }).click(wait);
    await page.getByRole('button', { name: 'Quiero explorar y comprar clases' }).click(wait);
    await page.getByRole('button', { name: 'Soy nuevo: crear cuenta de visitante' }).click(wait);
    await page.getByLabel('Nombre completo').fill('Valentina Rojas');
    await page.getByLabel('Correo electrónico').fill(`  ${email} `);
    await page.getByLabel('Contraseña').fill('visita-1234');
    await page.getByRole('button', { name: 'Crear cuenta y verificar correo' }).click();
    await page.getByText('Confirma tu correo para explorar clases y eventos. No se ha realizado ningún cobro.').waitFor(wait);

    await followMailFromMailbox(page, email, 'signup');
    await page.getByRole('heading', { name: 'Explorar academias y clases' }).waitFor(wait);

    const { data } = await serviceClient().from('profiles').select('full_name').eq('email', email).single();
    expect(data?.full_name).toBe('Valentina Rojas');
  });

  it('a new academy is created from the sign-up to the home hub', async () => {
    const email = uniqueEmail('fundadora');
    const academyName = `Dojo Prueba ${Date.now().toString(36)}`;
    const { page } = await openApp('/');
    await page.getByRole('button', { name: 'CREAR CUENTA' }).click(wait);
    await page.getByRole('button', { name: 'Crear mi academia o centro' }).click(wait);
    await page.getByLabel('Tu nombre').fill('Carla Fuentes');
    await page.getByLabel('Correo electrónico').fill(email);
    await page.getByLabel('Contraseña').fill('academia-1234');
    await page.getByLabel('Nombre de la academia o centro').fill(academyName);
    await page.getByText('Nombre disponible').waitFor(wait);
    await page.getByLabel('Nombre de la sede principal *').fill('Casa matriz');
    await page.getByLabel('Dirección de la sede principal *').fill('Av. Providencia 1234');
    await page.getByRole('button', { name: 'Crear cuenta y verificar correo' }).click();
    await page.getByText('Revisa tu correo y confirma tu cuenta. Al volver, podrás terminar la creación de tu centro.').waitFor(wait);

    await followWebLink(page, email, 'signup');
    await page.getByRole('heading', { name: 'Crear mi academia o centro' }).waitFor(wait);
    expect(await page.getByLabel('Nombre de la academia o centro').inputValue()).toBe(academyName);
    expect(await page.getByLabel('Contraseña').count()).toBe(0);
    await page.getByRole('button', { name: 'Crear centro' }).click();
    await page.getByRole('heading', { name: 'Crear mi academia o centro' }).waitFor({ state: 'detached', ...wait });
    await page.getByText(academyName).or(page.getByRole('heading', { name: 'Administración' })).first().waitFor(wait);
    expect(await page.getByText('No se pudieron cargar los datos.').count()).toBe(0);

    const service = serviceClient();
    const { data: academies } = await service.from('academies').select('id, organization_kind').eq('name', academyName);
    expect(academies).toHaveLength(1);
    const { data: profile } = await service.from('profiles').select('id, academy_id').eq('email', email).single();
    expect(profile?.academy_id).toBe(academies?.[0].id);
    const { data: members } = await service
      .from('academy_members')
      .select('status, academy_member_roles(role,is_active)')
      .eq('academy_id', academies?.[0].id)
      .eq('user_id', profile?.id);
    expect(members).toHaveLength(1);
    expect(members?.[0].academy_member_roles).toContainEqual({ role: 'admin', is_active: true });
  });

  it('an invited person follows the invitation e-mail and completes the registration', async () => {
    const email = uniqueEmail('invitada');
    const academyId = await inviteStudent(email);

    const { page } = await openApp('/');
    await followWebLink(page, email, 'invite');
    await page.getByRole('heading', { name: 'Completar registro' }).waitFor(wait);
    await page.getByLabel('Nombre completo').fill('Daniela Soto');
    await page.getByLabel('Crear contraseña').fill('invitada-1234');
    await page.getByLabel('Día').fill('7');
    await page.getByLabel('Mes').fill('3');
    await page.getByLabel('Año').fill('1995');
    await page.getByRole('button', { name: 'Aceptar invitación y completar registro' }).click();
    await page.getByRole('heading', { name: 'Completar registro' }).waitFor({ state: 'detached', ...wait });

    const service = serviceClient();
    const { data: profile } = await service.from('profiles').select('id, full_name, academy_id').eq('email', email).single();
    expect(profile).toMatchObject({ full_name: 'Daniela Soto', academy_id: academyId });
    const { data: invitation } = await service.from('academy_invitations').select('status').eq('email', email).single();
    expect(invitation?.status).toBe('aceptada');
    await signedInClient(email, 'invitada-1234');
  });

  it('a person who already has a password completes an invitation typing that same password', async () => {
    const email = uniqueEmail('aprobada');
    const password = 'visita-1234';
    const service = serviceClient();
    const { error: createError } = await service.auth.admin.createUser({
      email,
      password,
      email_confirm: true,
      user_metadata: { full_name: 'Paula Vidal', onboarding_intent: 'visitor' },
    });
    if (createError) throw createError;
    const academyId = await inviteStudent(email);

    const { page } = await openApp('/');
    await followWebLink(page, email, 'magiclink');
    await page.getByRole('heading', { name: 'Completar registro' }).waitFor(wait);
    await page.getByLabel('Nombre completo').fill('Paula Vidal');
    await page.getByLabel('Crear contraseña').fill(password);
    await page.getByLabel('Día').fill('12');
    await page.getByLabel('Mes').fill('11');
    await page.getByLabel('Año').fill('1992');
    await page.getByRole('button', { name: 'Aceptar invitación y completar registro' }).click();
    await page.getByRole('heading', { name: 'Completar registro' }).waitFor({ state: 'detached', ...wait });

    const { data: profile } = await service.from('profiles').select('full_name, academy_id').eq('email', email).single();
    expect(profile).toMatchObject({ full_name: 'Paula Vidal', academy_id: academyId });
    const { data: invitation } = await service.from('academy_invitations').select('status').eq('email', email).single();
    expect(invitation?.status).toBe('aceptada');
    await signedInClient(email, password);
  });

  it('a forgotten password is reset through the recovery e-mail', async () => {
    const { page } = await openApp('/');
    await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click(wait);
    await page.getByLabel('Correo electrónico').fill(demo.alumno2);
    await page.getByRole('button', { name: '¿Olvidaste tu contraseña?' }).click();
    await page.getByText('Te enviamos un correo para recuperar tu contraseña.').waitFor(wait);

    await followWebLink(page, demo.alumno2, 'recovery');
    await page.getByRole('heading', { name: 'Nueva contraseña', exact: true }).waitFor(wait);
    await page.getByLabel('Nueva contraseña', { exact: true }).fill(' nueva-clave-2026 ');
    await page.getByLabel('Confirmar contraseña', { exact: true }).fill('nueva-clave-2026');
    await page.getByRole('button', { name: 'GUARDAR NUEVA CONTRASEÑA' }).click();
    await page.getByText('Contraseña actualizada correctamente.').waitFor(wait);
    await page.getByRole('button', { name: 'INICIAR SESIÓN' }).waitFor(wait);

    await signInThroughUi(page, demo.alumno2, 'nueva-clave-2026');
    await page.getByText('Bienvenido').waitFor({ state: 'detached', ...wait });
    await expect(signedInClient(demo.alumno2, demo.password)).rejects.toThrow();
    await signedInClient(demo.alumno2, 'nueva-clave-2026');
  });
});
