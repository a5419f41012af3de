/*
 * Shows an instructor's dashboard as four bottom tabs over one shared state object. On mount the
 * screen loads sessions, reservations and students for the week looked at, then picks a spinner,
 * an error view or the selected tab's body. Tabs hold no copy of this data: they receive the state
 * and the screen's callbacks as props, and their changes come back as partial patches. The week
 * lives both in state, for display, and in a ref, for the loader, so it has to move through the
 * week-changing callback. Returning from a roll call triggers a fresh load.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CancelIcon from '@mui/icons-material/Cancel';
import CardMembershipIcon from '@mui/icons-material/CardMembership';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import EventIcon from '@mui/icons-material/Event';
import EventAvailableIcon from '@mui/icons-material/EventAvailable';
import EventNoteIcon from '@mui/icons-material/EventNote';
import GroupsIcon from '@mui/icons-material/Groups';
import HomeIcon from '@mui/icons-material/Home';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import MenuIcon from '@mui/icons-material/Menu';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import PendingActionsIcon from '@mui/icons-material/PendingActions';
import RefreshIcon from '@mui/icons-material/Refresh';
import ScheduleIcon from '@mui/icons-material/Schedule';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import { BackButton } from '../../core/app_bar';
import { BottomTab, BottomTabs } from '../../core/bottom_tabs';
import { brandRed, usePalette } from '../../core/belvane_appearance';
import { AppearanceButton } from '../../core/appearance_controls';
import { mondayOf, shiftWeek } from '../../core/dates';
import { describeFailure } from '../../core/failures';
import type { Row } from '../../core/lenient';
import { useNavigator } from '../../core/navigator';
import { currentUserId } from '../../core/supabase_client';
import { useMounted } from '../../core/use_mounted';
import { PullToRefresh } from '../../core/widgets';
import { AttendanceScreen, V16MembershipScreen, V16NotificationsScreen, type ProfessorDashboardScreenProps } from '../../screens';
import { AcademyLogo } from '../branding/academy_logo';
import { ProfessorClassesTab } from './professor_classes_tab';
import { loadDashboardData } from './professor_dashboard_data';
import { avatarLetter, counters, nextSession } from './professor_dashboard_model';
import type { ProfessorDashboardState, ProfessorTabProps } from './professor_dashboard_types';
import { ProfessorMoreTab } from './professor_more_tab';
import { EmptyBox, ProfessorSessionCard } from './professor_session_card';

/**
 * Icon colours for the attended and pending counters on the student cards. They are fixed, so they
 * stay the same when the palette changes.
 */
const green = '#2E7D32';
const amber = '#F9A825';

/**
 * The instructor's module: the sessions of a window of weeks around the week looked at, their
 * places and reservations, and the students booked in them. In the global view a platform super
 * administrator sees every instructor's sessions and opens roll calls read-only.
 */
