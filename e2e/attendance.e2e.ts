/*
 * Plays a class's roll call through the real screens and then checks what the server stored.
 * classOfToday puts a class late today straight into the backend, with or without a booking, and
 * returns the ids the tests query by. The first test carries that class through the instructor's
 * page, the database and the student's page, in that order, since each stage reads what the one
 * before wrote. The second works on the server alone and expects the closing call to fail for a
 * cancelled class.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { demo, openApp, serviceClient, signedInClient, signInThroughUi, useE2e } from './support';
import { dateText, tooLateForAClassToday, userIdOf } from './fixtures';

useE2e();

// The instructor takes the roll call of a class held today and closes it; the booked student
// then finds the class closed with the attendance recorded.

const startTime = '23:40:00';
/**
 * The row has a single session_date, so the end has to stay before midnight. The start at 23:40
 * lies five minutes after the 23:35 cutoff in tooLateForAClassToday.
 */
const endTime = '23:59:00';
/**
 * The same hours as the screens print them, without seconds; cards are found by this text, so it
 * has to change together with the two constants above.
 */
const timeRange = '23:40 - 23:59';

/** A class of the instructor's own, today, booked by alumno1 (as alumno1) when asked. */
async function classOfToday(book: boolean): Promise<{ sessionId: string; studentId: string }> {
  const service = serviceClient();
  const instructorId = await userIdOf(service, demo.instructor);
  const studentId = await userIdOf(service, demo.alumno1);
  // Borrows academy, branch, class type, discipline and space from a class the instructor already
  // has, so the new row's references fit together. single() turns "no such class" into an error,
  // thrown below.
  const { data: model, error: modelError } = await service
    .from('class_sessions')
    .select('academy_id, branch_id, class_type_id, discipline_id, space_id')
    .eq('professor_id', instructorId)
    .limit(1)
    .single();
  if (modelError) throw modelError;
  const { data: created, error: createError } = await service
    .from('class_sessions')
    .insert({ ...model, professor_id: instructorId, session_date: dateText(new Date()), start_time: startTime, end_time: endTime, capacity: 10, status: 'programada' })
    .select('id')
    .single();
  if (createError) throw createError;
  const sessionId = String(created.id);
  // Stopping here leaves a class without reservations, which is what the cancelled-class test
  // starts from.
  if (!book) return { sessionId, studentId };
  // The booking is inserted with the student's own session rather than the service role, so it
  // runs with the rights a student has.
  const student = await signedInClient(demo.alumno1);
  const { error: bookError } = await student
    .from('reservations')
    .insert({ academy_id: model.academy_id, session_id: sessionId, student_id: studentId, status: 'reservada' });
  if (bookError) throw bookError;
  return { sessionId, studentId };
}

/** The innermost element holding the text that also holds the button. */
function cardWith(page: Page, text: string, button: Locator): Locator {
  // Every div around the card passes both filters too, from the page wrapper inwards. Matches come
  // in document order, an outer div before those inside it, so last() lands on the deepest one; if
  // two separate cards matched, it would take the later.
  return page.locator('div').filter({ hasText: text }).filter({ has: button }).last();
}

/**
 * Accepts the entry as either a tab or a plain button; first() keeps the locator to one element
 * when both match, as a click on several would throw.
 */
function tab(page: Page, name: string): Locator {
  return page.getByRole('tab', { name, exact: true }).or(page.getByRole('button', { name, exact: true })).first();
}

/** From the sign-in to the instructor's module, through the module selector when one is shown. */
async function openInstructorModule(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'INICIAR SESIÓN' }).waitFor({ timeout: 20000 });
  await signInThroughUi(page, demo.instructor);
  const dashboard = page.getByText('Modo Instructor');
  const selector = page.getByRole('button', { name: 'Módulo instructor' });
  // Waits until either landing has rendered. isVisible() below doesn't wait, so without this it
  // could say no while the selector is still loading.
  await dashboard.or(selector).first().waitFor({ timeout: 20000 });
  if (await selector.isVisible()) await selector.click();
  await dashboard.waitFor({ timeout: 20000 });
}

