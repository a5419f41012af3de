import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { demo, openApp, serviceClient, signedInClient, signInThroughUi, useE2e } from './support';
import { dateText, tooLateForAClassToday } from './fixtures';

useE2e();

// The typical request end to end: a student books a place in this week's class, the instructor
// takes its roll call from the dashboard's calendar and closes it, and both then find it closed.

const start = '23:50:00';
const end = '23:59:00';


/** A class of the instructor's today, late enough to be booked, modelled on one of theirs. */
async function instructorClassOfToday(): Promise<string> {
  const service = serviceClient();
  const { data: instructor, error: instructorError } = await service.from('profiles').select('id').eq('email', demo.instructor).single();
  if (instructorError) throw instructorError;
  const { data: model, error: modelError } = await service
    .from('class_sessions')
    .select('academy_id, branch_id, class_type_id, discipline_id, space_id')
    .eq('professor_id', instructor.id)
    .neq('status', 'cancelada')
    .limit(1)
    .single();
  if (modelError) throw modelError;
  const { data, error } = await service
    .from('class_sessions')
    .insert({ ...model, professor_id: instructor.id, session_date: dateText(new Date()), start_time: start, end_time: end, capacity: 10, status: 'programada' })
    .select('id')
    .single();
  if (error) throw error;
  return String(data.id);
}

async function snack(page: Page, text: string): Promise<void> {
  await page.getByRole('alert').filter({ hasText: text }).first().waitFor({ timeout: 20000 });
}

/** After sign-in: the module of `card` from the module selector, when one is shown. */
async function chooseModule(page: Page, card: string, landed: Locator): Promise<void> {
  const selector = page.getByRole('button', { name: card });
  await landed.or(selector).first().waitFor({ timeout: 20000 });
  if (await selector.isVisible()) await selector.click();
  await landed.waitFor({ timeout: 20000 });
}

function calendarBlock(page: Page): Locator {
  return page.getByTestId('calendar-block').filter({ hasText: '23:50–23:59' });
}

describe('the typical request', () => {
  it.skipIf(tooLateForAClassToday())('a student books, the instructor marks and closes the class from the dashboard, and it reads closed for both', async () => {
    // The class has to lie ahead of now and still be today.
    const sessionId = await instructorClassOfToday();

    // The student: welcome, sign-in, the week, the booking.
    const { page: student } = await openApp('/');
    await student.getByRole('button', { name: 'INICIAR SESIÓN' }).waitFor({ timeout: 20000 });
    await signInThroughUi(student, demo.alumno1);
    const classesTab = student.getByRole('button', { name: 'Clases', exact: true });
    await chooseModule(student, 'Módulo alumno', classesTab);
    await classesTab.click();
    const card = student.locator(`[data-session-id="${sessionId}"]`);
    await card.getByRole('button', { name: 'RESERVAR' }).click();
    await snack(student, 'Reserva realizada correctamente.');
    await card.getByRole('button', { name: 'RESERVADO ✓' }).waitFor({ timeout: 20000 });

    // The instructor: the dashboard's calendar, the session's dialog, its roll call.
    const { page: instructor } = await openApp('/');
    await instructor.getByRole('button', { name: 'INICIAR SESIÓN' }).waitFor({ timeout: 20000 });
    await signInThroughUi(instructor, demo.instructor);
    await chooseModule(instructor, 'Módulo instructor', instructor.getByText('Modo Instructor'));
    await instructor.getByRole('button', { name: 'Clases', exact: true }).click();
    await instructor.getByText('Calendario semanal').waitFor();
    await calendarBlock(instructor).getByText('1/10 reservas/capacidad').waitFor({ timeout: 20000 });
    await calendarBlock(instructor).click();
    const dialog = instructor.getByRole('dialog');
    await dialog.getByText('Estado: programada').waitFor();
    await dialog.getByText('Especial').waitFor();
    await dialog.getByRole('button', { name: 'Gestionar asistencia' }).click();

    await instructor.getByText('Lista de clase').waitFor({ timeout: 20000 });
    await instructor.getByRole('button', { name: 'ASISTIÓ', exact: true }).click();
    await snack(instructor, 'Asistencia registrada.');
    await instructor.getByRole('button', { name: 'FINALIZAR CLASE' }).click();
    await instructor.getByRole('dialog').getByRole('button', { name: 'FINALIZAR', exact: true }).click();
    await snack(instructor, 'Clase finalizada correctamente.');

    // Back on the dashboard, reloaded: the session reads "finalizada".
    await instructor.getByRole('button', { name: 'Volver' }).click();
    await instructor.getByText('Calendario semanal').waitFor({ timeout: 20000 });
    await calendarBlock(instructor).click();
    await instructor.getByRole('dialog').getByText('Estado: finalizada').waitFor({ timeout: 20000 });
    await instructor.getByRole('dialog').getByRole('button', { name: 'Cerrar' }).click();
    await instructor.getByRole('button', { name: 'Ver lista' }).click();
    await instructor.getByRole('button', { name: 'Finalizadas', exact: true }).click();
    await instructor.getByTestId('session-card').filter({ hasText: '23:50 - 23:59' }).getByRole('button', { name: 'VER ASISTENCIA' }).waitFor();

    // The student's view after a fresh load: attended, and the class closed on the server.
    await student.reload();
    await chooseModule(student, 'Módulo alumno', classesTab);
    await classesTab.click();
    await card.getByRole('button', { name: 'ASISTENCIA REGISTRADA ✓' }).waitFor({ timeout: 20000 });
    const alumno = await signedInClient(demo.alumno1);
    const { data: session } = await alumno.from('class_sessions').select('status').eq('id', sessionId).single();
    expect(session?.status).toBe('finalizada');
    const { data: booking } = await alumno.from('reservations').select('status').eq('session_id', sessionId).single();
    expect(booking?.status).toBe('asistio');
  });
});
