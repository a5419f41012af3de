import { readText } from '../../../core/lenient';
import type { SectionDefinition, SectionRowProps } from '../admin_section_registry';
import { SectionRowCard } from '../admin_section_screen';

// "Alumnos" and "Instructores": member records of the academy's students and instructors. No add button.

/** Slot: the member area replaces it with the member card, its editor and menus. */
function MemberRowCard({ row }: SectionRowProps) {
  return <SectionRowCard title={readText(row.full_name)} lines={readText(row.email)} />;
}

export const membersSections: SectionDefinition[] = [
  { key: 'Alumnos', loadRows: (section) => section.loadMembersByRole('alumno'), RowCard: MemberRowCard },
  { key: 'Instructores', loadRows: (section) => section.loadMembersByRole('profesor'), RowCard: MemberRowCard },
];
