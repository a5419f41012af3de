import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { mkdir } from 'node:fs/promises';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demo, openApp, resetBackend, signInThroughUi, useE2e } from './support';

useE2e();

// The academy's indicators are opened from the academy dashboard, the platform's from the super
// administrator's console; the demographic settings from the student profile.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const shots = path.join(root, 'test-results', 'screenshots');

beforeAll(async () => {
  await mkdir(shots, { recursive: true });
});

async function platformIntelligence(): Promise<Page> {
  const { page } = await openApp('/');
  await page.getByRole('button', { name: 'INICIAR SESIÓN' }).waitFor({ timeout: 20_000 });
  await signInThroughUi(page, demo.superadmin);
  await page.getByText('BELVANE · Super Admin Global').click({ timeout: 30_000 });
  await page.getByText('BELVANE INTELLIGENCE', { exact: true }).click({ timeout: 30_000 });
  return page;
}

async function academyIntelligence(): Promise<Page> {
  const { page } = await openApp('/');
  await page.getByRole('button', { name: 'INICIAR SESIÓN' }).waitFor({ timeout: 20_000 });
  await signInThroughUi(page, demo.admin);
  await page.getByRole('heading', { name: 'Administración de academia' }).waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: 'BELVANE Intelligence' }).click({ timeout: 20_000 });
  return page;
}

describe('indicators', () => {
  it('shows the demo academy its indicators over twelve months with drawn charts', async () => {
    await resetBackend();
    const page = await academyIntelligence();
    await page.getByText('Operación de mi centro').waitFor({ timeout: 30_000 });
    await page.getByLabel('Período').click();
    await page.getByRole('option', { name: 'Últimos doce meses' }).click();
    await page.getByText('Operación de mi centro').waitFor({ timeout: 30_000 });
    await expect.poll(() => page.getByLabel('Período').textContent()).toBe('Últimos doce meses');
    expect(await page.getByTestId('kpi-errors').count()).toBe(0);

    const card = (code: string) => page.getByTestId(`kpi-card-${code}`);
    // Two active students, attendance over the months, and an at-risk student.
    expect(await card('A01').getByText('Activos hoy', { exact: true }).locator('..').textContent()).toContain('2');
    expect(await card('A04').getByTestId('kpi-value').textContent()).toMatch(/^\d+(\.\d)?$/);
    expect(await card('A03').getByTestId('kpi-value').textContent()).toBe('1');
    const line = card('A02').getByTestId('kpi-line');
    await line.scrollIntoViewIfNeeded();
    expect(await line.locator('circle').count()).toBeGreaterThan(1);
    expect(await line.locator('line[data-kind="segment"]').count()).toBeGreaterThan(0);
    expect(await card('A04').locator('[data-kind="column"]').count()).toBeGreaterThan(40);
    expect(await card('A05').getByRole('progressbar').count()).toBeGreaterThan(0);
    await page.getByText('Alertas y acciones sugeridas').waitFor();
    await page.screenshot({ path: path.join(shots, 'kpi-academy-12-months.png'), fullPage: true });
    await card('A04').scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(shots, 'kpi-academy-attendance.png') });

    await page.getByRole('tab', { name: 'Financieros' }).click();
    await page.getByText('Mensualidades de mi centro').waitFor();
    expect(await card('AF02').getByText(/^CLP: \d+\.\d$/).count()).toBe(1);
    expect(await card('AF02').getByText('CLP: 0.0').count()).toBe(0);
    expect(await card('AF04').getByRole('progressbar').count()).toBe(1);
    expect(await card('AF01').locator('[data-kind="column"]').count()).toBe(12);
    await page.screenshot({ path: path.join(shots, 'kpi-academy-finance.png'), fullPage: true });
    await page.context().close();
  });

  it('lets the super administrator open the executive dashboard for 90 days from the platform scope', async () => {
    await resetBackend();
    const page = await platformIntelligence();
    await page.getByText('Operación global').waitFor({ timeout: 30_000 });
    expect(await page.getByRole('tab').count()).toBe(1);
    expect(await page.getByTestId('kpi-card-S16').getByTestId('kpi-value').textContent()).toBe('1');
    await page.getByText('Detalle global existente · centros, actividades y demografía').click();
    await page.getByRole('button', { name: 'Abrir detalle global validado' }).click();
    await page.getByText('Visión de la plataforma').waitFor({ timeout: 30_000 });
    // The indicator screen stays underneath with a period control of its own.
    await page.getByLabel('Período').last().click();
    await page.getByRole('option', { name: '90 días' }).click();
    await page.getByText('Asistencia por centro · 90 días').waitFor({ timeout: 30_000 });
    await page.getByRole('img', { name: /^Activos: 1; Inactivos: 0$/ }).waitFor();
    expect(await page.getByText(/^Academia Demo BELVANE · \d+(\.\d)? % \(\d+ marcas\)$/).count()).toBe(1);
    // Nothing is drawn wider than the phone.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(412);
    await page.screenshot({ path: path.join(shots, 'executive-dashboard-90-days.png'), fullPage: true });
    await page.getByText('Centros activos e inactivos').scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(shots, 'executive-dashboard-panels.png') });
    await page.context().close();
  });

  it('stores a demographic answer from the student profile and reads it back', async () => {
    await resetBackend();
    const { page, context } = await openApp();
    await signInThroughUi(page, demo.alumno1);
    const moduleCard = page.getByRole('button', { name: 'Módulo alumno' });
    await moduleCard.or(page.getByText('Mis próximas reservas')).first().waitFor({ timeout: 30_000 });
    if (await moduleCard.isVisible()) await moduleCard.click();
    await page.getByRole('button', { name: 'Perfil', exact: true }).click();
    await page.getByText('Mis datos estadísticos').click();
    await page.getByText('Sexo · opcional').waitFor({ timeout: 20_000 });
    expect(await page.getByLabel('Sexo').textContent()).toBe('Sin responder');
    await page.getByLabel('Sexo').click();
    await page.getByRole('option', { name: 'Prefiero no indicarlo' }).click();
    await page.getByRole('button', { name: 'Guardar' }).click();
    await page.getByText('Preferencia guardada').waitFor({ timeout: 20_000 });
    await page.getByText('Mis datos estadísticos').click();
    await page.getByText('Sexo · opcional').waitFor({ timeout: 20_000 });
    await expect.poll(() => page.getByLabel('Sexo').textContent()).toBe('Prefiero no indicarlo');
    await context.close();
  });
});
