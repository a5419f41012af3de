import type { ComponentType } from 'react';
import type { Row } from '../../core/lenient';
import type { AdminSection } from './admin_section';
import { branchesSections } from './sections/branches_section';
import { calendarSections } from './sections/calendar_section';
import { classesSections } from './sections/classes_section';
import { configurationSections } from './sections/configuration_section';
import { disciplinesSections } from './sections/disciplines_section';
import { invitationsSections } from './sections/invitations_section';
import { membersSections } from './sections/members_section';
import { plansSections } from './sections/plans_section';
import { spacesSections } from './sections/spaces_section';

// Every section key and what it shows. Each area keeps its keys in its own file under sections/.

export interface SectionPageProps {
  academyId: string;
  title: string;
}

export interface SectionProps {
  section: AdminSection;
}

export interface SectionRowProps {
  row: Row;
  section: AdminSection;
}

export interface SectionDefinition {
  key: string;
  /** A page of its own in place of the generic list page; nothing of the generic page then runs. */
  Page?: ComponentType<SectionPageProps>;
  /** Reads the key's rows after the lookups; `week` is the calendar's week when the load started. */
  loadRows?: (section: AdminSection, week: Date) => Promise<Row[]>;
  /** The rows depend on the calendar's week: a load for a week no longer shown is dropped. */
  weekBound?: boolean;
  /** A body of the key's own in place of the list, shown even without rows. */
  Body?: ComponentType<SectionProps>;
  /** The rows listed; all rows when absent. */
  visibleRows?: (section: AdminSection) => Row[];
  /** The add button's action; a key without one has no add button. */
  addAction?: (section: AdminSection) => (() => void) | null;
  /** The add button's label ("Agregar" when absent). */
  addLabel?: string;
  /** The card of one row; a card with the row's name when absent. */
  RowCard?: ComponentType<SectionRowProps>;
}

// Built on first use: section files import the screen, which imports this file.
let byKey: Map<string, SectionDefinition> | null = null;

function definitions(): Map<string, SectionDefinition> {
  if (byKey) return byKey;
  const map = new Map<string, SectionDefinition>();
  const all = [
    ...branchesSections,
    ...calendarSections,
    ...classesSections,
    ...configurationSections,
    ...disciplinesSections,
    ...invitationsSections,
    ...membersSections,
    ...plansSections,
    ...spacesSections,
  ];
  for (const definition of all) {
    if (map.has(definition.key)) throw new Error(`Section key defined twice: ${definition.key}`);
    map.set(definition.key, definition);
  }
  byKey = map;
  return map;
}

/** The definition of a section key (exact match); a key nobody defines gets an empty list page. */
export function sectionDefinition(key: string): SectionDefinition {
  return definitions().get(key) ?? { key };
}

export function sectionKeys(): string[] {
  return [...definitions().keys()];
}
