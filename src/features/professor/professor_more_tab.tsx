import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import CardMembershipIcon from '@mui/icons-material/CardMembership';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import MilitaryTechIcon from '@mui/icons-material/MilitaryTech';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import PersonIcon from '@mui/icons-material/Person';
import RefreshIcon from '@mui/icons-material/Refresh';
import SportsMartialArtsIcon from '@mui/icons-material/SportsMartialArts';
import { brandRed, usePalette } from '../../core/belvane_appearance';
import { AppearanceTile, PersonalStatisticsTile } from '../../core/appearance_controls';
import { useNavigator, usePage } from '../../core/navigator';
import { useDialogs } from '../../core/page_overlays';
import { V16ProgressScreen } from '../../screens';
import { AcademyLogo } from '../branding/academy_logo';
import type { ProfessorTabProps } from './professor_dashboard_types';

/** "Más": personal entries, the profile box, a reload and the way back. */
export function ProfessorMoreTab(props: ProfessorTabProps) {
  const { state, academyId, academyName, globalView } = props;
  const palette = usePalette();
  const navigator = useNavigator();
  const page = usePage();
  const dialogs = useDialogs();

  const openProgress = () => {
    void navigator.push(<V16ProgressScreen academyId={academyId} mode={globalView ? 'observer' : 'professor'} />);
  };

  // As the home hub's own body there is nothing under the dashboard to return to: the way out
  // offered then is the hub's sign-out.
  const backToProfile = async () => {
    if (props.onLogout) {
      const leave = await dialogs.confirm({
        title: 'Volver a mi perfil',
        message: 'Esta es tu pantalla principal: no hay otra pantalla a la cual volver. Si quieres salir, cierra la sesión.',
        confirmLabel: 'Cerrar sesión',
      });
      if (leave) props.onLogout();
      return;
    }
    if (navigator.canPop()) page.pop();
  };

  return (
    <Box sx={{ flex: 1, overflowY: 'auto' }}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <List disablePadding sx={{ bgcolor: palette.surface, borderRadius: 3, border: `1px solid ${palette.border}` }}>
          <AppearanceTile />
          <PersonalStatisticsTile />
          <ListItem disablePadding>
            <ListItemButton onClick={props.openMembership}>
              <ListItemIcon>
                <CardMembershipIcon />
              </ListItemIcon>
              <ListItemText primary="Mi membresía" secondary="Plan personal y próximo vencimiento" />
            </ListItemButton>
          </ListItem>
          <ListItem disablePadding>
            <ListItemButton onClick={props.openNotifications}>
              <ListItemIcon>
                <NotificationsNoneIcon />
              </ListItemIcon>
              <ListItemText primary="Mis notificaciones" />
            </ListItemButton>
          </ListItem>
        </List>
        <Typography variant="h5" component="h2" sx={{ fontWeight: 700, color: palette.ink }}>
          Más
        </Typography>
        {state.academyHasBjj && (
          <Box sx={{ bgcolor: palette.surface, borderRadius: 3, border: `1px solid ${palette.border}` }}>
            <ListItemButton onClick={openProgress} sx={{ borderRadius: 3 }}>
              <ListItemIcon>
                <MilitaryTechIcon sx={{ color: brandRed }} />
              </ListItemIcon>
              <ListItemText primary="GRADOS PENDIENTES" secondary="Aprobar o rechazar solicitudes BJJ" slotProps={{ primary: { sx: { fontWeight: 700 } } }} />
              <ChevronRightIcon sx={{ color: palette.muted }} />
            </ListItemButton>
          </Box>
        )}
        <Box
          data-testid="profile-box"
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, p: 2.5, textAlign: 'center', bgcolor: palette.surface, borderRadius: 3, border: `1px solid ${palette.border}` }}
        >
          <Box sx={{ width: 56, height: 56, borderRadius: '50%', bgcolor: brandRed, color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <SportsMartialArtsIcon />
          </Box>
          <Typography sx={{ fontWeight: 700, color: palette.ink }}>{state.professorName}</Typography>
          <AcademyLogo academyId={academyId} size={64} />
          <Typography sx={{ color: palette.secondary }}>{academyName}</Typography>
          <Typography variant="caption" sx={{ color: palette.muted }}>
            {globalView ? 'super_admin · vista profesor global' : 'profesor'}
          </Typography>
        </Box>
        <MoreTile icon={<RefreshIcon />} title="Actualizar datos" note="Recarga clases, alumnos y métricas" onClick={() => void props.loadDashboard()} />
        <MoreTile icon={<PersonIcon />} title="Volver a mi perfil" note="Regresa a la experiencia principal" onClick={() => void backToProfile()} />
        <Typography variant="caption" sx={{ textAlign: 'center', letterSpacing: 1.5, color: palette.outline, mt: 1 }}>
          BELVANE · Gestiona. Entrena. Evoluciona.
        </Typography>
      </Box>
    </Box>
  );
}

function MoreTile({ icon, title, note, onClick }: { icon: ReactNode; title: string; note: string; onClick: () => void }) {
  const palette = usePalette();
  return (
    <ButtonBase
      onClick={onClick}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.75, borderRadius: 3, bgcolor: palette.surface, border: `1px solid ${palette.border}`, textAlign: 'left', width: '100%' }}
    >
      <Box sx={{ color: palette.secondary, display: 'flex' }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, color: palette.ink }}>{title}</Typography>
        <Typography variant="body2" sx={{ color: palette.secondary }}>
          {note}
        </Typography>
      </Box>
      <ChevronRightIcon sx={{ color: palette.muted }} />
    </ButtonBase>
  );
}
