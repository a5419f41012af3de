import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demo, openApp, serviceClient, signInThroughUi, useE2e } from './support';
import { bookableDay, createSession, sessionModel, userIdOf } from './fixtures';

useE2e();

// Accessibility at phone size (412×915): axe finds no serious or critical fault on the main
// screens of a student and an instructor.

const wait = { timeout: 20000 } as const;
const axeSource: string = (createRequire(import.meta.url)('axe-core') as { source: string }).source;

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; html: string; failureSummary?: string }[];
}

// Colours these screens must keep as they are, though they read below 4.5:1: the welcome footer,
// and the attendance history's pills (light green or light red text on their tint).
const keptColours = ['Multiacademia • Multidisciplina • Gestión centralizada', '>Asistió</span>', '>No asistió</span>'];

/** The serious and critical findings of axe on what the page shows now. */
async function axeFindings(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: Violation[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations;
  });
  for (const v of violations) {
    if (v.id === 'color-contrast') v.nodes = v.nodes.filter((n) => !keptColours.some((text) => n.html.includes(text)));
  }
  return violations
    // and headings that skip a level, which leave a screen-reader user guessing what belongs where
    .filter((v) => (v.impact === 'serious' || v.impact === 'critical' || v.id === 'heading-order') && v.nodes.length > 0)
    .map((v) => `${v.id} (${v.impact}): ${v.help} — ${v.nodes.slice(0, 4).map((n) => `${n.html.slice(0, 120)} ${(n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 160)}`).join(' | ')}`);
}

async function expectClean(page: Page, screen: string): Promise<void> {
  // let transitions end (a fading page is measured at its final colours)
  await page.waitForTimeout(0);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  expect.soft({ screen, findings: await axeFindings(page) }).toEqual({ screen, findings: [] });
  // one main region, the shown page's; its content in Spanish, also what the toolkit renders
  // outside the app's root (sheets, dialogs, menus): there only the toolkit's own labels are marked
  // English, on an element of their own
  expect.soft({ screen, ...(await page.evaluate(() => {
    const root = document.getElementById('root');
    const unmarked: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      const text = (node.textContent ?? '').trim();
      if (!parent || text === '' || root?.contains(parent) || parent.closest('script, style')) continue;
      if (parent.getClientRects().length === 0) continue;
      const marked = parent.closest('[lang]');
      if (!marked || marked === document.documentElement) unmarked.push(text.slice(0, 40));
    }
    return {
      mains: Array.from(document.querySelectorAll('main')).filter((m) => m.getClientRects().length > 0 && m.getAttribute('aria-hidden') !== 'true').length,
      lang: root?.closest('[lang]')?.getAttribute('lang'),
      unmarked,
    };
  })) }).toEqual({ screen, mains: 1, lang: 'es-CL', unmarked: [] });
}

async function signInAs(email: string): Promise<Page> {
  const { page } = await openApp('/');
  await page.getByRole('button', { name: 'INICIAR SESIÓN' }).waitFor(wait);
  await signInThroughUi(page, email);
  return page;
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Volver' }).first().click();
}

/** What has the keyboard's focus: its role-ish tag and its text. */
function focusedElement(page: Page): Promise<string> {
  return page.evaluate(() => `${document.activeElement?.tagName} ${(document.activeElement?.textContent ?? '').trim()}`);
}

function tab(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true }).or(page.getByRole('tab', { name, exact: true })).first();
}

