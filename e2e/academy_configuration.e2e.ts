import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demo, openApp, serviceClient, signInThroughUi, useE2e } from './support';

useE2e();

// The demo administrator configures the academy: a branch, a space, a class type and a plan,
// each listed after saving, from the configuration hub.

async function goBack(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Volver' }).click();
  await page.getByRole('heading', { name: 'Configuración de academia' }).waitFor({ timeout: 20000 });
}

/** Opens a catalogue and waits for its seeded row: the editors read the lookups of a finished load. */
async function openFromHub(page: Page, row: string, heading: string, seeded: string): Promise<void> {
  await page.getByRole('button', { name: row, exact: true }).click();
  await page.getByRole('heading', { name: heading, exact: true }).waitFor({ timeout: 20000 });
  await page.getByTestId('section-row').filter({ hasText: seeded }).first().waitFor({ timeout: 20000 });
}

async function saveDialog(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await dialog.waitFor({ state: 'detached', timeout: 20000 });
}

describe('academy configuration', () => {
  it('adds a branch, a space, a class type and a plan, each listed after saving', async () => {
    const { page } = await openApp('/');
    await page.getByRole('button', { name: 'INICIAR SESIÓN' }).waitFor({ timeout: 20000 });
    await signInThroughUi(page, demo.admin);
    await page.getByRole('heading', { name: 'Administración de academia' }).waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: 'Configuración', exact: true }).click();
    await page.getByRole('heading', { name: 'Configuración de academia' }).waitFor({ timeout: 20000 });
    await page.getByRole('heading', { name: 'Academia Demo BELVANE' }).waitFor({ timeout: 20000 });
    await page.getByText('Academia de artes marciales · 10 instructores').waitFor();

    await openFromHub(page, 'Sedes', 'Sede', 'Sede Providencia');
    await page.getByText('Agregar').click();
    let dialog = page.getByRole('dialog');
    await dialog.getByLabel('Nombre').fill('Sede Ñuñoa');
    await dialog.getByLabel('Dirección').fill('Av. Irarrázaval 2000');
    await dialog.getByLabel('Comuna').fill('Ñuñoa');
    await saveDialog(page);
    await page.getByText('Sede guardada correctamente.').waitFor({ timeout: 20000 });
    await page.getByTestId('section-row').filter({ hasText: 'Av. Irarrázaval 2000 · Ñuñoa · Santiago' }).waitFor({ timeout: 20000 });
    await goBack(page);

    await openFromHub(page, 'Espacios', 'Espacios', 'Tatami principal');
    await page.getByText('Agregar').click();
    dialog = page.getByRole('dialog');
    await dialog.getByLabel('Nombre').fill('Sala de sacos');
    await dialog.getByRole('combobox', { name: 'Sede' }).click();
    await page.getByRole('option', { name: 'Sede Ñuñoa' }).click();
    await dialog.getByLabel('Capacidad opcional').fill('15');
    await saveDialog(page);
    await page.getByTestId('section-row').filter({ hasText: 'Sala de sacos' }).filter({ hasText: 'Sede Ñuñoa · 15 cupos · Activo' }).waitFor({ timeout: 20000 });
    await goBack(page);

    await openFromHub(page, 'Clases y disciplinas', 'Clases', 'BJJ Fundamentos');
    await page.getByText('Agregar').click();
    dialog = page.getByRole('dialog');
    await dialog.getByLabel('Nombre').fill('BJJ Competición');
    await dialog.getByRole('combobox', { name: 'Modalidad' }).click();
    await page.getByRole('option', { name: 'NO-GI' }).click();
    await saveDialog(page);
    await page.getByText('Clase guardada correctamente.').waitFor({ timeout: 20000 });
    await page.getByTestId('section-row').filter({ hasText: 'BJJ Competición' }).filter({ hasText: 'NO_GI · Activa' }).waitFor({ timeout: 20000 });
    await goBack(page);

    await openFromHub(page, 'Membresías', 'Membresías', 'Plan 3 clases semanales');
    await page.getByText('Agregar').click();
    dialog = page.getByRole('dialog');
    await dialog.getByLabel('Nombre *').fill('Plan Ilimitado Anual');
    await dialog.getByLabel('Precio *').fill('1.250.000');
    await dialog.getByRole('combobox', { name: 'Periodicidad' }).click();
    await page.getByRole('option', { name: 'Anual' }).click();
    await dialog.getByRole('switch', { name: 'Clases ilimitadas' }).click();
    await saveDialog(page);
    await page.getByText('Plan guardado.').waitFor({ timeout: 20000 });
    await page.getByTestId('section-row').filter({ hasText: 'Plan Ilimitado Anual' }).filter({ hasText: '1250000 CLP · anual · Clases ilimitadas · Activo' }).waitFor({ timeout: 20000 });

    // What the server stored, read as the service role.
    const service = serviceClient();
    const { data: plan, error } = await service.from('membership_plans').select('price, weekly_class_limit, is_unlimited, discipline_ids').eq('name', 'Plan Ilimitado Anual').single();
    if (error) throw error;
    const { data: bjj } = await service.from('corvan_disciplines').select('id').eq('code', 'bjj').single();
    expect(plan).toEqual({ price: 1250000, weekly_class_limit: null, is_unlimited: true, discipline_ids: [bjj?.id] });
    const { data: branch } = await service.from('branches').select('id, city, region, country').eq('name', 'Sede Ñuñoa').single();
    expect(branch).toMatchObject({ city: 'Santiago', region: 'Región Metropolitana', country: 'Chile' });
    const { data: space } = await service.from('corvan_spaces').select('capacity, branch_id').eq('name', 'Sala de sacos').single();
    expect(space).toEqual({ capacity: 15, branch_id: branch?.id });
  });
});
