import { readText, type Row } from '../../../core/lenient';
import type { AdminSection } from '../admin_section';
import { fetchCalendarSessions, fetchReservedCountOrZero } from '../admin_section_data';
import type { SectionDefinition, SectionProps } from '../admin_section_registry';
import { SectionList, SectionRowCard } from '../admin_section_screen';
import { notBuiltYet } from './slot';

// "Calendario": the week's sessions of the academy (cancelled ones included), each with its places taken.

/** The week's sessions, then each one's reserved count, one question after another. */
export async function loadCalendarRows(section: AdminSection, week: Date): Promise<Row[]> {
  const sessions = await fetchCalendarSessions(section.academyId, week);
  for (const session of sessions) {
    session.reserved_count = await fetchReservedCountOrZero(readText(session.id));
  }
  return sessions;
}

/** Slot: the calendar area replaces it with its create action. */
function createCalendarAction(section: AdminSection): void {
  notBuiltYet(section);
}

/** Slot: the calendar area replaces it with the weekly calendar view (week moves go through `section.moveWeek`). */
function CalendarBody({ section }: SectionProps) {
  return (
    <SectionList section={section}>
      {section.rows.map((row, i) => (
        <SectionRowCard
          key={`${readText(row.id)}-${i}`}
          title={section.className(row.class_type_id)}
          lines={`${section.formatDate(row.session_date)} ${section.shortTime(row.start_time)}-${section.shortTime(row.end_time)}`}
        />
      ))}
    </SectionList>
  );
}

export const calendarSections: SectionDefinition[] = [
  {
    key: 'Calendario',
    weekBound: true,
    loadRows: loadCalendarRows,
    addAction: (section) => () => createCalendarAction(section),
    addLabel: '+ Crear',
    Body: CalendarBody,
  },
];
