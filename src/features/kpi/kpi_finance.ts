/*
 * Turns payment rows into four fee indicators (AF01 to AF04) and into warnings about falling
 * collections. In finance, annulled rows are dropped first, then the trust test accepts or rejects
 * what remains as a whole. Accepted rows become facts, which one pass per currency adds up into
 * chart points and summary lines. Memberships found by unreconciledMemberships have the shape of
 * finance's third argument, where they change notes and details but never the sums. feeAlerts
 * works apart from this, on the raw payments and without the trust test.
 */
import type { Row } from '../../core/lenient';
import { between, item, oneDecimal, twoDecimals } from './kpi_derived';
import { type KpiItem, type KpiPeriod, type KpiPoint, type KpiSnapshot, kpiDay, kpiNumber, kpiText, kpiTimestampDay, monthLabel, monthStart, present } from './kpi_models';

// Fee indicators, per currency and never estimated: a payment set that fails the trust test is
// shown as N/D whole, and memberships overdue without an obligation are listed, not made into debt.

const group = 'Mensualidades de la academia';

/**
 * Compared with the text of effective_access; a row with no such value reads as "undefined", is
 * not in the set, and so is not exempt.
 */
const exemptAccess = new Set(['activo_exento_staff', 'activo_no_aplica', 'activo_cortesia', 'inactivo', 'suspendido_override']);

/** Summary rows overdue at the as-of date with no registered (non-annulled) obligation for that due date. */
export function unreconciledMemberships(snapshot: KpiSnapshot): Row[] {
  const payments = snapshot.source('payments') ?? [];
  const summary = snapshot.source('membership_summary') ?? [];
  const asOf = snapshot.period.asOf;
  // Keys join the membership id with the due day in milliseconds. Both sides go through kpiDay, so
  // "2026-03-05" and "2026-03-05T23:30:00+00:00" give the same key.
  const registered = new Set<string>();
  for (const p of payments) {
    // An annulled payment registers nothing, so a membership whose only payment for that date was
    // annulled is still listed.
    if (p.status === 'anulado') continue;
    const due = kpiDay(p.due_date);
    if (due === null) continue;
    registered.add(`${kpiText(p.membership_id)}|${due.getTime()}`);
  }
  return summary.filter((s) => {
    const due = kpiDay(s.due_date);
    // Strictly before: a due date equal to the as-of date is not overdue yet.
    if (due === null || !(due < asOf)) return false;
    if (s.membership_status === 'cancelada' || s.membership_status === 'congelada') return false;
    if (exemptAccess.has(String(s.effective_access))) return false;
    return !registered.has(`${kpiText(s.membership_id)}|${due.getTime()}`);
  });
}

/**
 * One bad row rejects the whole set, because a partial sum would look like a complete one. An
 * empty set passes, which lets finance tell "no obligations" from "unusable data".
 */
function trusted(rows: Row[]): boolean {
  const ids = new Set<string>();
  for (const r of rows) {
    const currency = r.currency;
    if (!present(currency) || String(currency).trim() === '') return false;
    if (kpiDay(r.due_date) === null) return false;
    if (!present(r.amount_due) || !present(r.amount_paid)) return false;
    if (kpiNumber(r.amount_due) < 0 || kpiNumber(r.amount_paid) < 0) return false;
    // The type is part of the key, so the number 1 and the text "1" are different ids. Rows
    // without an id share one key: the first passes, a second counts as a duplicate and fails the
    // set.
    const id = present(r.id) ? `${typeof r.id}:${String(r.id)}` : '\u0000';
    if (ids.has(id)) return false;
    ids.add(id);
  }
  return true;
}

function nameOf(r: Row): string {
  const name = kpiText(r.full_name);
  return name === null || name.trim() === '' ? 'Alumno' : name;
}

function storedText(value: unknown): string {
  return kpiText(value) ?? '';
}

/**
 * Null rows mean the source is missing, and they end as N/D; an empty list can end as a true zero.
 * When there are amounts, the figures are in the points and the item's own value stays null, since
 * currencies cannot be added together.
 */
