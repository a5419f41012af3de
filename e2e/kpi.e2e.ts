import { createServer, type Server } from 'node:http';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from './chromium';
import { demo, openApp, resetBackend, settings, signInThroughUi, useE2e } from './support';

useE2e();

// The academy's indicators are opened from the academy dashboard. The platform console that opens
// the platform scope is not built yet; until then a one-page build mounts the screen itself, signed
// in as a demo account, against the same local backend. The demographic settings are reached
// through the real app.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const shots = path.join(root, 'test-results', 'screenshots');

const harnessModule = `
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { BelvaneAppearance } from '/src/core/belvane_appearance';
import { AppNavigator } from '/src/core/navigator';
import { initSupabase, supabaseClient } from '/src/core/supabase_client';
import { BelvaneIntelligenceScreen } from '/src/features/kpi/kpi_screen';

window.openIntelligence = async (url, key, email, password, academyId) => {
  await initSupabase({ url, key });
  const { error } = await supabaseClient().auth.signInWithPassword({ email, password });
  if (error) throw new Error(error.message);
  const props = academyId ? { academyId } : {};
  createRoot(document.getElementById('root')).render(
    createElement(ThemeProvider, { theme: BelvaneAppearance.theme('light') },
      createElement(CssBaseline),
      createElement(AppNavigator, { initialPage: () => createElement(BelvaneIntelligenceScreen, props), onGenerateRoute: () => null })),
  );
};
window.harnessReady = true;
`;

function harnessPlugin(): Plugin {
  const id = 'virtual:kpi-harness';
  return {
    name: 'kpi-harness',
    resolveId: (source) => (source === id ? `\0${id}` : null),
    load: (resolved) => (resolved === `\0${id}` ? harnessModule : null),
  };
}

let out = '';
let server: Server | null = null;
let harnessUrl = '';
let browser: Browser | null = null;

beforeAll(async () => {
  out = await mkdtemp(path.join(tmpdir(), 'kpi-harness-'));
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    plugins: [react(), harnessPlugin()],
    build: { outDir: out, emptyOutDir: true, rollupOptions: { input: 'virtual:kpi-harness', output: { entryFileNames: 'harness.js' } } },
  });
  await writeFile(
    path.join(out, 'index.html'),
    '<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"></head><body><div id="root"></div><script type="module" src="./harness.js"></script></body></html>',
  );
  server = createServer((req, res) => {
    const name = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = path.join(out, name === '/' ? 'index.html' : name);
    if (!file.startsWith(out)) {
      res.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) => res.writeHead(200, { 'content-type': file.endsWith('.js') ? 'text/javascript' : file.endsWith('.css') ? 'text/css' : 'text/html' }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', () => resolve()));
  const address = server.address();
  harnessUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs });
  await mkdir(shots, { recursive: true });
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await new Promise((r) => (server ? server.close(r) : r(null)));
  if (out) await rm(out, { recursive: true, force: true });
});

async function openIntelligence(email: string, academyId: string | null): Promise<Page> {
  const context = await browser!.newContext({ viewport: { width: 412, height: 915 }, locale: 'es-CL', timezoneId: 'America/Santiago' });
  const page = await context.newPage();
  await page.goto(harnessUrl);
  await page.waitForFunction(() => (window as unknown as { harnessReady?: boolean }).harnessReady === true);
  await page.evaluate(
    ([url, key, user, password, academy]) =>
      (window as unknown as { openIntelligence: (...a: (string | null)[]) => Promise<void> }).openIntelligence(url, key, user, password, academy),
    [settings.backendUrl, settings.publishableKey, email, demo.password, academyId] as const,
  );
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
    const page = await openIntelligence(demo.superadmin, null);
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
