import { readText, type Row } from '../../../core/lenient';
import type { AdminSection } from '../admin_section';
import { fetchCalendarSessions, fetchReservedCountOrZero } from '../admin_section_data';
import type { SectionDefinition } from '../admin_section_registry';
import { CalendarBody, createCalendarAction } from '../calendar/calendar_body';

// "Calendario": the week's sessions of the academy (cancelled ones included), each with its places taken.

/** The week's sessions, then each one's reserved count, one question after another. */
export async function loadCalendarRows(section: AdminSection, week: Date): Promise<Row[]> {
  const sessions = await fetchCalendarSessions(section.academyId, week);
  for (const session of sessions) {
    session.reserved_count = await fetchReservedCountOrZero(readText(session.id));
  }
  return sessions;
}

export const calendarSections: SectionDefinition[] = [
  {
    key: 'Calendario',
    weekBound: true,
    loadRows: loadCalendarRows,
    addAction: (section) => () => void createCalendarAction(section),
    addLabel: '+ Crear',
    Body: CalendarBody,
  },
];
