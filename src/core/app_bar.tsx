import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavigator, usePage } from './navigator';

/** The app bar's back arrow, shown only when there is a page to go back to. */
export function BackButton({ onBack }: { onBack?: () => void }) {
  const navigator = useNavigator();
  const page = usePage();
  if (!navigator.canPop()) return null;
  return (
    <Tooltip title="Back">
      <IconButton edge="start" aria-label="Volver" color="inherit" onClick={() => (onBack ? onBack() : page.pop())} sx={{ mr: 1 }}>
        <ArrowBackIcon />
      </IconButton>
    </Tooltip>
  );
}
