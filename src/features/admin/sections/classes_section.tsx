import { readText, type Row } from '../../../core/lenient';
import type { AdminSection } from '../admin_section';
import { fetchClassTypes } from '../admin_section_data';
import type { SectionDefinition, SectionRowProps } from '../admin_section_registry';
import { SectionRowCard } from '../admin_section_screen';
import { notBuiltYet } from './slot';

// "Clases": the academy's class types.

/** Opens the class-type editor for a row, or for a new class type without one. Slot: the catalogue editor replaces it. */
function editClass(section: AdminSection, _row: Row | null): void {
  notBuiltYet(section);
}

export function classLines(row: Row): string {
  const modality = row.modality === null || row.modality === undefined ? '' : readText(row.modality).toUpperCase();
  return `${modality} · ${row.is_active === true ? 'Activa' : 'Inactiva'}`;
}

function ClassRowCard({ row, section }: SectionRowProps) {
  return <SectionRowCard title={readText(row.name ?? 'Clase')} lines={classLines(row)} onTap={() => editClass(section, row)} />;
}

export const classesSections: SectionDefinition[] = [
  {
    key: 'Clases',
    loadRows: (section) => fetchClassTypes(section.academyId),
    addAction: (section) => () => editClass(section, null),
    RowCard: ClassRowCard,
  },
];
