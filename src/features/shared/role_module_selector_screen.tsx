import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AdminPanelSettingsOutlinedIcon from '@mui/icons-material/AdminPanelSettingsOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import LogoutIcon from '@mui/icons-material/Logout';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import PublicIcon from '@mui/icons-material/Public';
import SchoolOutlinedIcon from '@mui/icons-material/SchoolOutlined';
import SupervisorAccountOutlinedIcon from '@mui/icons-material/SupervisorAccountOutlined';
import { brandRed, usePalette } from '../../core/belvane_appearance';
import { AppearanceButton } from '../../core/appearance_controls';
import { BelvaneWordmark } from '../../core/belvane_brand';
import { roleChipLabel, type RoleModuleAccess } from './role_module_access';

export interface RoleModuleSelectorScreenProps {
  fullName: string;
  academyName: string;
  access: RoleModuleAccess;
  onStudent: () => void;
  onInstructor: () => void;
  onAdmin: () => void;
  onSubadmin: () => void;
  onSuperAdmin?: () => void;
  onLogout: () => void;
}

interface ModuleCard {
  title: string;
  subtitle: string;
  icon: ReactNode;
  action: () => void;
}

export function RoleModuleSelectorScreen(props: RoleModuleSelectorScreenProps) {
  const { access } = props;
  const palette = usePalette();

  const cards: ModuleCard[] = [];
  if (access.isSuperAdmin && props.onSuperAdmin) {
    cards.push({
      title: 'BELVANE · Super Admin Global',
      subtitle: 'Academias, usuarios globales y gobernanza sin cambiar de cuenta.',
      icon: <PublicIcon />,
      action: props.onSuperAdmin,
    });
  }
  if (access.principal) {
    cards.push({
      title: 'Administración de academia',
      subtitle: 'Gestiona tu organización y asigna o retira subadministradores.',
      icon: <AdminPanelSettingsOutlinedIcon />,
      action: props.onAdmin,
    });
  }
  if (access.subadministrator) {
    cards.push({
      title: 'Subadministración de academia',
      subtitle: 'Gestiona la operación de la academia con las facultades delegadas.',
      icon: <SupervisorAccountOutlinedIcon />,
      action: props.onSubadmin,
    });
  }
  if (access.instructor) {
    cards.push({
      title: 'Módulo instructor',
      subtitle: 'Gestiona tus clases, sesiones y asistencia.',
      icon: <SchoolOutlinedIcon />,
      action: props.onInstructor,
    });
  }
  if (access.student) {
    cards.push({
      title: 'Módulo alumno',
      subtitle: 'Consulta clases, reservas, progreso e historial.',
      icon: <PersonOutlinedIcon />,
      action: props.onStudent,
    });
  }

  return (
    <Box sx={{ bgcolor: palette.background, minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" sx={{ bgcolor: palette.background }}>
        <Toolbar>
          <Typography component="h1" sx={{ fontWeight: 900, fontSize: 20, flex: 1 }}>
            BELVANE
          </Typography>
          <AppearanceButton />
          <Tooltip title="Cerrar sesión">
            <IconButton aria-label="Cerrar sesión" color="inherit" onClick={props.onLogout}>
              <LogoutIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ overflowY: 'auto', flex: 1, px: 2.5, pb: 4 }}>
        <Box sx={{ pt: 1 }}>
          <BelvaneWordmark />
        </Box>
        <Typography sx={{ fontSize: 25, fontWeight: 900, color: palette.ink, mt: 2 }}>{`Hola, ${props.fullName}`}</Typography>
        <Typography sx={{ fontSize: 14, color: palette.secondary }}>{props.academyName}</Typography>
        <Typography sx={{ fontSize: 20, fontWeight: 800, color: palette.ink, mt: 3 }}>¿Cómo quieres continuar?</Typography>
        <Typography sx={{ color: palette.secondary, lineHeight: 1.35, mt: 0.5 }}>
          Selecciona el módulo operativo. Cada módulo aplica sus propias restricciones.
        </Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, mt: 2.5 }}>
          {cards.map((card) => (
            <ButtonBase
              key={card.title}
              onClick={card.action}
              aria-label={card.title}
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 2,
                p: 2,
                borderRadius: '18px',
                bgcolor: palette.surface,
                border: `1px solid ${palette.border}`,
                textAlign: 'left',
                justifyContent: 'flex-start',
              }}
            >
              <Box
                sx={{
                  width: 48,
                  height: 48,
                  borderRadius: '14px',
                  bgcolor: 'rgba(215, 47, 28, 0.10)',
                  color: brandRed,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  flexShrink: 0,
                }}
              >
                {card.icon}
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontSize: 16, fontWeight: 800, color: palette.ink }}>{card.title}</Typography>
                <Typography sx={{ fontSize: 12.5, color: palette.secondary }}>{card.subtitle}</Typography>
              </Box>
              <ChevronRightIcon sx={{ color: palette.muted }} />
            </ButtonBase>
          ))}
        </Box>
        <Typography sx={{ fontSize: 12, color: palette.secondary, mt: 3, mb: 1 }}>Accesos disponibles</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} data-testid="role-chips">
          {access.visibleRoles.map((code) => (
            <Chip key={code} label={roleChipLabel(code)} sx={{ bgcolor: palette.soft, border: 'none', color: palette.ink }} />
          ))}
        </Box>
      </Box>
    </Box>
  );
}
