import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demo, openApp, serviceClient, signInThroughUi, useE2e } from './support';

useE2e();

// The demo administrator's dashboard: the figures of the seeded academy, then its members' lists.

const labels = ['Alumnos activos', 'Instructores', 'Sesiones', 'Reservas vigentes', 'Asistencias', 'Ausencias'];

/** The figures as the backend holds them, counted the way the dashboard counts them. */
async function seededFigures(): Promise<Record<string, number>> {
  const service = serviceClient();
  const { data: academy, error } = await service.from('academies').select('id').eq('name', 'Academia Demo BELVANE').single();
  if (error) throw error;
  const count = async (table: string, filters: Record<string, string>) => {
    let q = service.from(table).select('id', { count: 'exact', head: true }).eq('academy_id', academy.id);
    for (const [column, value] of Object.entries(filters)) q = q.eq(column, value);
    const { count: n, error: e } = await q;
    if (e) throw e;
    return n ?? 0;
  };
  const members = async (role: string) => {
    const { count: n, error: e } = await service
      .from('academy_members')
      .select('id, academy_member_roles!inner(role)', { count: 'exact', head: true })
      .eq('academy_id', academy.id)
      .eq('status', 'activo')
      .eq('academy_member_roles.role', role)
      .eq('academy_member_roles.is_active', true);
    if (e) throw e;
    return n ?? 0;
  };
  return {
    'Alumnos activos': await members('alumno'),
    Instructores: await members('profesor'),
    Sesiones: await count('class_sessions', {}),
    'Reservas vigentes': await count('reservations', { status: 'reservada' }),
    Asistencias: await count('reservations', { status: 'asistio' }),
    Ausencias: await count('reservations', { status: 'no_asistio' }),
  };
}

async function shownFigures(page: Page): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const label of labels) {
    const text = (await page.getByTestId('metric-card').filter({ hasText: label }).first().innerText()).trim();
    out[label] = Number(text.split('\n')[0]);
  }
  return out;
}

async function fullName(email: string): Promise<string> {
  const { data, error } = await serviceClient().from('profiles').select('full_name').eq('email', email).single();
  if (error) throw error;
  return String(data.full_name);
}

describe('academy administration', () => {
  it('shows the seeded figures, lists the students and instructors, and signs out', async () => {
    const expected = await seededFigures();
    expect(expected['Alumnos activos']).toBeGreaterThan(0);
    const { page } = await openApp('/');
    await page.getByRole('button', { name: 'INICIAR SESIÓN' }).waitFor({ timeout: 20000 });
    await signInThroughUi(page, demo.admin);
    await page.getByRole('heading', { name: 'Administración de academia' }).waitFor({ timeout: 20000 });
    await page.getByText('Resumen').waitFor({ timeout: 20000 });
    await page.getByText('Academia Demo BELVANE').waitFor();
    expect(await shownFigures(page)).toEqual(expected);

    await page.getByRole('button', { name: 'Alumnos', exact: true }).click();
    await page.getByRole('heading', { name: 'Alumnos' }).waitFor({ timeout: 20000 });
    for (const email of [demo.alumno1, demo.alumno2]) {
      await page.getByTestId('section-row').filter({ hasText: await fullName(email) }).waitFor({ timeout: 20000 });
    }
    await page.getByRole('button', { name: 'Volver' }).click();

    await page.getByRole('button', { name: 'Instructores', exact: true }).click();
    await page.getByRole('heading', { name: 'Instructores' }).waitFor({ timeout: 20000 });
    await page.getByTestId('section-row').filter({ hasText: await fullName(demo.instructor) }).waitFor({ timeout: 20000 });
    expect(await page.getByTestId('section-row').filter({ hasText: await fullName(demo.alumno1) }).count()).toBe(0);
    await page.getByRole('button', { name: 'Volver' }).click();

    // Closing a section reloads the figures; the administrator's home offers a way out of the account.
    await page.getByText('Resumen').waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await page.getByRole('button', { name: 'INICIAR SESIÓN' }).waitFor({ timeout: 20000 });
  });
});
