import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demo, openApp, serviceClient, signInThroughUi, useE2e } from './support';
import { bytePixels, jpegWithOrientation, pngOf } from './images';

useE2e();

// The demo administrator gives the academy a logo from the configuration hub, first choosing a PNG
// and then a JPEG; the hub, the dashboard and the student view show it. Then the logo is removed
// and the institution icon returns.

const academyId = 'ac000000-0000-4000-8000-000000000001';

async function adminHub(): Promise<Page> {
  const { page } = await openApp('/');
  await page.getByRole('button', { name: 'INICIAR SESIÓN' }).waitFor({ timeout: 20000 });
  await signInThroughUi(page, demo.admin);
  await page.getByRole('heading', { name: 'Administración de academia' }).waitFor({ timeout: 20000 });
  await page.getByRole('button', { name: 'Configuración', exact: true }).click({ timeout: 20000 });
  await page.getByText('Configuración de academia').waitFor({ timeout: 20000 });
  return page;
}

const loadedWidth = (image: ReturnType<Page['getByTestId']>) =>
  image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth);

async function openLogoScreen(page: Page): Promise<void> {
  await page.getByText('Logo de la institución').click({ timeout: 20000 });
  await page.getByRole('button', { name: 'Guardar logo' }).waitFor({ timeout: 20000 });
  await page.getByRole('button', { name: 'Elegir imagen' }).and(page.locator(':enabled')).waitFor({ timeout: 20000 });
}

async function choose(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Elegir imagen' }).click();
  await (await chooser).setFiles(file);
}

const previewWidth = (page: Page) =>
  page.getByTestId('logo-preview-image').evaluate((img: HTMLImageElement) => (img.complete ? [img.naturalWidth, img.naturalHeight] : null));

async function storedLogo(): Promise<string | null> {
  const { data, error } = await serviceClient().from('academies').select('logo_url').eq('id', academyId).single();
  if (error) throw error;
  return (data as { logo_url: string | null }).logo_url;
}

async function studentHome(): Promise<Page> {
  const { page } = await openApp('/');
  await page.getByRole('button', { name: 'INICIAR SESIÓN' }).waitFor({ timeout: 20000 });
  await signInThroughUi(page, demo.alumno1);
  const moduleCard = page.getByRole('button', { name: 'Módulo alumno' });
  const link = page.getByText('Seminarios y eventos');
  await moduleCard.or(link).first().waitFor({ timeout: 20000 });
  if (await moduleCard.isVisible()) await moduleCard.click();
  await link.waitFor({ timeout: 20000 });
  return page;
}

describe('academy logo', () => {
  it('the admin saves a logo from a PNG and then a JPEG, the student sees it, and its removal brings back the icon', async () => {
    const admin = await adminHub();
    await openLogoScreen(admin);
    await admin.getByTestId('logo-preview-icon').waitFor();
    expect(await admin.getByRole('button', { name: 'Quitar logo' }).count()).toBe(0);
    expect(await admin.getByRole('button', { name: 'Guardar logo' }).isDisabled()).toBe(true);

    await choose(admin, { name: 'logo.png', mimeType: 'image/png', buffer: await pngOf(admin, 1000, 500, '#ff0000') });
    await expect.poll(() => previewWidth(admin), { timeout: 20000 }).toEqual([512, 512]);
    // The second choice replaces the first; a photo turned a quarter, blue above red once upright.
    await choose(admin, { name: 'foto.jpeg', mimeType: 'image/jpeg', buffer: await jpegWithOrientation(admin, 1200, 600, 6) });
    await expect.poll(() => previewWidth(admin), { timeout: 20000 }).toEqual([512, 512]);
    await admin.getByRole('button', { name: 'Guardar logo' }).click();
    // Back on the hub, which says so, reads the record again and shows the new logo; then the dashboard.
    await admin.getByText('Configuración de academia').waitFor({ timeout: 20000 });
    await admin.getByRole('alert').filter({ hasText: 'Logo guardado.' }).waitFor({ timeout: 20000 });
    await expect.poll(() => loadedWidth(admin.getByTestId('academy-logo-image').last()), { timeout: 20000 }).toBe(512);

    const path = await storedLogo();
    expect(path).toMatch(new RegExp(`^${academyId}/[0-9a-f]{32}\\.png$`));
    const { data: blob, error } = await serviceClient().storage.from('belvane-academy-logos').download(path!);
    expect(error).toBeNull();
    // 600 × 1200 upright, drawn with a 460 diagonal: about 206 × 411 in the middle, the rest clear.
    // The stored top (red) went to the right with the quarter turn, the bottom (blue) to the left.
    const logo = await bytePixels(admin, new Uint8Array(await blob!.arrayBuffer()), [[5, 5], [140, 256], [370, 256], [200, 256], [310, 256]]);
    expect([logo.width, logo.height]).toEqual([512, 512]);
    expect(logo.colours.slice(0, 3).map((c) => c[3])).toEqual([0, 0, 0]);
    const [blue, red] = logo.colours.slice(3);
    expect(blue).toEqual([expect.closeTo(0, -1.5), expect.closeTo(0, -1.5), expect.closeTo(255, -1.5), 255]);
    expect(red).toEqual([expect.closeTo(255, -1.5), expect.closeTo(0, -1.5), expect.closeTo(0, -1.5), 255]);

    await admin.getByRole('button', { name: 'Volver' }).click();
    await admin.getByRole('heading', { name: 'Administración de academia' }).waitFor({ timeout: 20000 });
    await expect.poll(() => loadedWidth(admin.getByTestId('academy-logo-image').first()), { timeout: 20000 }).toBe(512);

    const student = await studentHome();
    const shown = student.getByTestId('academy-logo-image').first();
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 20000 }).toBe(512);

    await admin.getByRole('button', { name: 'Configuración', exact: true }).click({ timeout: 20000 });
    await admin.getByText('Configuración de academia').waitFor({ timeout: 20000 });
    await openLogoScreen(admin);
    await admin.getByTestId('logo-preview-image').waitFor({ timeout: 20000 });
    await admin.getByRole('button', { name: 'Quitar logo' }).click();
    await admin.getByText('Se mostrará el icono de institución. Puedes subir otro logo después.').waitFor();
    await admin.getByRole('button', { name: 'Quitar', exact: true }).click();
    await admin.getByText('Configuración de academia').waitFor({ timeout: 20000 });
    await admin.getByRole('alert').filter({ hasText: 'Logo quitado.' }).waitFor({ timeout: 20000 });
    await admin.getByTestId('academy-logo-icon').last().waitFor({ timeout: 20000 });
    expect(await storedLogo()).toBeNull();
    const { data: objects } = await serviceClient().storage.from('belvane-academy-logos').list(academyId);
    expect(objects ?? []).toEqual([]);

    // The student's refresh reloads the round logo, which now finds none.
    await student.getByRole('button', { name: 'Actualizar' }).first().click();
    await student.getByTestId('academy-logo-icon').first().waitFor({ timeout: 20000 });
    expect(await student.getByTestId('academy-logo-image').count()).toBe(0);
  });
});
