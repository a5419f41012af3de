/*
 * Follows a stripe request between two signed-in pages that stay open side by side. The student's
 * page files the request, the instructor's page approves it with a note, and the student's page is
 * then refreshed to show the result. The steps build on each other and on the seeded belt of two
 * stripes, so the count must go from 2 to 3 only after the approval. A last query with the service
 * role checks the stored number behind the card.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { demo, openApp, serviceClient, signInThroughUi, useE2e } from './support';
import { userIdOf } from './fixtures';

useE2e();

// A student asks for one more stripe, the instructor approves it, and the student's validated
// belt shows it.

function tab(page: Page, name: string): Locator {
  return page.getByRole('tab', { name, exact: true }).or(page.getByRole('button', { name, exact: true })).first();
}

/**
 * Waits for an alert with this text, so a step counts as done only once the app has reported it.
 */
async function snack(page: Page, text: string): Promise<void> {
  await page.getByRole('alert').filter({ hasText: text }).waitFor({ timeout: 20000 });
}

async function openStudentProgress(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'INICIAR SESIÓN' }).waitFor({ timeout: 20000 });
  await signInThroughUi(page, demo.alumno1);
  const moduleCard = page.getByRole('button', { name: 'Módulo alumno' });
  const progressTab = tab(page, 'Progreso');
  await moduleCard.or(progressTab).first().waitFor({ timeout: 20000 });
  // The module selector may or may not appear after sign-in; the wait above has settled which, so
  // this immediate check can be relied on.
  if (await moduleCard.isVisible()) await moduleCard.click();
  await progressTab.click();
  await page.getByText('Registrar nuevo grado / historial BJJ').click();
  await page.getByRole('heading', { name: 'Progreso BJJ' }).waitFor({ timeout: 20000 });
}

describe('belt progress', () => {
  it('alumno1 asks for a stripe, the instructor approves it, and the belt card shows it', async () => {
    const { page } = await openApp('/');
    await openStudentProgress(page);
    const belt = page.getByTestId('current-belt');
    // Pins the starting point: the later figures, 3 requested and 3 validated, hold only if the
    // belt begins at 2.
    await belt.getByText('2 grados · validado').waitFor({ timeout: 20000 });

    await page.getByRole('button', { name: 'Registrar grado' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Actual: Blanco · 2 grado(s)').waitFor();
    await dialog.getByRole('combobox', { name: 'Instructor que otorgó el grado' }).click();
    await page.getByRole('option', { name: 'Ignacio Instructor' }).click();
    await dialog.getByRole('button', { name: 'Solicitar validación' }).click();
    await snack(page, 'Nuevo grado pendiente de validación.');
    // The request names the grade asked for, 2 + 1 = 3, while the belt card goes on showing 2.
    const request = page.getByTestId('progress-request').filter({ hasText: 'Blanco · 3 grados' });
    await request.getByText('Pendiente de validación').waitFor({ timeout: 20000 });
    await request.getByText('Otorgó: Ignacio Instructor').waitFor();
    // The belt does not change before validation.
    await belt.getByText('2 grados · validado').waitFor();

    const { page: instructorPage } = await openApp('/');
    await instructorPage.getByRole('button', { name: 'INICIAR SESIÓN' }).waitFor({ timeout: 20000 });
    await signInThroughUi(instructorPage, demo.instructor);
    const dashboard = instructorPage.getByText('Modo Instructor');
    const selector = instructorPage.getByRole('button', { name: 'Módulo instructor' });
    await dashboard.or(selector).first().waitFor({ timeout: 20000 });
    if (await selector.isVisible()) await selector.click();
    await dashboard.waitFor({ timeout: 20000 });
    await tab(instructorPage, 'Más').click();
    await instructorPage.getByText('GRADOS PENDIENTES').click();
    await instructorPage.getByRole('heading', { name: 'Grados pendientes' }).waitFor({ timeout: 20000 });
    // A locator is looked up again at each use, so this one can click the request now and later
    // notice that it has left the list.
    const pending = instructorPage.getByTestId('progress-request').filter({ hasText: 'Antonia Alumna' });
    await pending.getByRole('button', { name: 'Aprobar' }).click();
    const review = instructorPage.getByRole('dialog');
    await review.getByLabel('Nota para el alumno').fill('Excelente trabajo');
    // The list and the dialog both have an 'Aprobar' button; the first opens the dialog, and this
    // one, scoped to it, sends the decision with the note.
    await review.getByRole('button', { name: 'Aprobar' }).click();
    await snack(instructorPage, 'Grado aprobado.');
    // An approved request must drop out of the pending list, not merely change its label.
    await pending.waitFor({ state: 'detached', timeout: 20000 });

    // The student's page was loaded before the approval, so it is asked to fetch again before the
    // belt is read.
    await page.getByRole('button', { name: 'Actualizar' }).click();
    await belt.getByText('3 grados · validado').waitFor({ timeout: 20000 });
    const approved = page.getByTestId('progress-request').filter({ hasText: 'Estado: aprobado' });
    await approved.getByText('Validó: Ignacio Instructor').waitFor();
    await approved.getByText('Observación: Excelente trabajo').waitFor();

    const service = serviceClient();
    // Stripes are stored per academy membership, not per user, so the user id is first turned into
    // a membership id.
    const { data: member } = await service.from('academy_members').select('id').eq('user_id', await userIdOf(service, demo.alumno1)).single();
    const { data } = await service.from('student_academy_profiles').select('stripes').eq('academy_member_id', member?.id).single();
    expect(data).toEqual({ stripes: 3 });
  });
});
