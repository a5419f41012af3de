import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demo, openApp, serviceClient, settings, signInThroughUi, useE2e } from './support';
import { imagePixels, jpegWithOrientation } from './images';

useE2e();

// The demo administrator publishes a free seminar with a phone photo; the student finds it with
// its image, takes a ticket, and the administrator checks the student in.

const academyId = 'ac000000-0000-4000-8000-000000000001';
const title = 'Seminario de guardia cerrada';

async function adminOfferings(): Promise<Page> {
  const { page } = await openApp('/');
  await page.getByRole('button', { name: 'INICIAR SESIÓN' }).waitFor({ timeout: 20000 });
  await signInThroughUi(page, demo.admin);
  await page.getByRole('heading', { name: 'Administración de academia' }).waitFor({ timeout: 20000 });
  await page.getByRole('button', { name: 'Seminarios y eventos' }).click({ timeout: 20000 });
  await page.getByText('Eventos y pases por día').waitFor({ timeout: 20000 });
  return page;
}

describe('seminars and tickets', () => {
  it('the admin creates a seminar with a photo, the student takes a free ticket and is checked in', async () => {
    const admin = await adminOfferings();
    await admin.getByText('No hay eventos o pases disponibles.').waitFor({ timeout: 20000 });
    await admin.getByRole('button', { name: 'Crear evento o pase' }).click();
    await admin.getByText('Configurar evento o pase').waitFor();
    await admin.getByLabel('Nombre *').fill(title);
    await admin.getByLabel('Especialista o invitado').fill('Rosa Díaz');
    await admin.getByRole('combobox', { name: 'Visibilidad' }).click();
    await admin.getByRole('option', { name: 'Publicado' }).click();

    // A 1600 × 800 photo taken with the phone turned: it stands 800 × 1600 once upright.
    const photo = await jpegWithOrientation(admin, 1600, 800, 6);
    const chooser = admin.waitForEvent('filechooser');
    await admin.getByRole('button', { name: 'Agregar imagen del evento' }).click();
    await (await chooser).setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: photo });
    await admin.getByText('Imagen preparada para publicación.').waitFor({ timeout: 20000 });
    await admin.getByRole('button', { name: 'Guardar' }).click();
    await admin.getByText(title).waitFor({ timeout: 20000 });
    await admin.getByText(/\$0 · published/).waitFor();

    const { data: saved, error } = await serviceClient().from('belvane_offerings').select('image_path, guest_name, status').eq('title', title).single();
    expect(error).toBeNull();
    expect(saved!.image_path).toMatch(new RegExp(`^${academyId}/\\d{16}\\.png$`));
    const publicUrl = `${settings.backendUrl}/storage/v1/object/public/belvane-event-images/${saved!.image_path}`;
    // Upright and reduced: 512 × 1024, blue on the left and red on the right after the quarter turn.
    const stored = await imagePixels(admin, publicUrl, [[60, 512], [450, 512]]);
    expect([stored.width, stored.height]).toEqual([512, 1024]);
    expect(stored.colours[0]!.slice(0, 3)).toEqual([expect.closeTo(0, -1.5), expect.closeTo(0, -1.5), expect.closeTo(255, -1.5)]);
    expect(stored.colours[1]!.slice(0, 3)).toEqual([expect.closeTo(255, -1.5), expect.closeTo(0, -1.5), expect.closeTo(0, -1.5)]);

    const { page: student } = await openApp('/');
    await student.getByRole('button', { name: 'INICIAR SESIÓN' }).waitFor({ timeout: 20000 });
    await signInThroughUi(student, demo.alumno1);
    const moduleCard = student.getByRole('button', { name: 'Módulo alumno' });
    const link = student.getByText('Seminarios y eventos');
    await moduleCard.or(link).first().waitFor({ timeout: 20000 });
    if (await moduleCard.isVisible()) await moduleCard.click();
    await link.click();
    await student.getByText(title).waitFor({ timeout: 20000 });
    const listImage = student.getByTestId('event-image').first();
    await expect.poll(() => listImage.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 20000 }).toBe(512);

    await student.getByText(title).click();
    await student.getByText('Invitado: Rosa Díaz').waitFor({ timeout: 20000 });
    await student.getByText('Academia Demo BELVANE ·', { exact: false }).waitFor({ timeout: 20000 });
    await student.getByRole('button', { name: 'Obtener entrada gratuita' }).click();
    await student.getByText('Tu entrada está confirmada. Es válida solo para la fecha y el horario del evento.').waitFor({ timeout: 20000 });
    await student.getByText(/^Mi entrada · [0-9a-f]{8} · confirmed$/).waitFor({ timeout: 20000 });
    await student.getByText('Sin ingreso registrado').waitFor();

    await admin.getByText(title).click();
    await admin.getByText('Entradas y asistencia').waitFor({ timeout: 20000 });
    await admin.getByText(/^Antonia Alumna · [0-9a-f]{8} · confirmed$/).waitFor({ timeout: 20000 });
    await admin.getByRole('button', { name: 'Registrar asistencia' }).click();
    await admin.getByText('Asistencia registrada.').waitFor({ timeout: 20000 });
    await admin.getByText(/^Ingreso: \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/).waitFor({ timeout: 20000 });
    expect(await admin.getByRole('button', { name: 'Registrar asistencia' }).count()).toBe(0);
  });
});
