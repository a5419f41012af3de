/*
 * Pins the money side of the KPIs: the four fee indicators, the memberships that are overdue
 * without a recorded obligation, and the alert on falling collections. pay() makes a confirmed,
 * fully paid CLP row and the tests bend one or two of its fields. Most cases call the finance
 * functions directly; a few go through analyze() to check that the academy report passes the same
 * data on. Amounts that cannot be established must become null, while a payments list that was
 * read and is empty gives real zeros.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../../core/lenient';
import { KpiEngine } from './kpi_engine';
import { feeAlerts } from './kpi_finance';
import type { KpiItem } from './kpi_models';
import { periodAsOf, snapshotOf } from './kpi_test_snapshots';

// As of 10 March 2026, three months: the period runs from 1 January.
const period = periodAsOf(2026, 3, 10, 3);

/**
 * Gives each row its own id, because a repeated id voids all the figures. The counter runs across
 * the whole file, so no test should depend on a particular number.
 */
let seq = 0;
/**
 * extra is spread last and so overrides the defaults. The default row is due and paid on 5
 * February, inside the three-month period and already past due on 10 March.
 */
function pay(extra: Row = {}): Row {
  seq += 1;
  return {
    id: `p${seq}`,
    academy_id: 'a',
    student_id: 'stu',
    membership_id: 'ms1',
    amount_due: 100,
    amount_paid: 100,
    currency: 'CLP',
    status: 'pagado',
    due_date: '2026-02-05',
    paid_at: '2026-02-05T15:00:00+00:00',
    confirmed_by: 'adm',
    ...extra,
  };
}

const byCode = (items: KpiItem[]) => Object.fromEntries(items.map((i) => [i.code, i]));

