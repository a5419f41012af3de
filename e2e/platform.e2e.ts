import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { dateText } from './fixtures';
import { demo, latestMail, openApp, resetBackend, serviceClient, signInThroughUi, useE2e } from './support';

useE2e();

// The super administrator's console and the global user directory, through the real app.

const academyName = 'Academia Demo BELVANE';
const shots = path.join(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..'), 'test-results', 'screenshots');

beforeAll(async () => {
  await mkdir(shots, { recursive: true });
});

async function openConsole(): Promise<Page> {
  const { page } = await openApp('/');
  await signInThroughUi(page, demo.superadmin);
  await page.getByText('BELVANE · Super Admin Global').click({ timeout: 30_000 });
  await page.getByText('Gobernanza global').waitFor({ timeout: 30_000 });
  return page;
}

async function academyId(): Promise<string> {
  const { data, error } = await serviceClient().from('academies').select('id').eq('name', academyName).single();
  if (error) throw error;
  return (data as { id: string }).id;
}

describe('platform console', () => {
  it('switches the demo academy off and on, then gives alumno2 a courtesy from the user directory', async () => {
    await resetBackend();
    const page = await openConsole();
    const id = await academyId();

    await page.getByText(academyName).click();
    const sheet = page.getByRole('dialog', { name: academyName });
    await sheet.getByText(/^Instructores: 1 \/ 10 · Invitaciones: \d+ · Exentos: \d+$/).waitFor({ timeout: 20_000 });
    await page.screenshot({ path: path.join(shots, 'platform-academy-sheet.png') });
    const access = sheet.getByRole('switch', { name: 'Acceso academia' });
    expect(await access.isChecked()).toBe(true);
    await access.click();
    await page.getByText('¿Confirmas el cambio de gobernanza?').waitFor();
    await page.getByRole('button', { name: 'Confirmar' }).click();
    await expect
      .poll(async () => (await serviceClient().from('corvan_academy_settings').select('enabled_override').eq('academy_id', id).single()).data)
      .toEqual({ enabled_override: false });
    await page.getByText(academyName).click();
    const again = page.getByRole('dialog', { name: academyName });
    expect(await again.getByRole('switch', { name: 'Acceso academia' }).isChecked()).toBe(false);
    await again.getByRole('switch', { name: 'Acceso academia' }).click();
    await page.getByRole('button', { name: 'Confirmar' }).click();
    await expect
      .poll(async () => (await serviceClient().from('corvan_academy_settings').select('enabled_override').eq('academy_id', id).single()).data)
      .toEqual({ enabled_override: true });

    await page.getByText('USUARIOS GLOBALES', { exact: true }).click({ timeout: 20_000 });
    await page.getByText('BELVANE · Usuarios').waitFor();
    await page.getByText('Benjamín Alumno').click({ timeout: 30_000 });
    const person = page.getByRole('dialog', { name: 'Benjamín Alumno' });
    await person.getByText('Cortesía hasta: Sin cortesía').waitFor();
    await page.screenshot({ path: path.join(shots, 'platform-user-detail.png') });
    await person.getByText('Otorgar cortesía').click();
    const courtesy = page.getByRole('dialog', { name: 'Cortesía BELVANE' });
    const end = dateText(new Date(Date.now() + 2_592_000_000));
    await courtesy.getByRole('button', { name: `Vigente hasta ${end}` }).waitFor();
    await courtesy.getByLabel('Motivo obligatorio').fill('Beca deportiva');
    await courtesy.getByRole('button', { name: 'Continuar' }).click();
    await page.getByText(`¿Autorizar cortesía hasta ${end}?`).waitFor();
    await page.getByRole('button', { name: 'Confirmar' }).click();
    await page.getByText('Cambio confirmado por servidor').waitFor({ timeout: 60_000 });

    await page.screenshot({ path: path.join(shots, 'platform-user-directory.png') });
    await page.getByText('Benjamín Alumno').click();
    const updated = page.getByRole('dialog', { name: 'Benjamín Alumno' });
    await updated.getByText(`Cortesía hasta: ${end}`).waitFor({ timeout: 20_000 });
    await updated.getByText('Activo · Cortesía').waitFor();
    await updated.getByText('AUDITORÍA RELEVANTE').waitFor();
    await updated.getByText('Membresía personal').click();
    await page.getByText('Acceso operativo efectivo').waitFor({ timeout: 30_000 });
    await page.getByText('Activo · Cortesía').waitFor({ timeout: 30_000 });
  });

  it('invites an administrator for the demo academy and the mail reaches the outbox', async () => {
    await resetBackend();
    const page = await openConsole();
    await page.getByText(academyName).click();
    await page.getByRole('dialog', { name: academyName }).getByText('Invitar administrador de esta academia').click();
    const form = page.getByRole('dialog', { name: 'Invitar administrador de esta academia' });
    await form.getByLabel('Correo del administrador').fill('  Nuevo.Admin@Belvane.TEST ');
    await form.getByRole('button', { name: 'Registrar invitación' }).click();
    const done = page.getByRole('dialog', { name: 'Invitación registrada · correo en cola' });
    await done.getByText(/\/instalar\/ \. Android: /).waitFor({ timeout: 20_000 });
    await done.getByRole('button', { name: 'Cerrar' }).click();
    await page.getByText(academyName).waitFor({ timeout: 20_000 });
    const mail = await latestMail('nuevo.admin@belvane.test');
    expect(mail.subject).toContain(academyName);
  });

  it('retires alumno1\'s account from the directory: the account is inactive and hidden until inactive accounts are shown', async () => {
    await resetBackend();
    const page = await openConsole();
    await page.getByText('USUARIOS GLOBALES', { exact: true }).click({ timeout: 20_000 });
    await page.getByText('Antonia Alumna').click({ timeout: 30_000 });
    await page.getByRole('dialog', { name: 'Antonia Alumna' }).getByText('Eliminar cuenta global').click();
    const dialog = page.getByRole('dialog', { name: 'Eliminar cuenta global' });
    await dialog.getByLabel('Motivo obligatorio').fill('Solicitud de la titular');
    await dialog.getByLabel('Escribe ELIMINAR para confirmar').fill('ELIMINAR');
    await dialog.getByRole('button', { name: 'Eliminar' }).click();
    await page.getByText('Baja confirmada. Se conserva el historial.').waitFor({ timeout: 30_000 });
    await page.getByText('Benjamín Alumno').waitFor({ timeout: 60_000 });
    await expect.poll(() => page.getByText('Antonia Alumna').count()).toBe(0);
    const { data } = await serviceClient().from('profiles').select('is_active').eq('email', demo.alumno1).single();
    expect(data).toEqual({ is_active: false });
    await page.getByRole('switch', { name: 'Mostrar cuentas inactivas' }).click();
    await page.getByText('Antonia Alumna').waitFor();
  });
});
