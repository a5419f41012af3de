import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demo, openApp, serviceClient, signedInClient, signInThroughUi, useE2e } from './support';
import { bookableDay, createSession, sessionModel, userIdOf } from './fixtures';

useE2e();

// The typical request: a student signs in, sees the week, books a place and cancels it; a full
// class and an exhausted weekly limit are refused with their sentences.

async function openStudentWeek(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'INICIAR SESIÓN' }).waitFor({ timeout: 20000 });
  await signInThroughUi(page, demo.alumno1);
  const moduleCard = page.getByRole('button', { name: 'Módulo alumno' });
  const classesTab = page.getByRole('button', { name: 'Clases', exact: true });
  await moduleCard.or(page.getByText('Mis próximas reservas')).first().waitFor({ timeout: 20000 });
  if (await moduleCard.isVisible()) await moduleCard.click();
  await classesTab.click();
}

function card(page: Page, sessionId: string) {
  return page.locator(`[data-session-id="${sessionId}"]`);
}

async function snack(page: Page, text: string): Promise<void> {
  await page.getByRole('alert').filter({ hasText: text }).waitFor({ timeout: 20000 });
}

describe('the student week and bookings', () => {
  // On Sundays the only day left in the week is today, and its classes start at 23:05.
  it.skipIf(new Date().getDay() === 0 && new Date().getHours() >= 23)('books a place, shows it booked, cancels it; refuses a full class and an exhausted weekly limit', async () => {
    const service = serviceClient();
    const studentId = await userIdOf(service, demo.alumno1);
    const model = await sessionModel(service, studentId);
    const { date, isToday } = bookableDay();
    const hour = isToday ? '23' : '20';
    const open = await createSession(service, model, { date, start: `${hour}:05:00`, end: `${hour}:15:00`, capacity: 10 });
    const full = await createSession(service, model, { date, start: `${hour}:20:00`, end: `${hour}:30:00`, capacity: 1 });
    const another = await createSession(service, model, { date, start: `${hour}:35:00`, end: `${hour}:45:00`, capacity: 10 });
    // Filled by the service role: the seed may already have used up alumno2's weekly plan (on Saturdays it does).
    const alumno2Id = await userIdOf(service, demo.alumno2);
    const { error: fillError } = await service
      .from('reservations')
      .insert({ academy_id: model.academy_id, session_id: full, student_id: alumno2Id, status: 'reservada' });
    if (fillError) throw fillError;

    const { page } = await openApp('/');
    await openStudentWeek(page);

    await card(page, open).getByText('0/10 cupos · 10 disponibles').waitFor({ timeout: 20000 });
    await card(page, open).getByRole('button', { name: 'RESERVAR' }).click();
    await snack(page, 'Reserva realizada correctamente.');
    await card(page, open).getByRole('button', { name: 'RESERVADO ✓' }).waitFor();
    await card(page, open).getByText('1/10 cupos · 9 disponibles').waitFor();

    await card(page, open).getByRole('button', { name: 'CANCELAR RESERVA' }).click();
    await snack(page, 'Reserva cancelada correctamente.');
    await card(page, open).getByText('Reserva cancelada · cupo liberado').waitFor();
    const { data: rows } = await service.from('reservations').select('status').eq('session_id', open).eq('student_id', studentId);
    expect(rows).toEqual([{ status: 'cancelada' }]);

    await card(page, full).getByText('1/1 cupos · 0 disponibles').waitFor();
    await card(page, full).getByRole('button', { name: 'RESERVAR' }).click();
    await snack(page, 'Esta clase ya no tiene cupos disponibles.');

    // A plan of one class a week, already used by a booking of this week.
    const { data: plan, error: planError } = await service
      .from('membership_plans')
      .insert({ academy_id: model.academy_id, name: 'Una clase semanal', weekly_class_limit: 1, is_unlimited: false })
      .select('id')
      .single();
    if (planError) throw planError;
    const { error: assignError } = await service
      .from('student_memberships')
      .update({ plan_id: plan.id })
      .eq('student_id', studentId)
      .eq('academy_id', model.academy_id);
    if (assignError) throw assignError;
    const alumno1 = await signedInClient(demo.alumno1);
    await alumno1.from('reservations').insert({ academy_id: model.academy_id, session_id: another, student_id: studentId, status: 'reservada' });

    await card(page, open).getByRole('button', { name: 'RESERVAR' }).click();
    await snack(page, 'Llegaste al límite de clases de tu plan esta semana.');
    const { data: after } = await service.from('reservations').select('status').eq('session_id', open).eq('student_id', studentId);
    expect(after).toEqual([{ status: 'cancelada' }]);
  });
});
