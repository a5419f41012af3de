import Box from '@mui/material/Box';
import { TitledAppBar } from '../../../core/app_bar';
import { readText, type Row } from '../../../core/lenient';
import { useNavigator } from '../../../core/navigator';
import type { AdminSection } from '../admin_section';
import type { SectionDefinition, SectionPageProps, SectionRowProps } from '../admin_section_registry';
import { openSection, SectionRowCard } from '../admin_section_screen';
import { notBuiltYet } from './slot';

// "Sede": the academy's branches (the branches lookup itself); "Sedes y espacios": the entry page to both lists.

/** Slot: the branch editor replaces it. */
function editBranch(section: AdminSection, _row: Row | null): void {
  notBuiltYet(section);
}

export function branchLines(row: Row): string {
  const parts = [row.address, row.commune, row.city].map((v) => readText(v)).filter((v) => v !== '');
  if (row.is_main === true) parts.push('Sede principal');
  return parts.join(' · ');
}

function BranchRowCard({ row, section }: SectionRowProps) {
  return <SectionRowCard title={readText(row.name ?? 'Sede')} lines={branchLines(row)} onTap={() => editBranch(section, row)} />;
}

/** Slot: the branches and spaces area replaces this entry page with its own. */
function BranchesAndSpacesPage({ academyId, title }: SectionPageProps) {
  const navigator = useNavigator();
  return (
    <Box>
      <TitledAppBar title={title} />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: '10px' }}>
        <SectionRowCard title="Sedes" onTap={() => void openSection(navigator, academyId, 'Sede')} />
        <SectionRowCard title="Espacios" onTap={() => void openSection(navigator, academyId, 'Espacios')} />
      </Box>
    </Box>
  );
}

export const branchesSections: SectionDefinition[] = [
  {
    key: 'Sede',
    loadRows: async (section) => section.branches,
    addAction: (section) => () => editBranch(section, null),
    RowCard: BranchRowCard,
  },
  { key: 'Sedes y espacios', Page: BranchesAndSpacesPage },
];