describe('fee indicators', () => {
  it('with no payment rows and nothing unreconciled shows 0 for AF01–AF03 and none for AF04', () => {
    // AF04 is a percentage of what fell due; with nothing due there is no base, so it is none
    // rather than 0.
    const f = byCode(KpiEngine.finance([], period));
    expect([f.AF01!.value, f.AF02!.value, f.AF03!.value, f.AF04!.value]).toEqual([0, 0, 0, null]);
    expect(Object.values(f).every((i) => i.points.length === 0 && i.details.length === 0)).toBe(true);
  });

  it('treats a set of only annulled rows as read and empty', () => {
    // The negative amount would void the figures on a live row. The expected 0 shows that annulled
    // rows are left out before amounts are checked.
    const f = byCode(KpiEngine.finance([pay({ status: 'anulado', amount_paid: -5 })], period));
    expect(f.AF01!.value).toBe(0);
  });

  it.each<[string, Row]>([
    ['a negative amount paid', { amount_paid: -1 }],
    ['a negative amount due', { amount_due: '-10' }],
    ['a missing amount paid', { amount_paid: null }],
    ['a missing amount due', { amount_due: undefined }],
    ['a missing currency', { currency: null }],
    ['an unreadable due date', { due_date: '5/2/2026' }],
    ['a repeated id', { id: 'dup' }],
  ])('turns every figure to none on %s', (_name, extra) => {
    // A valid row stands beside the faulty one: one bad row voids the figures for the good one
    // too, instead of giving a partial total. In the last case the two rows share the id 'dup'.
    const rows = [pay({ id: 'dup' }), pay(extra)];
    const f = byCode(KpiEngine.finance(rows, period));
    for (const i of Object.values(f)) {
      expect(i.value, i.code).toBeNull();
      expect(i.points, i.code).toEqual([]);
    }
    expect(f.AF03!.details).toEqual([]);
  });

  it('computes the CLP figures and the summary line', () => {
    const rows = [
      pay({ due_date: '2026-01-05', paid_at: '2026-01-06T15:00:00Z' }), // paid in January
      pay({ due_date: '2026-02-05', amount_paid: 40, status: 'parcial' }), // 60 still owed, overdue
      pay({ due_date: '2026-03-20', amount_paid: 0, status: 'parcial', confirmed_by: null, paid_at: null }), // future, unpaid
      pay({ due_date: '2025-12-05', paid_at: '2026-01-03T12:00:00Z' }), // earlier due paid in the period
      pay({ due_date: '2026-04-05', paid_at: '2026-03-02T12:00:00Z', amount_due: 100, amount_paid: 120 }), // advance, overpaid
    ];
    const f = byCode(KpiEngine.finance(rows, period));
    // Collections go by payment date, not due date. January holds the January fee plus the
    // December one paid on 3 January; March shows the full 120, including the 20 overpaid.
    expect(f.AF01!.points).toEqual([
      { label: '01/2026 CLP', value: 200 },
      { label: '02/2026 CLP', value: 40 },
      { label: '03/2026 CLP', value: 120 },
    ]);
    expect(f.AF01!.value).toBeNull();
    // due in the period: January 100 (paid 100), February 100 (paid 40); March 20 is after the as-of date
    expect(f.AF04!.points).toEqual([{ label: 'CLP', value: 70 }]);
    // overdue: Dec, Jan, Feb rows: balance 0 + 0 + 60 of 300 due
    expect(f.AF02!.points).toEqual([{ label: 'CLP', value: 60 }]);
    // open: 60 + 100 (future) + 0 (overpaid)
    expect(f.AF03!.points).toEqual([{ label: 'CLP', value: 160 }]);
    // Arrears are 60 of 300 overdue, hence 20.0 %. The parts add up to what was collected: 140
    // applied + 100 for earlier dues + 120 in advance = 360 = 200 + 40 + 120.
    const summary = 'CLP · exigible del período: 200.00 · aplicado: 140.00 · mora: 20.0 % · cobros anteriores: 100.00 · anticipados: 120.00';
    expect(f.AF02!.details).toEqual([summary]);
    expect(f.AF04!.details).toEqual([summary]);
    // Only rows with a balance are listed, so the settled and overpaid ones are absent.
    expect(f.AF03!.details).toEqual(['Alumno stu · vence 2026-02-05 · CLP 60.00', 'Alumno stu · vence 2026-03-20 · CLP 100.00']);
  });

  it('keeps currencies apart, CLP before USD, months of one currency before the next', () => {
    // The USD row is passed first, so the expected order cannot come from the input order.
    const f = byCode(KpiEngine.finance([pay({ currency: 'USD', amount_due: 10, amount_paid: 10 }), pay()], period));
    expect(f.AF01!.points.map((p) => p.label)).toEqual(['01/2026 CLP', '02/2026 CLP', '03/2026 CLP', '01/2026 USD', '02/2026 USD', '03/2026 USD']);
    expect(f.AF02!.points.map((p) => p.label)).toEqual(['CLP', 'USD']);
    expect(f.AF02!.details.map((d) => d.slice(0, 3))).toEqual(['CLP', 'USD']);
  });

  it('counts an unconfirmed partial payment as unpaid', () => {
    // 50 is recorded as paid but nobody confirmed it, so the full 100 stays overdue and no month
    // shows a collection.
    const f = byCode(KpiEngine.finance([pay({ status: 'parcial', confirmed_by: null, amount_paid: 50 })], period));
    expect(f.AF02!.points).toEqual([{ label: 'CLP', value: 100 }]);
    expect(f.AF01!.points.every((p) => p.value === 0)).toBe(true);
  });

  it('caps an overpayment: balance 0, applied 100', () => {
    // The extra 20 neither turns the balance into -20 nor lifts the applied share to 120.
    const f = byCode(KpiEngine.finance([pay({ amount_paid: 120 })], period));
    expect(f.AF03!.points).toEqual([{ label: 'CLP', value: 0 }]);
    expect(f.AF04!.points).toEqual([{ label: 'CLP', value: 100 }]);
    expect(f.AF02!.details[0]).toContain('mora: 0.0 %');
  });

  it('writes arrears as N/D when nothing is overdue', () => {
    // A fee due on the as-of day is not overdue yet, so there is no overdue amount to divide by.
    const f = byCode(KpiEngine.finance([pay({ due_date: '2026-03-10' })], period));
    expect(f.AF02!.details[0]).toContain('mora: N/D %');
  });

  it('lists unreconciled memberships and says the amounts are partial', () => {
    const unreconciled = [{ membership_id: 'ms9', due_date: '2026-03-01', full_name: 'Ana' }, { membership_id: 'ms8', due_date: '2026-02-01', full_name: null }];
    const f = byCode(KpiEngine.finance([], period, unreconciled));
    // Collections are unaffected and stay at 0. Overdue and open balances become none, because two
    // memberships owe an amount that is not known.
    expect([f.AF01!.value, f.AF02!.value, f.AF03!.value]).toEqual([0, null, null]);
    expect(f.AF02!.note).toBe('Atención: 2 membresías tienen vencimiento pasado sin obligación registrada. Los importes mostrados son parciales; no significan ausencia de morosidad.');
    expect(f.AF02!.details).toEqual(['Ana · referencia vencida 2026-03-01 · importe pendiente de conciliar', 'Alumno · referencia vencida 2026-02-01 · importe pendiente de conciliar']);
    expect(f.AF03!.note).toBe('Hay 2 vencimientos sin obligación monetaria registrada. Revisa el detalle; no se inventa deuda ni se presenta como saldo cero.');
    expect(f.AF03!.details[0]).toBe('Ana · vencimiento 2026-03-01 · importe N/D: falta obligación registrada');
    expect(f.AF04!.note.endsWith(' Cobertura parcial: hay vencimientos sin obligación registrada; el porcentaje solo representa las obligaciones registradas.')).toBe(true);
  });
});

