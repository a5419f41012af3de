/*
 * Provides two entries of the admin section list: the academy's branches, and a page that leads to
 * the branches or to the spaces. The branch list takes its rows from the section it is given,
 * shows each through BranchRowCard, and opens editBranch both for a tapped row and for a new one.
 * The entry page loads no data; it only opens other sections by their key.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import LocationOnOutlinedIcon from '@mui/icons-material/LocationOnOutlined';
import MeetingRoomOutlinedIcon from '@mui/icons-material/MeetingRoomOutlined';
import { BackButton } from '../../../core/app_bar';
import { usePalette } from '../../../core/belvane_appearance';
import { readText, type Row } from '../../../core/lenient';
import { useNavigator } from '../../../core/navigator';
import type { SectionDefinition, SectionPageProps, SectionRowProps } from '../admin_section_registry';
import { openSection, SectionRowCard } from '../admin_section_screen';
import { editBranch } from '../config/branch_editor';

// "Sede": the academy's branches (the branches lookup itself); "Sedes y espacios": the entry page to both lists.

export function branchLines(row: Row): string {
  // Empty parts are removed before joining, so no separator is left hanging. Address 'Calle 10',
  // an empty commune and city 'Santiago' give 'Calle 10 · Santiago'.
  const parts = [row.address, row.commune, row.city].map((v) => readText(v)).filter((v) => v !== '');
  // Added after the filter, so the mark comes last and stands alone when no address part is filled
  // in. Only an explicit true counts.
  if (row.is_main === true) parts.push('Sede principal');
  return parts.join(' · ');
}

function BranchRowCard({ row, section }: SectionRowProps) {
  // The default title replaces a null or missing name only, not an empty one.
  return <SectionRowCard title={readText(row.name ?? 'Sede')} lines={branchLines(row)} onTap={() => void editBranch(section, row)} />;
}

/** "Sedes y espacios": the way to the two lists; nothing reloads here when they close. */
function BranchesAndSpacesPage({ academyId, title }: SectionPageProps) {
  const navigator = useNavigator();
  const palette = usePalette();
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: palette.background }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: palette.background, color: palette.ink }}>
        <Toolbar>
          <BackButton />
          <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 700 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <List>
        <ListItemButton onClick={() => void openSection(navigator, academyId, 'Sede')}>
          <ListItemIcon>
            <LocationOnOutlinedIcon />
          </ListItemIcon>
          <ListItemText primary="Sedes" />
        </ListItemButton>
        <ListItemButton onClick={() => void openSection(navigator, academyId, 'Espacios')}>
          <ListItemIcon>
            <MeetingRoomOutlinedIcon />
          </ListItemIcon>
          <ListItemText primary="Espacios" />
        </ListItemButton>
      </List>
    </Box>
  );
}

/**
 * The keys are what openSection is called with, so 'Sede' must match the text used in the page
 * above, even though the visible label there is 'Sedes'. An entry supplies either rows with a card
 * or a complete Page.
 */
export const branchesSections: SectionDefinition[] = [
  {
    key: 'Sede',
    // Reads the branches from the section instead of sending a query of its own; async only wraps
    // them in a promise.
    loadRows: async (section) => section.branches,
    // Returns the click handler and does not open anything yet. The null stands where a tapped
    // card passes its row.
    addAction: (section) => () => void editBranch(section, null),
    RowCard: BranchRowCard,
  },
  { key: 'Sedes y espacios', Page: BranchesAndSpacesPage },
];
