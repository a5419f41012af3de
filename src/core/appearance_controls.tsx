import { useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import BrightnessMediumIcon from '@mui/icons-material/BrightnessMedium';
import DarkModeIcon from '@mui/icons-material/DarkMode';
import LightModeIcon from '@mui/icons-material/LightMode';
import PrivacyTipIcon from '@mui/icons-material/PrivacyTip';
import { BelvaneAppearance, useAppearanceDark } from './belvane_appearance';
import { useNavigator } from './navigator';
import { useSnack } from './page_overlays';
import { useMounted } from './use_mounted';
import { TitledAppBar } from './app_bar';
import { DemographicSettingsScreen } from '../screens';

// The appearance controls live apart from the appearance state so that the first page, which
// needs only the state and the themes, does not carry them.

export function AppearanceButton() {
  const navigator = useNavigator();
  return (
    <Tooltip title="Apariencia">
      <IconButton aria-label="Apariencia" color="inherit" onClick={() => void navigator.push(<AppearanceSettingsScreen />)}>
        <BrightnessMediumIcon />
      </IconButton>
    </Tooltip>
  );
}

export function AppearanceTile({ appearance = BelvaneAppearance.instance }: { appearance?: BelvaneAppearance }) {
  const dark = useAppearanceDark(appearance);
  const snack = useSnack();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  return (
    <ListItem
      secondaryAction={
        <Switch
          edge="end"
          checked={dark}
          disabled={busy}
          slotProps={{ input: { 'aria-label': 'Modo oscuro' } }}
          onChange={async (_e, value) => {
            setBusy(true);
            try {
              await appearance.setDark(value);
            } catch {
              if (mounted()) snack('No se pudo guardar la apariencia. Inténtalo nuevamente.');
            } finally {
              if (mounted()) setBusy(false);
            }
          }}
        />
      }
    >
      <ListItemIcon>{dark ? <DarkModeIcon /> : <LightModeIcon />}</ListItemIcon>
      <ListItemText primary="Modo oscuro" secondary="Guardar mi preferencia en este dispositivo" />
    </ListItem>
  );
}

export function PersonalStatisticsTile() {
  const navigator = useNavigator();
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={() => void navigator.push(<DemographicSettingsScreen />)}>
        <ListItemIcon>
          <PrivacyTipIcon />
        </ListItemIcon>
        <ListItemText primary="Mis datos estadísticos" />
      </ListItemButton>
    </ListItem>
  );
}

export function AppearanceSettingsScreen() {
  return (
    <Box>
      <TitledAppBar title="Apariencia" />
      <List>
        <Box sx={{ m: '20px' }}>
          <Typography>Elige cómo quieres ver BELVANE. Esta opción es personal y no afecta a los demás usuarios.</Typography>
        </Box>
        <AppearanceTile />
        <PersonalStatisticsTile />
      </List>
    </Box>
  );
}
