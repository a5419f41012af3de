import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { demo, openApp, serviceClient, signInThroughUi, useE2e } from './support';
import { bookableDay, createSession, dateText, sessionModel, tooLateForAClassToday, userIdOf } from './fixtures';

useE2e();

// A snack bar stays clear of what can be tapped: the bottom navigation and a page's bottom button
// work at once while it shows (phone size, 412×915).

const wait = { timeout: 20000 } as const;
/** Well inside the snack bar's 4 s: a covered target would make the click wait past it. */
const atOnce = { timeout: 1500 } as const;

async function shownSnack(page: Page, text: string): Promise<Locator> {
  const alert = page.getByRole('alert').filter({ hasText: text });
  await alert.waitFor(wait);
  return alert;
}

async function boxesOverlap(a: Locator, b: Locator): Promise<boolean> {
  const [x, y] = [await a.boundingBox(), await b.boundingBox()];
  if (!x || !y) return false;
  return x.x < y.x + y.width && y.x < x.x + x.width && x.y < y.y + y.height && y.y < x.y + x.height;
}

describe('snack bars', () => {
  it.skipIf(new Date().getDay() === 0 && new Date().getHours() >= 23)('after a booking, "Perfil" can be tapped while the snack bar shows', async () => {
    const service = serviceClient();
    const studentId = await userIdOf(service, demo.alumno1);
    const model = await sessionModel(service, studentId);
    const { date, isToday } = bookableDay();
    const hour = isToday ? '23' : '20';
    const open = await createSession(service, model, { date, start: `${hour}:05:00`, end: `${hour}:15:00`, capacity: 10 });

    const { page } = await openApp('/');
    await page.getByRole('button', { name: 'INICIAR SESIÓN' }).waitFor(wait);
    await signInThroughUi(page, demo.alumno1);
    const moduleCard = page.getByRole('button', { name: 'Módulo alumno' });
    await moduleCard.or(page.getByText('Mis próximas reservas')).first().waitFor(wait);
    if (await moduleCard.isVisible()) await moduleCard.click();
    await page.getByRole('button', { name: 'Clases', exact: true }).click();
    const card = page.locator(`[data-session-id="${open}"]`);
    await card.getByRole('button', { name: 'RESERVAR' }).click(wait);

    const alert = await shownSnack(page, 'Reserva realizada correctamente.');
    const profile = page.getByRole('button', { name: 'Perfil', exact: true });
    expect(await boxesOverlap(alert, profile)).toBe(false);
    await profile.click(atOnce);
    await page.getByText('Antonia Alumna').first().waitFor(atOnce);
    expect(await alert.isVisible()).toBe(true);
  });

  it.skipIf(tooLateForAClassToday())('in the roll call, "FINALIZAR CLASE" can be tapped while "Inasistencia registrada." shows', async () => {
    const service = serviceClient();
    const instructorId = await userIdOf(service, demo.instructor);
    const students = [await userIdOf(service, demo.alumno1), await userIdOf(service, demo.alumno2)];
    const model = await sessionModel(service, students[0]);
    const sessionId = await createSession(service, { ...model, professor_id: instructorId }, { date: dateText(new Date()), start: '23:40:00', end: '23:59:00', capacity: 10 });
    const { error } = await service
      .from('reservations')
      .insert(students.map((student_id) => ({ academy_id: model.academy_id, session_id: sessionId, student_id, status: 'reservada' })));
    if (error) throw error;

    const { page } = await openApp('/');
    await page.getByRole('button', { name: 'INICIAR SESIÓN' }).waitFor(wait);
    await signInThroughUi(page, demo.instructor);
    const dashboard = page.getByText('Modo Instructor');
    const selector = page.getByRole('button', { name: 'Módulo instructor' });
    await dashboard.or(selector).first().waitFor(wait);
    if (await selector.isVisible()) await selector.click();
    await dashboard.waitFor(wait);
    await page.getByRole('button', { name: 'Clases', exact: true }).click();
    await page.getByRole('button', { name: 'Ver lista' }).click();
    await page.getByRole('button', { name: 'Todas', exact: true }).click();
    const manage = page.getByRole('button', { name: 'GESTIONAR ASISTENCIA' });
    await page.locator('div').filter({ hasText: '23:40 - 23:59' }).filter({ has: manage }).last().getByRole('button', { name: 'GESTIONAR ASISTENCIA' }).click();

    await page.getByText('Lista de clase', { exact: true }).waitFor(wait);
    // Rows by name: both were booked in one statement, so their booking times tie and the list's
    // order may differ from one load to the next.
    const rowOf = (name: string) => page.getByTestId('roll-row').filter({ hasText: name });
    await rowOf('Antonia Alumna').getByRole('button', { name: 'ASISTIÓ', exact: true }).click();
    await shownSnack(page, 'Asistencia registrada.');
    // the close button at the bottom edge, where a snack bar stands
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await rowOf('Benjamín Alumno').getByRole('button', { name: 'NO ASISTIÓ', exact: true }).click();

    const alert = await shownSnack(page, 'Inasistencia registrada.');
    const close = page.getByRole('button', { name: 'FINALIZAR CLASE' });
    await expect.poll(() => close.isEnabled(), atOnce).toBe(true);
    expect(await boxesOverlap(alert, close)).toBe(false);
    await close.click(atOnce);
    await page.getByRole('dialog').waitFor(atOnce);
  });
});
