import { describe, expect, it } from 'vitest';
import { accessLabel, assignablePlans, coverageText, historyLines, planName, usageTexts, ymd } from './v16_membership_model';

const disciplines = [
  { id: 'd-bjj', name: 'BJJ' },
  { id: 'd-judo', name: 'Judo' },
  { id: 'd-mt', name: 'Muay Thai' },
];
const plans = [
  { id: 'p-all', name: 'Libre', discipline_ids: null },
  { id: 'p-two', name: 'Dos', discipline_ids: ['d-mt', 'd-bjj'] },
  { id: 'p-off', name: 'Apagadas', discipline_ids: ['d-gone'] },
  { id: 'p-empty', name: 'Vacío', discipline_ids: [] },
  { id: 'p-noname', name: null, discipline_ids: null },
];

describe('membership texts', () => {
  it.each([
    ['activo_pago_vigente', 'Activo · Pago vigente'],
    ['activo_gracia', 'Activo · Período de gracia'],
    ['activo_exento_staff', 'Activo · Exento staff'],
    ['activo_cortesia', 'Activo · Cortesía'],
    ['activo_no_aplica', 'Activo · Exento de pago'],
    ['suspendido_pago', 'Suspendido · Pago pendiente'],
    ['suspendido_override', 'Suspendido por autorización'],
    ['inactivo', 'Inactivo'],
    ['sin_consultar', 'No disponible'],
    ['toString', 'No disponible'],
    [null, 'No disponible'],
  ])('labels the access code %s as %s', (code, label) => {
    expect(accessLabel(code)).toBe(label);
  });

  it.each([
    ['p-all', 'Libre', 'Cobertura: todas las disciplinas habilitadas'],
    ['p-two', 'Dos', 'Cobertura: BJJ, Muay Thai'],
    ['p-off', 'Apagadas', 'Cobertura: '],
    ['p-empty', 'Vacío', 'Cobertura: '],
    ['p-noname', 'Plan', 'Cobertura: todas las disciplinas habilitadas'],
    ['p-retired', 'Plan retirado', 'Cobertura: todas las disciplinas habilitadas'],
    [null, 'Plan retirado', 'Cobertura: todas las disciplinas habilitadas'],
  ])('names plan %s "%s" with "%s"', (planId, name, coverage) => {
    expect(planName(plans, planId)).toBe(name);
    expect(coverageText(plans, disciplines, planId)).toBe(coverage);
  });

  it.each([
    [
      { plan_name: 'Plan 3', week_start: '2026-12-21', week_end: '2026-12-27', is_unlimited: false, used_count: 1, weekly_class_limit: 3, remaining_count: 2, eligible: true },
      { title: 'Plan 3', week: 'Semana: 2026-12-21 – 2026-12-27', trailing: '1 / 3', available: 'Disponibles: 2', eligibility: 'Permite nueva reserva según consumo' },
    ],
    [
      { plan_name: null, week_start: '2026-12-21', week_end: '2026-12-27', is_unlimited: true, used_count: 4, weekly_class_limit: null, remaining_count: 0, eligible: false },
      { title: 'Sin plan asignado', week: 'Semana: 2026-12-21 – 2026-12-27', trailing: 'Ilimitado', available: 'Sin límite de clases', eligibility: 'Sin cupos del plan / membresía no válida' },
    ],
    [
      { plan_name: 'Plan', week_start: '2026-12-21', week_end: '2026-12-27', is_unlimited: false, used_count: null, weekly_class_limit: null, remaining_count: null, eligible: false },
      { title: 'Plan', week: 'Semana: 2026-12-21 – 2026-12-27', trailing: '0 / 0', available: 'Disponibles: 0', eligibility: 'Sin cupos del plan / membresía no válida' },
    ],
  ])('writes the usage card of %o', (usage, texts) => {
    expect(usageTexts(usage)).toEqual(texts);
  });

  it('shows a missing date as "-" in the history', () => {
    expect(historyLines({ status: 'pendiente', start_date: '2026-05-04', end_date: null, next_payment_date: '' })).toEqual([
      'Estado: pendiente',
      'Inicio: 2026-05-04 · Fin: -',
      'Próximo pago: -',
    ]);
  });

  it('offers only active monthly plans, in loaded order', () => {
    const list = [
      { id: 'a', is_active: true, billing_frequency: 'mensual' },
      { id: 'b', is_active: false, billing_frequency: 'mensual' },
      { id: 'c', is_active: true, billing_frequency: 'anual' },
      { id: 'd', is_active: true, billing_frequency: 'mensual' },
    ];
    expect(assignablePlans(list).map((p) => p.id)).toEqual(['a', 'd']);
  });

  it.each([
    [new Date(2025, 0, 5), '2025-01-05'],
    [new Date(2024, 11, 31, 23, 59), '2024-12-31'],
    [new Date(999, 2, 7), '0999-03-07'],
  ])('writes %s as %s', (date, text) => {
    expect(ymd(date)).toBe(text);
  });
});