describe('unreconciled memberships', () => {
  // Unreconciled as it stands: active, without an exemption and due one day before the as-of date.
  // Each case below changes a single aspect.
  const summaryRow = (extra: Row = {}): Row => ({
    membership_id: 'ms1',
    due_date: '2026-03-09',
    membership_status: 'activa',
    effective_access: 'activo_pago_vencido',
    full_name: 'Ana',
    ...extra,
  });
  const found = (summary: Row[], payments: Row[] | null) =>
    KpiEngine.unreconciledMemberships(snapshotOf(period, { membership_summary: summary, payments })).map((r) => r.membership_id);

  // pay() uses the same membership id as summaryRow(), so due date and status decide the match.
  // The obligation must have the same due date and not be annulled. Missing payments still count
  // as unreconciled, whereas a missing due date gives nothing to compare.
  it.each<[string, Row, Row[] | null, boolean]>([
    ['due the day before, no payment', {}, [], true],
    ['due on the as-of date', { due_date: '2026-03-10' }, [], false],
    ['a matching obligation', {}, [pay({ due_date: '2026-03-09' })], false],
    ['only an annulled obligation', {}, [pay({ due_date: '2026-03-09', status: 'anulado' })], true],
    ['an obligation of another due date', {}, [pay({ due_date: '2026-02-09' })], true],
    ['an obligation with an unreadable due date', {}, [pay({ due_date: null })], true],
    ['a cancelled membership', { membership_status: 'cancelada' }, [], false],
    ['a frozen membership', { membership_status: 'congelada' }, [], false],
    ['an exempt member', { effective_access: 'activo_exento_staff' }, [], false],
    ['a courtesy member', { effective_access: 'activo_cortesia' }, [], false],
    ['an override-suspended member', { effective_access: 'suspendido_override' }, [], false],
    ['no payments source', {}, null, true],
    ['no due date', { due_date: null }, [], false],
  ])('%s: unreconciled %s', (_name, extra, payments, expected) => {
    expect(found([summaryRow(extra)], payments)).toEqual(expected ? ['ms1'] : []);
  });

  it('feeds a missing payments source into N/D fees that still list the overdue memberships', () => {
    const snapshot = snapshotOf(period, { membership_summary: [summaryRow()], payments: null });
    const report = KpiEngine.analyze(snapshot, null, null, null);
    const f = byCode([...report.financeItems]);
    // Compare with an empty payments list, which gives 0 for AF01: here the source itself is
    // absent, so even collections are unknown.
    expect([f.AF01!.value, f.AF02!.value, f.AF03!.value, f.AF04!.value]).toEqual([null, null, null, null]);
    expect(f.AF03!.details).toEqual(['Ana · vencimiento 2026-03-09 · importe N/D: falta obligación registrada']);
  });

  it('finds nothing without the summary source', () => {
    expect(KpiEngine.unreconciledMemberships(snapshotOf(period, { membership_summary: null, payments: [] }))).toEqual([]);
  });
});

describe('fee alert', () => {
  const alertText = 'Cobros confirmados CLP bajaron más del 20 % frente a días equivalentes del mes anterior. Revisa pagos y fechas de confirmación.';
  // The 500 paid on 20 February is a trap: counted in the base, it would make 100 against 100 look
  // like a fall from 600 and raise the alert.
  const rows = (thisMonth: number, lastMonth: number, extra: Row = {}) => [
    pay({ amount_paid: thisMonth, paid_at: '2026-03-04T15:00:00Z', ...extra }),
    pay({ amount_paid: lastMonth, paid_at: '2026-02-04T15:00:00Z', ...extra }),
    // after the same day of last month: not comparable
    pay({ amount_paid: 500, paid_at: '2026-02-20T15:00:00Z', ...extra }),
  ];

  // A fall of 21 % warns and one of exactly 20 % does not. With 0 against 0 there is no base for a
  // percentage, so nothing is raised.
  it.each([
    [79, 100, true],
    [80, 100, false],
    [0, 0, false],
    [100, 100, false],
  ])('this month %d against %d: alert %s', (thisMonth, lastMonth, raised) => {
    expect(feeAlerts(rows(thisMonth, lastMonth), periodAsOf(2026, 3, 10))).toEqual(raised ? [alertText] : []);
  });

  it('ignores unconfirmed collections and runs one rule per currency', () => {
    // If these rows were counted, a fall from 100 to 0 would raise the alert.
    expect(feeAlerts(rows(0, 100, { status: 'parcial', confirmed_by: null }), periodAsOf(2026, 3, 10))).toEqual([]);
    // CLP is level and USD falls by 90 %, so the currencies must be compared apart. Added
    // together, 110 against 200 would hide which one fell.
    const mixed = [...rows(100, 100), ...rows(10, 100, { currency: 'USD' })];
    expect(feeAlerts(mixed, periodAsOf(2026, 3, 10))).toEqual([alertText.replace('CLP', 'USD')]);
  });

  it('is added to the academy alerts after the operational ones', () => {
    // Sessions, members and reservations are not supplied, so no operational figure can raise an
    // alert and the fee alert stands alone.
    const report = KpiEngine.analyze(snapshotOf(periodAsOf(2026, 3, 10), { payments: rows(10, 100), membership_summary: [] }), null, null, null);
    expect(report.alerts).toEqual([alertText]);
  });
});