export function finance(rows: Row[] | null, period: KpiPeriod, unreconciled: Row[] = []): KpiItem[] {
  let usable = rows === null ? null : rows.filter((r) => r.status !== 'anulado');
  // From here null means unusable and an empty list means nothing registered; keep the two apart,
  // as nothingUsable depends on it.
  if (usable !== null && !trusted(usable)) usable = null;

  const asOf = period.asOf;
  const end = period.end;
  const currencies = usable === null ? [] : [...new Set(usable.map((r) => String(r.currency)))].sort();

  const collections: KpiPoint[] = [];
  const compliance: KpiPoint[] = [];
  const overdue: KpiPoint[] = [];
  const open: KpiPoint[] = [];
  const summaries: string[] = [];
  const months: { start: Date; end: Date }[] = [];
  // Runs from the oldest month to the as-of month, whose window stops at the period's end. As of
  // 10 March 2026 over 3 months: 1 January to 1 February, 1 February to 1 March, 1 March to 11
  // March, each end being the next start.
  for (let k = period.months - 1; k >= 0; k--) {
    months.push({ start: monthStart(asOf, -k), end: k > 0 ? monthStart(asOf, -k + 1) : end });
  }

  // Each row's dates and amounts are read once; the per-currency passes below only add.
  const facts = (usable ?? []).map((r) => {
    const paidDay = kpiTimestampDay(r.paid_at);
    // Paid counts only when "pagado"/"parcial", confirmed by someone and dated.
    const isConfirmed = (r.status === 'pagado' || r.status === 'parcial') && present(r.confirmed_by) && paidDay !== null;
    // An unconfirmed payment counts as nothing paid, so its full amount due stays in the balance.
    const amountPaid = isConfirmed ? kpiNumber(r.amount_paid) : 0;
    const amountDue = kpiNumber(r.amount_due);
    // The balance is floored at zero per row: 120 paid against 100 due leaves 0, and the extra 20
    // does not reduce another row's debt.
    return { row: r, currency: String(r.currency), due: kpiDay(r.due_date), paidDay, paid: amountPaid, amountDue, balance: Math.max(0, amountDue - amountPaid) };
  });

  for (const c of currencies) {
    const of = facts.filter((f) => f.currency === c);
    // A month without collections still gets a point of 0, so each currency has the same number of
    // columns.
    for (const m of months) {
      let sum = 0;
      for (const f of of) if (between(f.paidDay, m.start, m.end)) sum += f.paid;
      collections.push({ label: `${monthLabel(m.start)} ${c}`, value: sum });
    }

    let exigible = 0;
    let applied = 0;
    let overdueBalance = 0;
    let overdueDue = 0;
    let openBalance = 0;
    let earlier = 0;
    let advance = 0;
    for (const f of of) {
      const due = f.due;
      // The period includes the as-of day while the overdue test below excludes it, so a fee due
      // today is exigible but not in arrears. Overdue balances also have no lower limit and reach
      // back before the period.
      if (period.contains(due)) {
        exigible += f.amountDue;
        // Capped per row so an overpayment cannot hide a shortfall: 120 paid on 100 and 50 paid on
        // 100 apply 150 of 200, giving 75 %.
        applied += Math.min(f.paid, f.amountDue);
      }
      if (due !== null && due < asOf) {
        overdueBalance += f.balance;
        overdueDue += f.amountDue;
      }
      openBalance += f.balance;
      // Sorted by payment day here, not due day. As of 10 March over one month, a payment on 5
      // March is "earlier" if it was due 20 February and "advance" if due 1 April.
      if (period.contains(f.paidDay)) {
        if (due !== null && due < period.start) earlier += f.paid;
        if (due !== null && due > asOf) advance += f.paid;
      }
    }
    compliance.push({ label: c, value: exigible > 0 ? (applied * 100) / exigible : null });
    overdue.push({ label: c, value: overdueBalance });
    open.push({ label: c, value: openBalance });
    // Share of the overdue amounts still unpaid: 300 due with 120 confirmed leaves 180, or 60 %.
    const arrears = overdueDue > 0 ? oneDecimal((overdueBalance * 100) / overdueDue) : 'N/D';
    summaries.push(
      `${c} · exigible del período: ${twoDecimals(exigible)} · aplicado: ${twoDecimals(applied)} · mora: ${arrears} % · cobros anteriores: ${twoDecimals(earlier)} · anticipados: ${twoDecimals(advance)}`,
    );
  }

  const nothingUsable = usable !== null && usable.length === 0;
  // Gives a zero only when the caller can vouch for it. AF02 and AF03 also require that no
  // membership is unreconciled, as a zero there would read as "no debt".
  const zeroOrNone = (ok: boolean) => (ok ? 0 : null);
  const pending = unreconciled.length > 0;

  const pendingLines: string[] = [];
  for (const f of facts) {
    if (f.balance > 0) pendingLines.push(`Alumno ${storedText(f.row.student_id)} · vence ${storedText(f.row.due_date)} · ${f.currency} ${twoDecimals(f.balance)}`);
  }

  return [
    item(
      'AF01',
      'Recaudación mensual',
      group,
      'columns',
      'Cobros confirmados registrados por fecha paid_at, separados por moneda. Sin ledger de abonos: no es flujo de caja contable. Anulados y pagos sin confirmación excluidos.',
      { value: zeroOrNone(nothingUsable), points: collections },
    ),
    item(
      'AF02',
      'Morosidad',
      group,
      'bars',
      pending
        ? `Atención: ${unreconciled.length} membresías tienen vencimiento pasado sin obligación registrada. Los importes mostrados son parciales; no significan ausencia de morosidad.`
        : 'Saldo vencido al día de consulta. Solo obligaciones registradas; no se infiere deuda desde planes. Porcentaje con base cero: N/D.',
      {
        value: zeroOrNone(!pending && nothingUsable),
        points: overdue,
        details: [
          ...summaries,
          ...unreconciled.map((u) => `${nameOf(u)} · referencia vencida ${storedText(u.due_date)} · importe pendiente de conciliar`),
        ],
      },
    ),
    item(
      'AF03',
      'Pagos pendientes',
      group,
      'bars',
      pending
        ? `Hay ${unreconciled.length} vencimientos sin obligación monetaria registrada. Revisa el detalle; no se inventa deuda ni se presenta como saldo cero.`
        : 'Saldo de obligaciones registradas, incluye vencimientos futuros; no equivale solo a deuda vencida.',
      {
        value: zeroOrNone(!pending && nothingUsable),
        points: open,
        details: [...unreconciled.map((u) => `${nameOf(u)} · vencimiento ${storedText(u.due_date)} · importe N/D: falta obligación registrada`), ...pendingLines],
      },
    ),
    item(
      'AF04',
      'Cumplimiento de recaudación',
      group,
      'progress',
      'Cobros confirmados aplicados a obligaciones exigibles del período / importe de las mismas. Cobros recibidos y aplicación al período son conceptos distintos.' +
        (pending ? ' Cobertura parcial: hay vencimientos sin obligación registrada; el porcentaje solo representa las obligaciones registradas.' : ''),
      { points: compliance, details: summaries },
    ),
  ];
}

