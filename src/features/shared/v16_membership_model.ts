import { dateText } from '../../core/dates';
import { readBool, readNumber, readText, type Row } from '../../core/lenient';

// Labels and texts of the membership screen, from the rows as received.

const accessLabels: Record<string, string> = {
  activo_pago_vigente: 'Activo · Pago vigente',
  activo_gracia: 'Activo · Período de gracia',
  activo_exento_staff: 'Activo · Exento staff',
  activo_cortesia: 'Activo · Cortesía',
  activo_no_aplica: 'Activo · Exento de pago',
  suspendido_pago: 'Suspendido · Pago pendiente',
  suspendido_override: 'Suspendido por autorización',
  inactivo: 'Inactivo',
};

export function accessLabel(code: string | null): string {
  return (code !== null && Object.hasOwn(accessLabels, code) ? accessLabels[code] : undefined) ?? 'No disponible';
}

/** A local date as year-month-day, the year padded to four digits. */
export function ymd(date: Date): string {
  return dateText(date);
}

function planOf(plans: Row[], planId: unknown): Row | undefined {
  const id = readText(planId);
  return plans.find((p) => readText(p.id) === id);
}

export function planName(plans: Row[], planId: unknown): string {
  const plan = planOf(plans, planId);
  if (!plan) return 'Plan retirado';
  const name = readText(plan.name);
  return name === '' ? 'Plan' : name;
}

export function coverageText(plans: Row[], disciplines: Row[], planId: unknown): string {
  const plan = planOf(plans, planId);
  const ids = plan?.discipline_ids;
  if (!plan || ids === null || ids === undefined) return 'Cobertura: todas las disciplinas habilitadas';
  const wanted = new Set((Array.isArray(ids) ? ids : []).map(readText));
  const names = disciplines.filter((d) => wanted.has(readText(d.id))).map((d) => readText(d.name));
  return `Cobertura: ${names.join(', ')}`;
}

/** The cycle record is empty when nothing was answered or the answer holds no keys. */
export function cycleIsEmpty(cycle: Row | null): boolean {
  return cycle === null || Object.keys(cycle).length === 0;
}

export function cycleJoinedText(cycle: Row): string {
  return `${readText(cycle.joined_on)} · ${readText(cycle.member_kind) === 'existing' ? 'Integrante antiguo' : 'Integrante nuevo'}`;
}

export function hasImportedPeriod(cycle: Row | null): boolean {
  return cycle !== null && cycle.imported_paid_until !== null && cycle.imported_paid_until !== undefined && readText(cycle.imported_paid_until) !== '';
}

export function importedPeriodText(cycle: Row): string {
  return `Cubierto hasta ${readText(cycle.imported_paid_until)}. No es un recibo de pago emitido por BELVANE.`;
}

function count(value: unknown): string {
  return String(readNumber(value) ?? 0);
}

export interface UsageTexts {
  title: string;
  week: string;
  trailing: string;
  available: string;
  eligibility: string;
}

export function usageTexts(usage: Row): UsageTexts {
  const unlimited = readBool(usage.is_unlimited);
  const plan = readText(usage.plan_name);
  return {
    title: plan === '' ? 'Sin plan asignado' : plan,
    week: `Semana: ${readText(usage.week_start)} – ${readText(usage.week_end)}`,
    trailing: unlimited ? 'Ilimitado' : `${count(usage.used_count)} / ${count(usage.weekly_class_limit)}`,
    available: unlimited ? 'Sin límite de clases' : `Disponibles: ${count(usage.remaining_count)}`,
    eligibility: readBool(usage.eligible) ? 'Permite nueva reserva según consumo' : 'Sin cupos del plan / membresía no válida',
  };
}

function orDash(value: unknown): string {
  const text = readText(value);
  return text === '' ? '-' : text;
}

export function historyLines(membership: Row): string[] {
  return [
    `Estado: ${readText(membership.status)}`,
    `Inicio: ${orDash(membership.start_date)} · Fin: ${orDash(membership.end_date)}`,
    `Próximo pago: ${orDash(membership.next_payment_date)}`,
  ];
}

/** Plans offered for assignment: active monthly ones, in loaded order. */
export function assignablePlans(plans: Row[]): Row[] {
  return plans.filter((p) => readBool(p.is_active) && readText(p.billing_frequency) === 'mensual');
}

export function assignablePlanLabel(plan: Row): string {
  return `${readText(plan.name)} · ${readBool(plan.is_unlimited) ? 'Ilimitado' : `${readText(plan.weekly_class_limit)} clases/sem.`}`;
}
