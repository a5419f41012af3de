import { readNumber, type Row } from '../../core/lenient';
import { parseDateText } from '../../core/dates';
import type { RegistrationContextRow } from './registration_context';

/** The demographic answers, in the order they are offered. */
export const sexChoices = [
  { value: 'hombre', label: 'Hombre' },
  { value: 'mujer', label: 'Mujer' },
  { value: 'no_indica', label: 'Prefiero no indicarlo' },
] as const;

export type Sex = (typeof sexChoices)[number]['value'];

function wholeNumber(text: string): number | null {
  const trimmed = text.trim();
  return /^\d+$/.test(trimmed) ? Number(trimmed) : null;
}

function startOfToday(today: Date): Date {
  return new Date(today.getFullYear(), today.getMonth(), today.getDate());
}

/** A birth date from 1900 up to today (local), or null; 31 April and 29 February of a common year are not dates. */
export function registrationBirthDate(day: string, month: string, year: string, today: Date = new Date()): Date | null {
  const d = wholeNumber(day);
  const m = wholeNumber(month);
  const y = wholeNumber(year);
  if (d === null || m === null || y === null) return null;
  if (y < 1900 || m < 1 || m > 12 || d < 1 || d > 31) return null;
  const date = new Date(y, m - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== m - 1 || date.getDate() !== d) return null;
  if (date.getTime() > startOfToday(today).getTime()) return null;
  return date;
}

/** "1990-03-07": month and day padded to two digits, the year as it is. */
export function birthDateParam(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

/** Day, month and year of a stored birth date as plain numbers, or three empty texts. */
export function birthDateFields(text: string): { day: string; month: string; year: string } {
  const date = parseDateText(text);
  if (!date) return { day: '', month: '', year: '' };
  return { day: String(date.getDate()), month: String(date.getMonth() + 1), year: String(date.getFullYear()) };
}

export interface RegistrationForm {
  fullName: string;
  academyName: string;
  password: string;
  day: string;
  month: string;
  year: string;
}

/** The first failing check, in the screen's order, or the birth date when all pass. */
export function registrationFormCheck(form: RegistrationForm, admin: boolean, today: Date = new Date()): { ok: true; birthDate: Date } | { ok: false; problem: string } {
  const birthDate = registrationBirthDate(form.day, form.month, form.year, today);
  if (!birthDate) return { ok: false, problem: 'Ingresa una fecha de nacimiento válida: día, mes y año.' };
  if (form.fullName.trim().length < 2 || (admin && form.academyName.trim().length < 2)) {
    return { ok: false, problem: 'Completa el nombre y los datos de la academia.' };
  }
  if (form.password.length < 8) return { ok: false, problem: 'Elige una contraseña de al menos 8 caracteres.' };
  return { ok: true, birthDate };
}

export interface CompletionParams {
  p_invitation_id: string | null;
  p_full_name: string;
  p_birth_date: string;
  p_belt_id: string | null;
  p_stripes: number;
  p_academy_name: string | null;
}

/** The parameters of `corvan_complete_registration`: a belt only where the academy has BJJ, an academy name only for an administrator. */
export function completionParams(input: {
  invitationId: string | null;
  fullName: string;
  birthDate: Date;
  bjjEnabled: boolean;
  beltId: string | null;
  stripes: number;
  admin: boolean;
  academyName: string;
}): CompletionParams {
  return {
    p_invitation_id: input.invitationId,
    p_full_name: input.fullName.trim(),
    p_birth_date: birthDateParam(input.birthDate),
    p_belt_id: input.bjjEnabled ? input.beltId : null,
    p_stripes: input.bjjEnabled ? input.stripes : 0,
    p_academy_name: input.admin ? input.academyName.trim() : null,
  };
}

/** 0 to the chosen belt's `max_stripes`; only 0 without a belt or a readable maximum. */
export function stripeChoices(belts: readonly Row[], beltId: string | null): number[] {
  const belt = beltId === null ? undefined : belts.find((b) => String(b.id) === beltId);
  const max = Math.max(0, Math.trunc(readNumber(belt?.max_stripes) ?? 0));
  return Array.from({ length: max + 1 }, (_, i) => i);
}

/** The label of an invitation in the choice: academy, " · ", the role code as it comes. */
export function invitationLabel(row: RegistrationContextRow): string {
  return `${row.academy_name} · ${row.invited_role}`;
}