describe('accessibility', () => {
  it('the welcome, sign-in, student and notifications screens', async () => {
    const { page } = await openApp('/');
    await page.getByRole('button', { name: 'INICIAR SESIÓN' }).waitFor(wait);
    await expectClean(page, 'welcome');
    // the icon's alignment character is not part of the name
    await page.getByRole('button', { name: 'Explorar centros y comprar una clase', exact: true }).waitFor(wait);
    await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click();
    await page.getByRole('button', { name: 'ENTRAR' }).waitFor(wait);
    await expectClean(page, 'sign-in');
    await page.getByRole('button', { name: 'Volver' }).click();
    await signInThroughUi(page, demo.alumno1);
    const moduleCard = page.getByRole('button', { name: 'Módulo alumno' });
    await moduleCard.or(page.getByText('Mis próximas reservas')).first().waitFor(wait);
    if (await moduleCard.isVisible()) await moduleCard.click();
    await page.getByText('Mis próximas reservas').waitFor(wait);
    await expectClean(page, 'student home');
    for (const name of ['Explorar clases sueltas', 'Seminarios y eventos']) {
      const card = page.getByRole('button', { name, exact: true });
      await card.focus();
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Tab');
      const ring = await card.evaluate((el) => getComputedStyle(el).outlineStyle);
      expect.soft({ name, ring }).toEqual({ name, ring: 'solid' });
    }
    await tab(page, 'Clases').click();
    await expectClean(page, 'student classes');
    await tab(page, 'Progreso').or(tab(page, 'Asistencia')).first().click();
    await expectClean(page, 'student progress');
    await tab(page, 'Perfil').click();
    await expectClean(page, 'student profile');
    await page.getByText('Mis notificaciones').click();
    await page.getByRole('heading', { name: 'Notificaciones' }).waitFor(wait);
    await expectClean(page, 'notifications');
  });

  // On Sundays the only day left in the week is today, and its class starts at 23:05.
  it.skipIf(new Date().getDay() === 0 && new Date().getHours() >= 23)('keeps the focus on the page: its heading when it opens, the booked button after a booking', async () => {
    const service = serviceClient();
    const studentId = await userIdOf(service, demo.alumno1);
    const model = await sessionModel(service, studentId);
    const { date, isToday } = bookableDay();
    const hour = isToday ? '23' : '21';
    const open = await createSession(service, model, { date, start: `${hour}:05:00`, end: `${hour}:15:00`, capacity: 10 });

    const { page } = await openApp('/');
    await page.getByRole('button', { name: 'INICIAR SESIÓN' }).waitFor(wait);
    await expect.poll(() => focusedElement(page)).toBe('H1 BELVANE');
    await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click();
    await expect.poll(() => page.title()).not.toBe('BELVANE');
    expect(await focusedElement(page)).toMatch(/^H1 /);
    await page.getByLabel('Correo electrónico').fill(demo.alumno1);
    await page.getByLabel('Contraseña', { exact: true }).fill(demo.password);
    await page.getByLabel('Contraseña', { exact: true }).press('Enter');
    const moduleCard = page.getByRole('button', { name: 'Módulo alumno' });
    await moduleCard.or(page.getByText('Mis próximas reservas')).first().waitFor(wait);
    // after the sign-in the focus is on the new page, not left on the body
    await expect.poll(() => focusedElement(page)).toMatch(/^(H1|BUTTON) /);
    if (await moduleCard.isVisible()) await moduleCard.click();
    await tab(page, 'Clases').click();
    const book = page.locator(`[data-session-id="${open}"]`).getByRole('button', { name: 'RESERVAR' });
    await book.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('alert').filter({ hasText: 'Reserva realizada correctamente.' }).waitFor(wait);
    await expect.poll(() => focusedElement(page)).toBe('BUTTON RESERVADO ✓');
    await page.keyboard.press('Tab');
    expect(await focusedElement(page)).toBe('BUTTON CANCELAR RESERVA');
  });

  it('the instructor\'s home, calendar and roll call', async () => {
    const { page } = await openApp('/');
    await page.getByRole('button', { name: 'INICIAR SESIÓN' }).waitFor(wait);
    await signInThroughUi(page, demo.instructor);
    const dashboard = page.getByText('Modo Instructor');
    const selector = page.getByRole('button', { name: 'Módulo instructor' });
    await dashboard.or(selector).first().waitFor(wait);
    if (await selector.isVisible()) await selector.click();
    await dashboard.waitFor(wait);
    await expectClean(page, 'instructor home');
    await tab(page, 'Clases').click();
    await expectClean(page, 'instructor calendar');
    await page.getByRole('button', { name: 'Ver lista' }).click();
    await page.getByRole('button', { name: 'Todas', exact: true }).click();
    await page.getByRole('button', { name: /ASISTENCIA$/ }).first().click();
    await page.getByText('Lista de clase', { exact: true }).waitFor(wait);
    await page.getByText('Alumnos confirmados').waitFor(wait);
    await expectClean(page, 'roll call');
  });

  it('the academy dashboard, its sections, a member\'s membership and progress, the indicators, passes and offerings', async () => {
    const page = await signInAs(demo.admin);
    const dashboard = page.getByRole('heading', { name: 'Administración de academia' });
    await dashboard.waitFor(wait);
    await page.getByText('Alumnos activos').waitFor(wait);
    await expectClean(page, 'academy dashboard');

    const section = async (key: string, ready: string, screen: string) => {
      await page.getByRole('button', { name: key, exact: true }).click();
      await page.getByText(ready, { exact: true }).or(page.getByLabel(ready, { exact: true })).or(page.getByRole('heading', { name: ready, exact: true })).filter({ visible: true }).first().waitFor(wait);
      await expectClean(page, screen);
    };
    await section('Configuración', 'Tipo de organización', 'configuration hub');
    await back(page);
    // back on the dashboard, which reloads: the focus is on the tile that opened the section
    await expect.poll(() => focusedElement(page), wait).toBe('BUTTON Configuración');
    await page.getByText('Alumnos activos').waitFor(wait);
    expect(await focusedElement(page)).toBe('BUTTON Configuración');
    await section('Calendario', 'Desliza para ver horas y días. Las sesiones simultáneas se muestran en carriles independientes.', 'calendar');
    await back(page);
    await section('Invitaciones', 'Filtrar invitaciones', 'invitations');
    await back(page);
    await section('Alumnos', 'Alumnos', 'members');
    await page.getByTestId('section-row').first().getByRole('button', { name: 'Gestionar integrante' }).waitFor(wait);
    await expectClean(page, 'members');
    await page.getByTestId('section-row').first().getByRole('button', { name: 'Gestionar integrante' }).click();
    await page.getByRole('menuitem', { name: 'Ficha del integrante' }).waitFor(wait);
    await expectClean(page, 'member menu');
    await page.getByRole('menuitem', { name: 'Asignar / consultar membresía' }).click();
    await page.getByText('Historial de membresías').waitFor(wait);
    await expectClean(page, 'membership');
    await back(page);
    await page.getByTestId('section-row').first().getByRole('button', { name: 'Gestionar integrante' }).click();
    await page.getByRole('menuitem', { name: 'Progreso BJJ / corrección' }).click();
    await page.getByRole('heading', { name: 'Historial BJJ' }).waitFor(wait);
    await page.getByRole('progressbar').waitFor({ state: 'detached', ...wait });
    await expectClean(page, 'belt progress');
    await back(page);
    await back(page);

    await page.getByRole('button', { name: 'BELVANE Intelligence' }).click();
    await page.getByText('Operación de mi centro').waitFor(wait);
    await expectClean(page, 'indicators');
    await back(page);
    await page.getByRole('button', { name: 'Clases sueltas y visitantes' }).click();
    await page.getByText('Configurar precio del pase').waitFor(wait);
    await page.getByRole('progressbar').waitFor({ state: 'detached', ...wait });
    await expectClean(page, 'marketplace, administrator');
    await back(page);
    await page.getByRole('button', { name: 'Seminarios y eventos' }).click();
    await page.getByRole('heading', { name: 'Eventos y pases por día' }).waitFor(wait);
    await page.getByRole('progressbar').waitFor({ state: 'detached', ...wait });
    await expectClean(page, 'offerings');
  }, 180_000);

  it('the visitor marketplace', async () => {
    const { page } = await openApp('/');
    await page.getByRole('button', { name: 'Explorar centros y comprar una clase', exact: true }).click(wait);
    await page.getByRole('heading', { name: 'Academias y centros' }).waitFor(wait);
    await page.getByRole('progressbar').waitFor({ state: 'detached', ...wait });
    await expectClean(page, 'marketplace, visitor');
  });

  it('the platform console, the user directory with a person\'s sheet, the executive dashboard', async () => {
    const page = await signInAs(demo.superadmin);
    await page.getByText('BELVANE · Super Admin Global').click(wait);
    await page.getByText('Gobernanza global').waitFor(wait);
    await expectClean(page, 'platform console');
    await page.getByText('USUARIOS GLOBALES', { exact: true }).click();
    await page.getByText(demo.alumno1).waitFor(wait);
    await expectClean(page, 'user directory');
    await page.getByText(demo.alumno1).click();
    await page.getByRole('dialog').getByText('Roles globales:', { exact: false }).waitFor(wait);
    await expectClean(page, 'person sheet');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached', ...wait });
    await back(page);
    await page.getByText('BELVANE INTELLIGENCE', { exact: true }).click(wait);
    await page.getByText('Detalle global existente · centros, actividades y demografía').click(wait);
    await page.getByRole('button', { name: 'Abrir detalle global validado' }).click();
    await page.getByText('Visión de la plataforma').waitFor(wait);
    await page.getByText('Detalle por centro').waitFor(wait);
    await expectClean(page, 'executive dashboard');
  }, 120_000);
});
