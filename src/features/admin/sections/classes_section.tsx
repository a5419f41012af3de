import { readText, type Row } from '../../../core/lenient';
import { fetchClassTypes } from '../admin_section_data';
import type { SectionDefinition, SectionRowProps } from '../admin_section_registry';
import { SectionRowCard } from '../admin_section_screen';
import { editClass } from '../config/class_type_editor';

// "Clases": the academy's class types.

// The schedule and session editors open the same editor when the academy has no active class type yet.
export { editClass };

export function classLines(row: Row): string {
  const modality = row.modality === null || row.modality === undefined ? '' : readText(row.modality).toUpperCase();
  return `${modality} · ${row.is_active === true ? 'Activa' : 'Inactiva'}`;
}

function ClassRowCard({ row, section }: SectionRowProps) {
  return <SectionRowCard title={readText(row.name ?? 'Clase')} lines={classLines(row)} onTap={() => void editClass(section, row)} />;
}

export const classesSections: SectionDefinition[] = [
  {
    key: 'Clases',
    loadRows: (section) => fetchClassTypes(section.academyId),
    addAction: (section) => () => void editClass(section, null),
    RowCard: ClassRowCard,
  },
];
