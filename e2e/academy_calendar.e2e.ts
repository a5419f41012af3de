import { describe, expect, it } from 'vitest';
import { demo, openApp, serviceClient, signInThroughUi, useE2e } from './support';

useE2e();

// The demo administrator lays out a recurring class, finds it in next week's calendar and cancels one date.

describe('academy calendar', () => {
  it('creates a recurring class on Monday and Sunday, sees next week\u2019s blocks, and cancels one of them', async () => {
    const { page } = await openApp('/');
    await page.getByRole('button', { name: 'INICIAR SESIÓN' }).waitFor({ timeout: 20000 });
    await signInThroughUi(page, demo.admin);
    await page.getByRole('heading', { name: 'Administración de academia' }).waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: 'Calendario', exact: true }).click();
    await page.getByRole('heading', { name: 'Calendario' }).waitFor({ timeout: 20000 });
    await page.getByText('Desliza para ver horas y días.', { exact: false }).waitFor({ timeout: 20000 });

    await page.getByText('+ Crear').click();
    await page.getByText('Crear desde Calendario').waitFor();
    await page.getByText('Horario recurrente').click();
    const editor = page.getByRole('dialog');
    await editor.getByText('Nuevo horario').waitFor();
    // Monday comes selected; no instructor and no space, so no seeded class is in the way.
    await editor.getByRole('button', { name: 'Dom', exact: true }).click();
    await editor.getByRole('button', { name: 'Guardar' }).click();
    await page.getByText(/^Horario recurrente guardado: \d+ sesiones programadas/).waitFor({ timeout: 20000 });

    await page.getByRole('button', { name: 'Semana siguiente' }).click();
    const ours = page.getByTestId('calendar-block').filter({ hasText: 'Sin instructor' });
    await expect.poll(() => ours.count(), { timeout: 20000 }).toBe(2);
    const sunday = page.getByTestId('calendar-day').nth(6).getByTestId('calendar-block').filter({ hasText: 'Sin instructor' });
    expect(await sunday.textContent()).toContain('19:00–20:30');

    await sunday.click();
    const detail = page.getByRole('dialog');
    await detail.getByText('Recurrente', { exact: true }).waitFor({ timeout: 20000 });
    await detail.getByText('Estado: programada').waitFor();
    await detail.getByRole('button', { name: 'Cancelar clase' }).click();
    const question = page.getByRole('dialog').filter({ hasText: 'La sesión quedará cancelada.' });
    await question.getByRole('button', { name: 'Cancelar clase' }).click();
    await page.getByText('Clase cancelada.').waitFor({ timeout: 20000 });

    // The reload keeps next week; the cancelled class is still drawn and reads as cancelled.
    await page.getByText('Desliza para ver horas y días.', { exact: false }).waitFor({ timeout: 20000 });
    await expect.poll(() => sunday.count(), { timeout: 20000 }).toBe(1);
    await sunday.click();
    await detail.getByText('Estado: cancelada').waitFor({ timeout: 20000 });
    expect(await detail.getByRole('button', { name: 'Cancelar clase' }).count()).toBe(0);
    await detail.getByRole('button', { name: 'Cerrar' }).click();

    const { data, error } = await serviceClient()
      .from('class_sessions')
      .select('status, cancellation_reason, class_schedule_id')
      .eq('status', 'cancelada')
      .not('class_schedule_id', 'is', null);
    if (error) throw error;
    expect(data).toEqual([expect.objectContaining({ cancellation_reason: 'Cancelada por administrador desde Calendario' })]);
  });
});
