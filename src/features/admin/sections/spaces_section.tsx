/*
 * Lists the academy's spaces with their branch, capacity and state. A card opens the space editor,
 * its trailing button starts a deletion, and the add button opens the same editor with no row.
 */
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import { brandRed } from '../../../core/belvane_appearance';
import { readText, type Row } from '../../../core/lenient';
import type { AdminSection } from '../admin_section';
import { fetchSpaces } from '../admin_section_data';
import type { SectionDefinition, SectionRowProps } from '../admin_section_registry';
import { SectionRowCard } from '../admin_section_screen';
import { deleteSpace, editSpace } from '../config/space_editor';

// "Espacios": the rooms and mats of the academy's branches.

export function spaceLines(row: Row, section: Pick<AdminSection, 'branchName'>): string {
  // Tests for null and undefined rather than falsy, so a capacity of 0 is not reported as having
  // no limit.
  const capacity = row.capacity === null || row.capacity === undefined ? 'Sin límite definido' : readText(row.capacity);
  // The row holds only the branch's id, so the name is looked up through the section. is_active
  // must be exactly true; a missing value reads as Inactivo.
  return `${section.branchName(row.branch_id)} · ${capacity} cupos · ${row.is_active === true ? 'Activo' : 'Inactivo'}`;
}

function SpaceRowCard({ row, section }: SectionRowProps) {
  return (
    <SectionRowCard
      title={readText(row.name ?? 'Espacio')}
      lines={spaceLines(row, section)}
      onTap={() => void editSpace(section, row)}
      trailing={
        <Tooltip title="Eliminar espacio">
          <IconButton
            aria-label="Eliminar espacio"
            sx={{ color: brandRed }}
            onClick={(e) => {
              // The card's own tap opens the editor.
              e.stopPropagation();
              // The promise is not awaited, so the click handler returns at once.
              void deleteSpace(section, row);
            }}
          >
            <DeleteOutlinedIcon />
          </IconButton>
        </Tooltip>
      }
    />
  );
}

export const spacesSections: SectionDefinition[] = [
  {
    key: 'Espacios',
    loadRows: (section) => fetchSpaces(section.academyId),
    // Null in place of a row means there is no existing space to edit.
    addAction: (section) => () => void editSpace(section, null),
    RowCard: SpaceRowCard,
  },
];
