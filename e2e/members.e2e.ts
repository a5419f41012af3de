import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demo, openApp, serviceClient, signInThroughUi, tapGuardOver, useE2e } from './support';
import { userIdOf } from './fixtures';

useE2e();

// The members sections: the demo administrator edits a student and authorises the instructor;
// the super administrator removes a member with a reason.

const wait = { timeout: 20000 } as const;
const secondBranch = 'ac000000-0000-4000-8000-0000000000b9';
const muayThai = 'd0000000-0000-4000-8000-000000000002';

async function academyId(): Promise<string> {
  const { data, error } = await serviceClient().from('academies').select('id, discipline_ids').eq('name', 'Academia Demo BELVANE').single();
  if (error) throw error;
  return String(data.id);
}

async function fullName(email: string): Promise<string> {
  const { data, error } = await serviceClient().from('profiles').select('full_name').eq('email', email).single();
  if (error) throw error;
  return String(data.full_name);
}

async function openSection(page: Page, key: string): Promise<void> {
  await page.getByRole('button', { name: key, exact: true }).click();
  await page.getByRole('heading', { name: key }).waitFor(wait);
}

const card = (page: Page, name: string) => page.getByTestId('section-row').filter({ hasText: name });

async function memberAction(page: Page, name: string, action: string): Promise<void> {
  await card(page, name).getByRole('button', { name: 'Gestionar integrante', exact: true }).click();
  await page.getByRole('menuitem', { name: action }).click();
}

describe('members', () => {
  it('the administrator edits a student and authorises the instructor; the super administrator removes a member', async () => {
    // A second branch and a second discipline, so that there is something to choose.
    const service = serviceClient();
    const academy = await academyId();
    await service.from('branches').insert({ id: secondBranch, academy_id: academy, name: 'Sede Ñuñoa', address: 'Irarrázaval 2000', is_main: false, is_active: true }).throwOnError();
    await service.from('academies').update({ discipline_ids: ['d0000000-0000-4000-8000-000000000001', muayThai] }).eq('id', academy).throwOnError();
    const student = await fullName(demo.alumno1);
    const teacher = await fullName(demo.instructor);

    const { page } = await openApp('/');
    await page.getByRole('button', { name: 'INICIAR SESIÓN' }).waitFor(wait);
    await signInThroughUi(page, demo.admin);
    await page.getByRole('heading', { name: 'Administración de academia' }).waitFor(wait);

    await openSection(page, 'Alumnos');
    await card(page, student).getByText('Sede Providencia · Estado: activo').waitFor(wait);
    await card(page, student).getByText(student, { exact: true }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('heading', { name: student }).waitFor(wait);
    await dialog.getByRole('combobox', { name: 'Sede principal del integrante' }).click();
    await page.getByRole('option', { name: 'Sede Ñuñoa' }).click();
    await dialog.getByRole('checkbox', { name: 'Muay Thai' }).uncheck();
    await dialog.getByLabel('Notas del alumno').fill('  Prefiere las clases de la mañana ');
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    await page.getByText('Integrante actualizado correctamente.').waitFor(wait);
    await card(page, student).getByText('Sede Ñuñoa · Estado: activo').waitFor(wait);

    const { data: member } = await service
      .from('academy_members')
      .select('id, branch_id, discipline_ids')
      .eq('academy_id', academy)
      .eq('user_id', await userIdOf(service, demo.alumno1))
      .single();
    expect(member).toMatchObject({ branch_id: secondBranch, discipline_ids: ['d0000000-0000-4000-8000-000000000001'] });
    const { data: profile } = await service.from('student_academy_profiles').select('notes, stripes').eq('academy_member_id', member?.id).single();
    expect(profile).toEqual({ notes: 'Prefiere las clases de la mañana', stripes: 2 });

    // The instructor: suspended, then authorised again, each with a reason.
    await page.getByRole('button', { name: 'Volver' }).click();
    await openSection(page, 'Instructores');
    await card(page, teacher).getByText('Aprobación: aprobado · Exento staff: Sí').waitFor(wait);
    await memberAction(page, teacher, 'Suspender habilitación docente');
    await page.getByRole('dialog').getByLabel('Motivo (mínimo 5 caracteres)').fill('Licencia médica');
    await page.getByRole('dialog').getByRole('button', { name: 'Suspender docencia' }).click();
    await page.getByText('Habilitación docente suspendida.').waitFor(wait);
    await card(page, teacher).getByText('Aprobación: suspendido').waitFor(wait);
    await memberAction(page, teacher, 'Habilitar como instructor');
    await page.getByRole('dialog').getByLabel('Motivo (mínimo 5 caracteres)').fill('Vuelve de su licencia');
    await page.getByRole('dialog').getByRole('button', { name: 'Habilitar' }).click();
    await page.getByText('Instructor habilitado por la academia.').waitFor(wait);
    await card(page, teacher).getByText('Aprobación: aprobado').waitFor(wait);

    // Only the super administrator removes a member.
    await memberAction(page, teacher, 'Dar de baja · Superadmin');
    await page.getByText('La baja corresponde al Superadmin.').waitFor(wait);

    const removed = await fullName(demo.alumno2);
    const superadmin = await openApp('/');
    const sp = superadmin.page;
    await sp.getByRole('button', { name: 'INICIAR SESIÓN' }).waitFor(wait);
    await signInThroughUi(sp, demo.superadmin);
    await sp.getByText('Administración de academia', { exact: true }).click(wait);
    await sp.getByText('Academia Demo BELVANE').last().click(wait);
    await sp.getByRole('heading', { name: 'Administración de academia' }).waitFor(wait);
    // The academy was chosen where the section's tile now is.
    await tapGuardOver(sp);
    await openSection(sp, 'Alumnos');
    await memberAction(sp, removed, 'Dar de baja · Superadmin');
    const confirm = sp.getByRole('dialog');
    await confirm.getByText('Dar de baja al integrante').waitFor(wait);
    await confirm.getByLabel('Motivo obligatorio').fill('Se trasladó a otra ciudad');
    await confirm.getByLabel('Escribe ELIMINAR para confirmar').fill('ELIMINAR');
    await confirm.getByRole('button', { name: 'Eliminar' }).click();
    await sp.getByText('Baja confirmada. Se conserva el historial.').waitFor(wait);
    await card(sp, removed).waitFor({ state: 'detached', ...wait });

    const { data: gone } = await service
      .from('academy_members')
      .select('status, deleted_at')
      .eq('academy_id', academy)
      .eq('user_id', await userIdOf(service, demo.alumno2))
      .single();
    expect(gone?.status).toBe('inactivo');
    expect(gone?.deleted_at).not.toBeNull();
    const { data: audit } = await service.from('corvan_governance_audit').select('action, reason').eq('target_user_id', await userIdOf(service, demo.alumno2));
    expect(audit).toEqual([{ action: 'Baja de integrante', reason: 'Se trasladó a otra ciudad' }]);
  });
});