export function ProfessorDashboardScreen({ academyId, academyName, globalView, onLogout }: ProfessorDashboardScreenProps) {
  const navigator = useNavigator();
  // Called as a function after each await below, so the answer reflects the moment of the check
  // and not the render in which the callback was created.
  const mounted = useMounted();
  const palette = usePalette();
  // The initializer function runs on the first render alone, so the starting week is computed
  // once. Starting with loading true makes the first paint a spinner; with false, the home tab
  // would briefly show zero counts and no next class.
  const [state, setFullState] = useState<ProfessorDashboardState>(() => ({
    selectedTab: 0,
    weekStart: mondayOf(new Date()),
    academyHasBjj: false,
    loading: true,
    error: null,
    professorName: 'Instructor',
    sessionFilter: 'activas',
    sessions: [],
    reservations: [],
    students: [],
    professorFilter: null,
    professorFilterLabel: null,
    showCalendar: true,
  }));
  // Merges a patch into the latest state through the updater form, so patches sent in a row, or
  // after an await, don't undo one another. The empty dependency list keeps its identity fixed,
  // which matters because loadDashboard depends on it.
  const setState = useCallback((patch: Partial<ProfessorDashboardState>) => setFullState((s) => ({ ...s, ...patch })), []);
  // The loader reads the week from here, because a state update is not visible to callbacks
  // already created by the current render. After the first render the ref moves in changeWeek; a
  // tab that patched weekStart directly would change the week shown but not the week loaded.
  const weekRef = useRef(state.weekStart);
  // A ref and not state, so the guard takes effect at once, before any re-render, and two quick
  // taps can't both pass it.
  const attendanceOpen = useRef(false);

  // Fetches everything the tabs show and stores the outcome as data or as an error text. A failed
  // fetch is caught here, so callers such as pull-to-refresh or changeWeek can await it without
  // handling a rejection. The week is absent from the dependencies because it is read from the
  // ref; changing it therefore does not rerun the effect below.
  const loadDashboard = useCallback(async () => {
    // Matters mostly for openAttendance, which calls this after a wait during which the screen may
    // have gone away.
    if (!mounted()) return;
    // Clearing the error together with setting loading makes a retry replace the error view with
    // the spinner.
    setState({ loading: true, error: null });
    try {
      const data = await loadDashboardData({
        academyId,
        globalView,
        weekStart: weekRef.current,
        now: new Date(),
        // Patches just this flag while the load is still under way; loading stays true until the
        // main result arrives.
        onAcademyHasBjj: (value) => {
          if (mounted()) setState({ academyHasBjj: value });
        },
      });
      if (!mounted()) return;
      // Data and the end of loading go in one patch, so no render pairs new sessions with the
      // previous reservations or students.
      setState({
        professorName: data.professorName === '' ? 'Instructor' : data.professorName,
        sessions: data.sessions,
        reservations: data.reservations,
        students: data.students,
        loading: false,
        error: null,
      });
    } catch (e) {
      if (!mounted()) return;
      // Sessions, reservations and students from an earlier load stay in state, but the error
      // branch hides them until a later load succeeds.
      setState({ loading: false, error: describeFailure(e) });
    }
  }, [academyId, globalView, mounted, setState]);

  // Loads on mount and again when loadDashboard gets a new identity, as it does when academyId or
  // globalView changes.
  useEffect(() => {
    void loadDashboard();
  }, [loadDashboard]);

  // Moves the week by the given number of weeks and reloads. The ref is updated first, since
  // loadDashboard reads it synchronously when it starts. Because each call begins from the ref,
  // two calls of 1 made in the same render move two weeks, where the captured state would give
  // one.
  const changeWeek = async (weeks: number) => {
    weekRef.current = shiftWeek(weekRef.current, weeks);
    setState({ weekStart: weekRef.current });
    await loadDashboard();
  };

  const openAttendance = async (row: Row) => {
    // A second tap while the roll call opens or is shown does nothing.
    if (attendanceOpen.current) return;
    // Set before the await, so a second call arriving in the meantime returns at the check above.
    attendanceOpen.current = true;
    try {
      // The global view opens the roll call as an observer; the instructor's own view opens it as
      // professor.
      await navigator.push(<AttendanceScreen session={row} mode={globalView ? 'observer' : 'professor'} />);
    } finally {
      // Released in finally so that a failed navigation doesn't block later roll calls. In that
      // case the error passes on to the caller and the reload below is skipped.
      attendanceOpen.current = false;
    }
    // Attendance may have been marked meanwhile, so the counters and student totals are fetched
    // again.
    await loadDashboard();
  };

  // Unlike openAttendance, this does not reload the dashboard afterwards. The membership screen is
  // opened with assigning turned off, in the global view too.
  const openMembership = () => {
    void navigator.push(<V16MembershipScreen academyId={academyId} userId={currentUserId() ?? ''} canAssign={false} />);
  };
  const openNotifications = () => {
    void navigator.push(<V16NotificationsScreen />);
  };

  // Rebuilt on each render, so tabs receive the current state along with the callbacks.
  const tabProps: ProfessorTabProps = {
    academyId,
    academyName,
    globalView,
    state,
    setState,
    loadDashboard,
    changeWeek,
    openAttendance,
    openMembership,
    openNotifications,
    onLogout,
  };

  let body: ReactNode;
  // Loading is tested before the error and the tab, so every reload unmounts the current tab.
  // Whatever must survive a reload, such as sessionFilter or professorFilter, therefore belongs in
  // the screen's state and not in a tab's own.
  if (state.loading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Cargando" />
      </Box>
    );
  } else if (state.error !== null) {
    body = <ErrorView error={state.error} onRetry={() => void loadDashboard()} />;
  } else if (state.selectedTab === 1) {
    body = <ProfessorClassesTab {...tabProps} />;
  } else if (state.selectedTab === 2) {
    body = <StudentsTab {...tabProps} />;
  } else if (state.selectedTab === 3) {
    body = <ProfessorMoreTab {...tabProps} />;
  } else {
    body = <HomeTab {...tabProps} />;
  }

  // Keeps the highlighted tab in step with the body chosen above: a selectedTab of 7 falls through
  // to the home body, and here becomes 0, which highlights "Inicio".
  const selected = state.selectedTab >= 0 && state.selectedTab <= 3 ? state.selectedTab : 0;
  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column', bgcolor: palette.background }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <BackButton />
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            BELVANE
          </Typography>
          <AppearanceButton />
          <Tooltip title="Mi membresía">
            <IconButton aria-label="Mi membresía" color="inherit" onClick={openMembership}>
              <CardMembershipIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="Mis notificaciones">
            <IconButton aria-label="Mis notificaciones" color="inherit" onClick={openNotifications}>
              <NotificationsNoneIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
      <BottomTabs
        value={selected}
        onChange={(value) => setState({ selectedTab: value })}
        sx={{
          bgcolor: palette.surface,
          borderTop: `1px solid ${palette.border}`,
          pb: 'env(safe-area-inset-bottom)',
          '& .Mui-selected .MuiSvgIcon-root': { bgcolor: 'rgba(215, 47, 28, 0.18)', borderRadius: 999, px: 1.5, boxSizing: 'content-box' },
        }}
      >
        <BottomTab label="Inicio" icon={<HomeIcon />} />
        <BottomTab label="Clases" icon={<CalendarMonthIcon />} />
        <BottomTab label="Alumnos" icon={<GroupsIcon />} />
        <BottomTab label="Más" icon={<MenuIcon />} />
      </BottomTabs>
    </Box>
  );
}

