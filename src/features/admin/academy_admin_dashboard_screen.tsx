import { useCallback, useEffect, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CardMembershipIcon from '@mui/icons-material/CardMembership';
import CategoryIcon from '@mui/icons-material/Category';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DashboardIcon from '@mui/icons-material/Dashboard';
import EventAvailableIcon from '@mui/icons-material/EventAvailable';
import EventBusyIcon from '@mui/icons-material/EventBusy';
import GroupsIcon from '@mui/icons-material/Groups';
import LogoutIcon from '@mui/icons-material/Logout';
import MarkEmailUnreadIcon from '@mui/icons-material/MarkEmailUnread';
import MeetingRoomIcon from '@mui/icons-material/MeetingRoom';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import RefreshIcon from '@mui/icons-material/Refresh';
import SettingsIcon from '@mui/icons-material/Settings';
import SportsKabaddiIcon from '@mui/icons-material/SportsKabaddi';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import ViewWeekIcon from '@mui/icons-material/ViewWeek';
import { BackButton } from '../../core/app_bar';
import { brandRed, usePalette } from '../../core/belvane_appearance';
import { AppearanceButton } from '../../core/appearance_controls';
import { describeFailure } from '../../core/failures';
import { useNavigator } from '../../core/navigator';
import { currentUserId } from '../../core/supabase_client';
import { useMounted } from '../../core/use_mounted';
import { PullToRefresh } from '../../core/widgets';
import {
  BelvaneIntelligenceScreen,
  ClassMarketplaceScreen,
  OfferingsScreen,
  V16MembershipScreen,
  V16NotificationsScreen,
  type AcademyAdminDashboardScreenProps,
} from '../../screens';
import { AcademyLogo } from '../branding/academy_logo';
import { loadDashboardData } from './academy_admin_dashboard_data';
import { gridColumns, metricLabels, metricValue, quickActions, type MetricLabel, type Metrics } from './academy_admin_dashboard_model';
import { AdminSectionScreen } from './admin_section_screen';
import brandIcon from '../../../assets/branding/belvane_icon.png';

const metricIcons: Record<MetricLabel, ReactNode> = {
  'Alumnos activos': <GroupsIcon />,
  Instructores: <SportsKabaddiIcon />,
  Sesiones: <CalendarMonthIcon />,
  'Reservas vigentes': <EventAvailableIcon />,
  Asistencias: <CheckCircleIcon />,
  Ausencias: <EventBusyIcon />,
};

const actionIcons: Record<(typeof quickActions)[number], ReactNode> = {
  Disciplinas: <CategoryIcon />,
  Invitaciones: <MarkEmailUnreadIcon />,
  Alumnos: <GroupsIcon />,
  Instructores: <SportsKabaddiIcon />,
  Calendario: <ViewWeekIcon />,
  'Sedes y espacios': <MeetingRoomIcon />,
  Membresías: <CardMembershipIcon />,
  Configuración: <SettingsIcon />,
};

const tint = 'rgba(215, 47, 28, 0.12)';

function useWindowWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

/** The home screen of an academy's administrators: its figures, its public offer and the sections. */
export function AcademyAdminDashboardScreen({ academyId, asSubadmin, onLogout }: AcademyAdminDashboardScreenProps) {
  const navigator = useNavigator();
  const mounted = useMounted();
  const palette = usePalette();
  const width = useWindowWidth();
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [academyName, setAcademyName] = useState('');
  const [metrics, setMetrics] = useState<Partial<Metrics>>({});

  const load = useCallback(async () => {
    if (mounted()) {
      setLoading(true);
      setError(null);
    }
    try {
      const data = await loadDashboardData(academyId);
      if (!mounted()) return;
      setAcademyName(data.academyName);
      setMetrics(data.metrics);
      setLoading(false);
    } catch (e) {
      if (!mounted()) return;
      setError(describeFailure(e));
      setLoading(false);
    }
  }, [academyId, mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  const openSection = async (key: string) => {
    await navigator.push(<AdminSectionScreen academyId={academyId} title={key} />);
    await load();
  };

  const appBarAction = (title: string, icon: ReactNode, onClick: () => void) => (
    <Tooltip title={title}>
      <IconButton aria-label={title} color="inherit" onClick={onClick}>
        {icon}
      </IconButton>
    </Tooltip>
  );

  let body: ReactNode;
  if (loading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Cargando" sx={{ color: brandRed }} />
      </Box>
    );
  } else if (error !== null) {
    body = (
      <Box role="alert" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center', p: 3 }}>
        <Typography sx={{ color: palette.strong, wordBreak: 'break-word' }}>{error}</Typography>
      </Box>
    );
  } else {
    const card = { bgcolor: palette.surface, border: `1px solid ${palette.border}`, borderRadius: 4 };
    const linkCard = (label: string, onClick: () => void) => (
      <ButtonBase onClick={onClick} sx={{ ...card, display: 'flex', alignItems: 'center', p: 2, width: '100%', textAlign: 'left' }}>
        <Typography sx={{ flex: 1, fontWeight: 700, color: palette.ink }}>{label}</Typography>
        <ChevronRightIcon sx={{ color: palette.muted }} />
      </ButtonBase>
    );
    body = (
      <PullToRefresh onRefresh={load}>
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, minHeight: 'calc(100% + 1px)', boxSizing: 'border-box' }}>
          {/* On a narrow screen (large zoom) the refresh button wraps under the wordmark, still at the end. */}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1.5 }}>
            <Box component="img" src={brandIcon} alt="" sx={{ width: 44, height: 44, borderRadius: '12px', objectFit: 'cover' }} />
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 900, fontSize: 20, letterSpacing: '1px', color: palette.ink, lineHeight: 1.1 }}>BELVANE</Typography>
              <Typography sx={{ fontSize: 11, letterSpacing: '2px', color: palette.secondary }}>ACADEMY MANAGEMENT</Typography>
            </Box>
            <Tooltip title="Actualizar">
              <IconButton aria-label="Actualizar" onClick={() => void load()} sx={{ color: palette.ink, ml: 'auto' }}>
                <RefreshIcon />
              </IconButton>
            </Tooltip>
          </Box>

          {/* The name goes under the logo when beside it a word would not fit. */}
          <Box sx={{ ...card, p: 2, display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 2 }}>
            <AcademyLogo academyId={academyId} size={64} />
            <Box sx={{ minWidth: 0, flex: '1 1 10em' }}>
              <Typography sx={{ color: brandRed, fontSize: 12, fontWeight: 800, letterSpacing: '1.5px' }}>PANEL DE ACADEMIA</Typography>
              <Typography component="h2" sx={{ fontSize: 24, fontWeight: 800, color: palette.ink, wordBreak: 'break-word' }}>
                {academyName}
              </Typography>
              <Typography sx={{ color: palette.secondary }}>Gestiona. Entrena. Evoluciona.</Typography>
            </Box>
          </Box>

          {linkCard('Clases sueltas y visitantes', () => void navigator.push(<ClassMarketplaceScreen academyId={academyId} adminMode />))}
          {linkCard('Seminarios y eventos', () => void navigator.push(<OfferingsScreen academyId={academyId} adminMode />))}

          <Typography component="h2" sx={{ fontWeight: 800, fontSize: 18, color: palette.ink }}>
            Resumen
          </Typography>
          <Box data-testid="metric-grid" sx={{ display: 'grid', gridTemplateColumns: `repeat(${gridColumns(width)}, 1fr)`, gridAutoRows: '170px', gap: '12px' }}>
            {metricLabels.map((label) => (
              <Box key={label} data-testid="metric-card" sx={{ ...card, p: 2, display: 'flex', flexDirection: 'column', justifyContent: 'space-between', minWidth: 0 }}>
                <Box sx={{ width: 40, height: 40, borderRadius: 2, bgcolor: tint, color: brandRed, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                  {metricIcons[label]}
                </Box>
                <Typography sx={{ fontSize: 32, fontWeight: 900, color: palette.ink }}>{metricValue(metrics, label)}</Typography>
                <Typography
                  // A label wider than its tile ends in the ellipsis rather than breaking its words.
                  sx={{ color: palette.secondary, overflow: 'hidden', overflowWrap: 'normal', textOverflow: 'ellipsis', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}
                >
                  {label}
                </Typography>
              </Box>
            ))}
          </Box>

          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography component="h2" sx={{ flex: 1, fontWeight: 800, fontSize: 18, color: palette.ink }}>
              Gestión
            </Typography>
            <Typography sx={{ color: brandRed, fontWeight: 800 }}>V16</Typography>
          </Box>
          {quickActions.map((label) => (
            <ButtonBase
              key={label}
              onClick={() => void openSection(label)}
              sx={{ ...card, borderRadius: 3, display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, width: '100%', textAlign: 'left' }}
            >
              <Box sx={{ width: 40, height: 40, borderRadius: 2, bgcolor: tint, color: brandRed, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                {actionIcons[label]}
              </Box>
              <Typography sx={{ flex: 1, fontWeight: 700, color: palette.ink }}>{label}</Typography>
              <ChevronRightIcon sx={{ color: palette.muted }} />
            </ButtonBase>
          ))}

          <Box sx={{ bgcolor: tint, borderRadius: 3, p: 2, display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
            <VerifiedUserIcon sx={{ color: brandRed }} />
            <Typography sx={{ color: palette.ink }}>V16: Calendario centraliza sesiones y horarios. Configuración contiene el catálogo de clases.</Typography>
          </Box>
        </Box>
      </PullToRefresh>
    );
  }

  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column', bgcolor: palette.background }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <BackButton />
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {asSubadmin ? 'Subadministración de academia' : 'Administración de academia'}
          </Typography>
          <AppearanceButton />
          {appBarAction('BELVANE Intelligence', <DashboardIcon />, () => void navigator.push(<BelvaneIntelligenceScreen academyId={academyId} />))}
          {appBarAction('Mi membresía', <CardMembershipIcon />, () =>
            void navigator.push(<V16MembershipScreen academyId={academyId} userId={currentUserId() ?? ''} canAssign={false} />),
          )}
          {appBarAction('Mis notificaciones', <NotificationsNoneIcon />, () => void navigator.push(<V16NotificationsScreen />))}
          {onLogout && appBarAction('Cerrar sesión', <LogoutIcon />, onLogout)}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
    </Box>
  );
}
