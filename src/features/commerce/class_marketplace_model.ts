import { dateText } from '../../core/dates';
import { readNumber, readText, type Row } from '../../core/lenient';

// Pure rules of the class marketplace: labels, filters, the price field and the review choices.

export function passStatusLabel(status: unknown): string {
  switch (status) {
    case 'confirmed':
      return 'Reserva confirmada';
    case 'held':
      return 'Pago pendiente: cupo temporal';
    case 'refund_required':
      return 'Devolución pendiente';
    case 'refunded':
      return 'Devuelto';
    default:
      return 'Reserva vencida';
  }
}

export function requestStatusLabel(status: unknown): string {
  switch (status) {
    case 'pending':
      return 'Pendiente de revisión';
    case 'invited':
      return 'Invitación enviada: abre tu correo para completar la inscripción';
    case 'rejected':
      return 'No aprobada';
    default:
      return 'Cancelada';
  }
}

/** The distinct non-empty activities of the class records, by character code. */
export function activitiesAvailable(records: readonly Row[]): string[] {
  const found = new Set<string>();
  for (const record of records) {
    const activity = readText(record.discipline);
    if (activity !== '') found.add(activity);
  }
  // The default comparison is by UTF-16 code unit: capitals first, accented letters after "z".
  return [...found].sort();
}

export interface ClassFilter {
  /** As typed: nothing is trimmed and accents are not folded. */
  searchText: string;
  /** Empty for every activity. */
  activityFilter: string;
  dayFilter: Date | null;
}

export function classPassesFilter(record: Row, filter: ClassFilter): boolean {
  const haystack = [record.academy_name, record.branch_name, record.city, record.class_name].map(readText).join(' ').toLowerCase();
  if (!haystack.includes(filter.searchText.toLowerCase())) return false;
  if (filter.activityFilter !== '' && readText(record.discipline) !== filter.activityFilter) return false;
  if (filter.dayFilter !== null && dateText(filter.dayFilter) !== readText(record.session_date)) return false;
  return true;
}

export function centerPassesSearch(center: Row, searchText: string): boolean {
  return `${readText(center.name)} ${readText(center.city)}`.toLowerCase().includes(searchText.toLowerCase());
}

/** The name of the centre a join request is for, or "Centro" when it is not among the centres. */
export function requestCenterName(request: Row, centers: readonly Row[]): string {
  const center = centers.find((c) => c.id === request.academy_id);
  return center ? readText(center.name) : 'Centro';
}

/** Free places of a class; null when the record holds no number. */
export function availablePlaces(record: Row): number | null {
  return readNumber(record.available);
}

export interface BuyButton {
  label: string;
  enabled: boolean;
}

/** A class whose places are unknown cannot be bought, like a full one. */
export function buyButton(record: Row, isLoading: boolean): BuyButton {
  const available = availablePlaces(record);
  const hasPlaces = available !== null && available > 0;
  return {
    label: hasPlaces ? 'Comprar pase para esta clase' : 'Sin cupos',
    enabled: !isLoading && hasPlaces && record.price_clp !== null && record.price_clp !== undefined,
  };
}

/** A whole number written with an optional sign and digits, blanks around it ignored; null otherwise. */
export function readWholeNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

export const minimumPassPrice = 1;
export const maximumPassPrice = 10_000_000;

export function passPriceAccepted(text: string): boolean {
  const value = readWholeNumber(text);
  return value !== null && value >= minimumPassPrice && value <= maximumPassPrice;
}

/** The identifier of the only record, or null when there are none or several. */
export function onlyChoice(records: readonly Row[]): string | null {
  return records.length === 1 ? readText(records[0].id) || null : null;
}

export interface DayPickerRange {
  first: Date;
  initial: Date;
  last: Date;
}

const ninetyDaysMs = 7_776_000 * 1000;

/** Today onwards, up to the date reached ninety 24-hour days from now (not ninety calendar days). */
export function dayPickerRange(now: Date, dayFilter: Date | null): DayPickerRange {
  const first = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const reach = new Date(now.getTime() + ninetyDaysMs);
  const last = new Date(reach.getFullYear(), reach.getMonth(), reach.getDate());
  return { first, initial: dayFilter ?? first, last };
}

/** The label of the day button: the chosen day as year-month-day, or "Elegir día". */
export function dayButtonLabel(dayFilter: Date | null): string {
  return dayFilter === null ? 'Elegir día' : dateText(dayFilter);
}