/** Confirmed collections of this month to date against the same days of the previous month, per currency. */
export function feeAlerts(payments: Row[] | null, period: KpiPeriod): string[] {
  if (payments === null) return [];
  const currencies: string[] = [];
  for (const r of payments) {
    // Rows without a currency fail the indicators' trust test; the alert has nothing to group them under.
    if (!present(r.currency)) continue;
    const c = String(r.currency);
    if (!currencies.includes(c)) currencies.push(c);
  }
  const alerts: string[] = [];
  for (const c of currencies) {
    let thisMonth = 0;
    let lastMonth = 0;
    for (const r of payments) {
      if (!present(r.currency) || String(r.currency) !== c) continue;
      if (!(r.status === 'pagado' || r.status === 'parcial') || !present(r.confirmed_by)) continue;
      const day = kpiTimestampDay(r.paid_at);
      if (period.monthToDate(day)) thisMonth += kpiNumber(r.amount_paid);
      if (period.previousMonthToDate(day)) lastMonth += kpiNumber(r.amount_paid);
    }
    // Needs a positive base last month, and exactly 80 % does not trigger: against 1000, 800 is
    // silent and 799 alerts.
    if (lastMonth > 0 && thisMonth < lastMonth * 0.8) {
      alerts.push(`Cobros confirmados ${c} bajaron más del 20 % frente a días equivalentes del mes anterior. Revisa pagos y fechas de confirmación.`);
    }
  }
  return alerts;
}
