import { parseISO } from 'date-fns';
import { backendUrl } from '../../core/env';
import { roundHalfAwayFromZero, type Row } from '../../core/lenient';

/** One seminar, event or day pass, keyed by the columns of `belvane_offerings`. */
export interface OfferingRow extends Row {
  id?: unknown;
  academy_id?: unknown;
  branch_id?: unknown;
  kind?: unknown;
  title?: unknown;
  description?: unknown;
  guest_name?: unknown;
  image_path?: unknown;
  starts_at?: unknown;
  ends_at?: unknown;
  price_clp?: unknown;
  capacity?: unknown;
  status?: unknown;
}

/** The 13 columns the offerings list reads. */
export const offeringColumns =
  'id,academy_id,branch_id,kind,title,description,guest_name,image_path,starts_at,ends_at,price_clp,capacity,status';

export const eventImagesBucket = 'belvane-event-images';

/** "seminar" and "day_pass" have their own label; every other kind reads as an event. */
export function offeringKindLabel(kind: unknown): string {
  if (kind === 'seminar') return 'Seminario';
  if (kind === 'day_pass') return 'Pase por día';
  return 'Evento';
}

/** The image's address in the public bucket; it loads without a session. */
export function eventImagePublicUrl(imagePath: string, storageBase = `${backendUrl}/storage/v1`): string {
  return `${storageBase}/object/public/${eventImagesBucket}/${imagePath}`;
}

/** Whole pesos with "." between thousands; a half rounds away from zero; "$-1.500" for negatives. */
export function clp(amount: number): string {
  if (!Number.isFinite(amount)) return '—';
  const whole = roundHalfAwayFromZero(amount);
  const digits = String(Math.abs(whole));
  const grouped = digits.replace(/\B(?=(\d{3})+$)/g, '.');
  return `$${whole < 0 ? '-' : ''}${grouped}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Day/month/year hours:minutes in the device's time. A text with "Z" or an offset is an instant;
 * one without a zone is already local time.
 */
export function localDateTime(value: string | Date): string {
  const date = typeof value === 'string' ? parseISO(value) : value;
  if (Number.isNaN(date.getTime())) return '';
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()} ${two(date.getHours())}:${two(date.getMinutes())}`;
}