/**
 * Fills the body when a load fails. The pre-line style keeps the blank line between the fixed
 * sentence and the error text, and word breaking stops a long unbroken message from overflowing.
 */
function ErrorView({ error, onRetry }: { error: string; onRetry: () => void }) {
  return (
    <Box role="alert" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3 }}>
      <ErrorIcon sx={{ color: 'error.main', fontSize: 48 }} />
      <Typography data-testid="dashboard-error" sx={{ textAlign: 'center', whiteSpace: 'pre-line', wordBreak: 'break-word' }}>
        {`No se pudo cargar el modo instructor.\n\n${error}`}
      </Typography>
      <Button variant="contained" startIcon={<RefreshIcon />} onClick={onRetry}>
        REINTENTAR
      </Button>
    </Box>
  );
}

/** "BELVANE" in heavy italic capitals with the brand's red accent letter. */
export function DashboardWordmark() {
  const palette = usePalette();
  // The accent letter sits in its own span, so the label gives assistive technology the word in
  // one piece.
  return (
    <Typography component="span" aria-label="BELVANE" sx={{ fontWeight: 900, fontStyle: 'italic', letterSpacing: 2, fontSize: 18, color: palette.ink }}>
      BELV<span style={{ color: brandRed }}>A</span>NE
    </Typography>
  );
}

