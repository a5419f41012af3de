import { parseISO } from 'date-fns';
import { readNumber, readText, type Row } from '../../core/lenient';
import { clp, localDateTime, offeringKindLabel, type OfferingRow } from './offering_records';

// The offerings screens' rules, apart from the screens so that tables of cases can test them.

export const listFailureText = 'No se pudieron consultar los eventos. Vuelve a intentarlo.';
export const emptyListText = 'No hay eventos o pases disponibles.';
export const ticketsFailureText = 'No se pudieron cargar las entradas.';
export const freeTicketText = 'Tu entrada está confirmada. Es válida solo para la fecha y el horario del evento.';
export const ticketFailureText = 'No se pudo completar la solicitud. No se ha confirmado ningún pago.';
export const checkedInText = 'Asistencia registrada.';
export const checkInFailureText = 'No se pudo registrar la asistencia.';
export const dayPassNote =
  'Este pase da acceso a la jornada indicada. No es una membresía mensual ni una reserva automática de clases.';

const priceOf = (row: OfferingRow) => readNumber(row.price_clp) ?? 0;

/** Kind label · start, then the price; in administrator mode the raw status after it. */
export function offeringSubtitle(row: OfferingRow, adminMode: boolean): string {
  const price = clp(priceOf(row));
  return `${offeringKindLabel(row.kind)} · ${localDateTime(readText(row.starts_at))}\n${price}${adminMode ? ` · ${readText(row.status)}` : ''}`;
}

export function ticketButtonLabel(signedIn: boolean, row: OfferingRow): string {
  if (!signedIn) return 'Inicia sesión o crea tu cuenta';
  return readNumber(row.price_clp) === 0 ? 'Obtener entrada gratuita' : 'Pagar entrada';
}

export function isFree(row: OfferingRow): boolean {
  return readNumber(row.price_clp) === 0;
}

export function admissionTitle(ticket: Row): string {
  const name = ticket.attendee_name === undefined || ticket.attendee_name === null ? 'Mi entrada' : readText(ticket.attendee_name);
  return `${name} · ${readText(ticket.id).slice(0, 8)} · ${readText(ticket.status)}`;
}

export function admissionSubtitle(ticket: Row): string {
  const at = ticket.checked_in_at;
  if (at === undefined || at === null || at === '') return 'Sin ingreso registrado';
  return `Ingreso: ${localDateTime(readText(at))}`;
}

export function canCheckIn(ticket: Row, adminMode: boolean): boolean {
  const at = ticket.checked_in_at;
  return adminMode && ticket.status === 'confirmed' && (at === undefined || at === null || at === '');
}

export function offeringSchedule(row: OfferingRow): string {
  return `${localDateTime(readText(row.starts_at))} — ${localDateTime(readText(row.ends_at))}`;
}

export function offeringPriceLine(row: OfferingRow): string {
  return `Entrada: ${clp(priceOf(row))} · Cupos: ${readText(row.capacity)}`;
}

// ---------------------------------------------------------------- editor

export const saveCheckText = 'Completa título, sede, precio en pesos enteros y cupos.';
export const noBranchText = 'Configura una sede activa antes de crear el evento.';
export const branchesFailureText = 'No se pudieron cargar las sedes.';
export const imageReadyText = 'Imagen preparada para publicación.';
export const imageFailureText = 'No se pudo cargar la imagen.';
export const saveFailureText = 'No se pudo guardar el evento.';

export interface OfferingForm {
  kind: string;
  status: string;
  title: string;
  description: string;
  guest: string;
  price: string;
  places: string;
  branchId: string | null;
  imagePath: string | null;
  start: Date;
  end: Date;
}

const hour = 3_600_000;

function localOf(value: unknown): Date {
  return parseISO(readText(value));
}

/** A number as the editor shows it: a whole number by its digits. */
function numberText(value: unknown): string {
  const n = readNumber(value);
  return n === null ? readText(value) : String(n);
}

export function initialForm(now: Date, record?: OfferingRow): OfferingForm {
  if (!record) {
    return {
      kind: 'seminar',
      status: 'draft',
      title: '',
      description: '',
      guest: '',
      price: '0',
      places: '20',
      branchId: null,
      imagePath: null,
      start: new Date(now.getTime() + 24 * hour),
      end: new Date(now.getTime() + 26 * hour),
    };
  }
  const path = record.image_path;
  return {
    kind: readText(record.kind),
    status: readText(record.status),
    title: readText(record.title),
    description: readText(record.description),
    guest: readText(record.guest_name),
    price: numberText(record.price_clp),
    places: numberText(record.capacity),
    branchId: record.branch_id === null || record.branch_id === undefined ? null : readText(record.branch_id),
    imagePath: typeof path === 'string' && path !== '' ? path : null,
    start: localOf(record.starts_at),
    end: localOf(record.ends_at),
  };
}

export function kindChoices(record?: OfferingRow): Array<[string, string]> {
  const choices: Array<[string, string]> = [
    ['seminar', 'Seminario'],
    ['event', 'Evento'],
  ];
  if (record?.kind === 'day_pass') choices.push(['day_pass', 'Pase por día']);
  return choices;
}

export const statusChoices: Array<[string, string]> = [
  ['draft', 'Borrador'],
  ['published', 'Publicado'],
  ['cancelled', 'Cancelado'],
];

/** Decimal digits, optionally signed: "15.000" and "1e3" are not whole pesos. */
export function wholeNumber(text: string): number | null {
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/** The values sent, or null when a check fails (branch, title of 3+, whole price and places). */
export function offeringParams(form: OfferingForm, academyId: string, recordId: string | null) {
  if (!form.branchId) return null;
  if (form.title.trim().length < 3) return null;
  const price = wholeNumber(form.price);
  if (price === null) return null;
  const capacity = wholeNumber(form.places);
  if (capacity === null) return null;
  return {
    p_id: recordId,
    p_academy_id: academyId,
    p_branch_id: form.branchId,
    p_kind: form.kind,
    p_title: form.title,
    p_description: form.description,
    p_guest_name: form.guest,
    p_image_path: form.imagePath,
    p_starts_at: form.start.toISOString(),
    p_ends_at: form.end.toISOString(),
    p_price: price,
    p_capacity: capacity,
    p_status: form.status,
  };
}

/** "<academy>/<microseconds since the epoch>.png" for one upload. */
export function eventImagePath(academyId: string, epochMicros: number): string {
  return `${academyId}/${Math.floor(epochMicros)}.png`;
}

export function nowMicros(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}