describe('roll call', () => {
  // The skip condition is evaluated when the tests are collected, not when this one starts.
  it.skipIf(tooLateForAClassToday())('the instructor marks the booking and closes the class; the student sees it closed with the attendance recorded', async () => {
    const { sessionId, studentId } = await classOfToday(true);

    const { page } = await openApp('/');
    await openInstructorModule(page);
    await tab(page, 'Clases').click();
    await page.getByRole('button', { name: 'Ver lista' }).click();
    await page.getByRole('button', { name: 'Todas', exact: true }).click();
    const manage = page.getByRole('button', { name: 'GESTIONAR ASISTENCIA' });
    // Other classes may offer the same button, so the card is picked by its hours first.
    await cardWith(page, timeRange, manage).getByRole('button', { name: 'GESTIONAR ASISTENCIA' }).click();

    await page.getByText('Lista de clase', { exact: true }).waitFor({ timeout: 20000 });
    await page.getByText('Falta registrar 1 alumno antes de cerrar la clase.').waitFor();
    // With one booking still unmarked the class can't be closed; the mark below lifts that.
    expect(await page.getByRole('button', { name: 'FINALIZAR CLASE' }).isDisabled()).toBe(true);

    await page.getByRole('button', { name: 'ASISTIÓ', exact: true }).click();
    await page.getByText('Asistencia registrada.').waitFor({ timeout: 20000 });
    // The check mark in the label shows that the button itself has taken up the recorded state,
    // beyond the passing message.
    await page.getByRole('button', { name: 'ASISTIÓ ✓' }).waitFor();

    await page.getByRole('button', { name: 'FINALIZAR CLASE' }).click();
    const dialog = page.getByRole('dialog');
    await dialog
      .getByText(
        'Se cerrará la asistencia de esta clase con 1 presente y 0 ausentes. Después de finalizar no se podrá modificar la asistencia desde esta pantalla.',
      )
      .waitFor();
    // Names match by substring unless exact is set, so 'FINALIZAR' alone would also fit 'FINALIZAR
    // CLASE'; the dialog scope and exact both keep to the confirm button.
    await dialog.getByRole('button', { name: 'FINALIZAR', exact: true }).click();
    await page.getByText('Clase finalizada correctamente.').waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: 'CLASE FINALIZADA ✓' }).waitFor();
    await page.getByText('FINALIZADA', { exact: true }).waitFor();

    // Back on the dashboard the class reads as closed.
    await page.getByRole('button', { name: 'Volver' }).click();
    await cardWith(page, timeRange, page.getByRole('button', { name: 'VER ASISTENCIA' })).waitFor({ timeout: 20000 });

    // The server holds the closing and the mark, and the student reads them.
    const student = await signedInClient(demo.alumno1);
    const { data: session } = await student.from('class_sessions').select('status').eq('id', sessionId).single();
    expect(session?.status).toBe('finalizada');
    const { data: booking } = await student.from('reservations').select('status').eq('session_id', sessionId).eq('student_id', studentId).single();
    expect(booking?.status).toBe('asistio');

    // This page has to show the sign-in button again, so it relies on openApp not carrying over
    // the instructor's session.
    const { page: studentPage } = await openApp('/');
    await studentPage.getByRole('button', { name: 'INICIAR SESIÓN' }).waitFor({ timeout: 20000 });
    await signInThroughUi(studentPage, demo.alumno1);
    const moduleCard = studentPage.getByRole('button', { name: 'Módulo alumno' });
    const classesTab = tab(studentPage, 'Clases');
    await moduleCard.or(classesTab).first().waitFor({ timeout: 20000 });
    if (await moduleCard.isVisible()) await moduleCard.click();
    await classesTab.click();
    const recorded = studentPage.getByRole('button', { name: 'ASISTENCIA REGISTRADA ✓' });
    await cardWith(studentPage, timeRange, recorded).waitFor({ timeout: 20000 });
  });

  it('refuses to close a cancelled class on the server', async () => {
    const { sessionId } = await classOfToday(false);
    const service = serviceClient();
    const { error: cancelError } = await service.from('class_sessions').update({ status: 'cancelada' }).eq('id', sessionId);
    if (cancelError) throw cancelError;
    const instructor = await signedInClient(demo.instructor);
    // rpc() reports a server refusal in the returned error instead of throwing, so the test
    // inspects the result.
    const close = await instructor.rpc('corvan_finalize_session', { p_session_id: sessionId });
    expect(close.error).not.toBeNull();
  });
});