/**
 * One figure of the home grid, in a nearly square tile. The optional note is positioned
 * absolutely, so it doesn't shift the icon or the number, and labels are cut after two lines. The
 * zero minimum width lets a tile shrink with its grid column.
 */
function MetricCard({ icon, value, label, note }: { icon: ReactNode; value: number; label: string; note?: string }) {
  const palette = usePalette();
  return (
    <Box
      data-testid="metric-card"
      sx={{
        aspectRatio: '1.05',
        position: 'relative',
        bgcolor: palette.surface,
        border: `1px solid ${palette.border}`,
        borderRadius: 3,
        p: 1.75,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        minWidth: 0,
      }}
    >
      <Box sx={{ width: 36, height: 36, borderRadius: 2, bgcolor: brandRed, color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {icon}
      </Box>
      {note && (
        <Typography variant="caption" sx={{ position: 'absolute', top: 12, right: 14, color: palette.secondary }}>
          {note}
        </Typography>
      )}
      <Box>
        <Typography sx={{ fontSize: 28, fontWeight: 800, color: palette.ink, lineHeight: 1.1 }}>{value}</Typography>
        <Typography
          variant="body2"
          sx={{ color: palette.secondary, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {label}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The landing tab, built from the shared state without any fetch of its own. Its "Ver clases"
 * button sends the tab and the "activas" filter in one patch, so the classes tab opens on that
 * filter whatever was chosen there before.
 */
function HomeTab(props: ProfessorTabProps) {
  const { state, academyId, academyName, globalView } = props;
  const palette = usePalette();
  // Derived again on each render instead of being stored, so the figures can't drift from the
  // loaded sessions and reservations.
  const figures = counters(state.sessions, state.reservations);
  // Uses the time of the render, so the next class can change on a re-render even without a new
  // load.
  const next = nextSession(state.sessions, new Date());
  // Icon, label and value for each summary row. The label also serves as the React key, so two
  // rows must not share one. The pending figure is the same one shown in the "Por marcar" tile.
  const summary: [ReactNode, string, number][] = [
    [<CheckCircleIcon key="f" />, 'Clases finalizadas', figures.finalizedSessions],
    [<GroupsIcon key="s" />, 'Alumnos visibles', state.students.length],
    [<HourglassEmptyIcon key="p" />, 'Pendientes de asistencia', figures.pendingAttendance],
  ];
  return (
    <PullToRefresh onRefresh={props.loadDashboard}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <DashboardWordmark />
            <Tooltip title="Actualizar">
              <IconButton aria-label="Actualizar" onClick={() => void props.loadDashboard()}>
                <RefreshIcon />
              </IconButton>
            </Tooltip>
          </Box>
          <Typography variant="h5" component="h2" sx={{ fontWeight: 700, color: palette.ink }}>
            Modo Instructor
          </Typography>
          <Typography sx={{ color: palette.ink }}>{state.professorName}</Typography>
          <Box sx={{ mt: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <AcademyLogo academyId={academyId} size={56} />
            <Typography sx={{ color: palette.secondary }}>{academyName}</Typography>
          </Box>
          {globalView && (
            <Box sx={{ mt: 1.5, display: 'inline-block', px: 1.5, py: 0.5, borderRadius: 999, bgcolor: 'rgba(215, 47, 28, 0.10)' }}>
              <Typography variant="caption" sx={{ fontWeight: 700, color: brandRed }}>
                Vista global habilitada para super_admin
              </Typography>
            </Box>
          )}
        </Box>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
          <MetricCard icon={<EventNoteIcon />} value={state.sessions.length} label="Clases en ventana" note="28 días" />
          <MetricCard icon={<EventAvailableIcon />} value={figures.totalReservations} label="Reservas" />
          <MetricCard icon={<TaskAltIcon />} value={figures.attendedReservations} label="Asistencias marcadas" />
          <MetricCard icon={<PendingActionsIcon />} value={figures.pendingAttendance} label="Por marcar" />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography variant="h6" component="h3" sx={{ fontWeight: 700, color: palette.ink }}>
            Próxima clase
          </Typography>
          <Button onClick={() => props.setState({ selectedTab: 1, sessionFilter: 'activas' })}>Ver clases</Button>
        </Box>
        {next ? (
          <ProfessorSessionCard row={next} globalView={globalView} onAttendance={(row) => void props.openAttendance(row)} />
        ) : (
          <EmptyBox icon={<EventIcon />} text="No hay una próxima clase activa dentro de la ventana consultada." />
        )}
        <Typography variant="h6" component="h3" sx={{ fontWeight: 700, color: palette.ink }}>
          Resumen operativo
        </Typography>
        <Box data-testid="operational-summary" sx={{ border: `1px solid ${palette.border}`, borderRadius: 3, bgcolor: palette.surface }}>
          {summary.map(([icon, label, value], i) => (
            <Box key={label}>
              {i > 0 && <Divider />}
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5, color: palette.secondary }}>
                {icon}
                <Typography sx={{ flex: 1, color: palette.ink }}>{label}</Typography>
                <Typography sx={{ fontWeight: 700, color: palette.ink }}>{value}</Typography>
              </Box>
            </Box>
          ))}
        </Box>
      </Box>
    </PullToRefresh>
  );
}

/**
 * Lists the per-student totals the loader delivered, without recounting reservations. Cards are
 * keyed by student_id, so the list must hold one row per student; an empty list shows a message
 * box instead.
 */
function StudentsTab(props: ProfessorTabProps) {
  const palette = usePalette();
  const { students } = props.state;
  return (
    <PullToRefresh onRefresh={props.loadDashboard}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="h5" component="h2" sx={{ fontWeight: 700, color: palette.ink }}>
          Alumnos
        </Typography>
        <Typography variant="body2" sx={{ color: palette.secondary }}>
          Resumen de alumnos vinculados a las clases visibles.
        </Typography>
        {students.length === 0 ? (
          <EmptyBox text="Todavía no hay alumnos asociados a estas sesiones." />
        ) : (
          students.map((s) => (
            <Box
              key={s.student_id}
              data-testid="student-card"
              sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.75, border: `1px solid ${palette.border}`, borderRadius: 3, bgcolor: palette.surface }}
            >
              <Avatar sx={{ bgcolor: brandRed }}>{avatarLetter(s.student_name)}</Avatar>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700, color: palette.ink }} noWrap>
                  {s.student_name}
                </Typography>
                <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1.5, rowGap: 0.5, mt: 0.5 }}>
                  <Counter icon={<CheckCircleIcon fontSize="small" sx={{ color: green }} />} text={`${s.attended} asistió`} />
                  <Counter icon={<CancelIcon fontSize="small" sx={{ color: 'error.main' }} />} text={`${s.absent} faltó`} />
                  <Counter icon={<ScheduleIcon fontSize="small" sx={{ color: amber }} />} text={`${s.pending} pendiente`} />
                </Box>
              </Box>
            </Box>
          ))
        )}
      </Box>
    </PullToRefresh>
  );
}

/**
 * An icon and its text kept together as one inline unit, so a narrow card wraps whole counters and
 * doesn't separate an icon from its number. The caller sets the icon's colour and composes the
 * text: with attended 3 and absent 1 the card reads "3 asistió" and "1 faltó".
 */
function Counter({ icon, text }: { icon: ReactNode; text: string }) {
  const palette = usePalette();
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5 }}>
      {icon}
      <Typography variant="body2" sx={{ color: palette.secondary }}>
        {text}
      </Typography>
    </Box>
  );
}
