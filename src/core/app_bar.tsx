import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { toolkitLanguage } from './belvane_appearance';
import { useNavigator, usePage } from './navigator';

/** The app bar's back arrow, shown only when there is a page to go back to. */
export function BackButton({ onBack }: { onBack?: () => void }) {
  const navigator = useNavigator();
  const page = usePage();
  if (!navigator.canPop()) return null;
  return (
    <Tooltip title="Back" slotProps={{ popper: { lang: toolkitLanguage } }}>
      <IconButton edge="start" aria-label="Volver" color="inherit" onClick={() => (onBack ? onBack() : page.pop())} sx={{ mr: 1 }}>
        <ArrowBackIcon />
      </IconButton>
    </Tooltip>
  );
}

/** A plain page's app bar: the back arrow when there is a page to go back to, then the title. */
export function TitledAppBar({ title, actions }: { title: string; actions?: ReactNode }) {
  return (
    <AppBar position="sticky">
      <Toolbar>
        <BackButton />
        <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
