/*
 * Lists the academy's plans as one-line summaries, and opens the plan editor from a card or from
 * the add button.
 */
import { readText, type Row } from '../../../core/lenient';
import { fetchPlans } from '../admin_section_data';
import type { SectionDefinition, SectionRowProps } from '../admin_section_registry';
import { SectionRowCard } from '../admin_section_screen';
import { editPlan } from '../config/plan_editor';

// "Membresías": the academy's membership plans.

function orText(value: unknown, fallback: string): string {
  // Only null and undefined take the fallback; a stored 0 or empty string still goes through
  // readText.
  return value === null || value === undefined ? fallback : readText(value);
}

/** Values as stored: the price is its number as text, not a formatted amount. */
export function planLines(row: Row): string {
  // Flags count only when exactly true. With no limit stored and is_unlimited missing, this part
  // reads "Límite: - semanal".
  const limit = row.is_unlimited === true ? 'Clases ilimitadas' : `Límite: ${orText(row.weekly_class_limit, '-')} semanal`;
  return [
    `${orText(row.price, '0')} ${orText(row.currency, 'CLP')}`,
    orText(row.billing_frequency, 'mensual'),
    limit,
    row.is_active === true ? 'Activo' : 'Inactivo',
  ].join(' · ');
}

function PlanRowCard({ row, section }: SectionRowProps) {
  return <SectionRowCard title={orText(row.name, 'Plan')} lines={planLines(row)} onTap={() => void editPlan(section, row)} />;
}

export const plansSections: SectionDefinition[] = [
  {
    key: 'Membresías',
    loadRows: (section) => fetchPlans(section.academyId),
    // The outer function receives the section and returns the click handler; a null row opens the
    // editor without an existing plan.
    addAction: (section) => () => void editPlan(section, null),
    RowCard: PlanRowCard,
  },
];
