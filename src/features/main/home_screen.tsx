/*
 * Renders the signed-in person's home from a `HomeHub` that holds the state outside React and asks
 * for a redraw through its host callbacks. Each render derives the access and the view from the
 * hub's current fields, then draws a module in place, the selector, or a loading, error or no-role
 * page. Modules chosen in the selector are pushed on the navigator over this screen, which stays
 * the owner of the hub. Closing the instructor or academy dashboard reloads data; closing the
 * student page or the platform console does not.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import LogoutIcon from '@mui/icons-material/Logout';
import { AppearanceButton } from '../../core/appearance_controls';
import { readText, type Row } from '../../core/lenient';
import { useNavigator } from '../../core/navigator';
import { useDialogs, useSnack, type ShowSnack } from '../../core/page_overlays';
import { useMounted } from '../../core/use_mounted';
import {
  AcademyAdminDashboardScreen,
  CorvanSuperAdminScreen,
  ProfessorDashboardScreen,
  RegisterScreen,
  WelcomeScreen,
} from '../../screens';
import { RoleModuleAccess } from '../shared/role_module_access';
import { RoleModuleSelectorScreen } from '../shared/role_module_selector_screen';
import { StudentDashboardScreen } from '../student/student_dashboard_screen';
import { signOut } from './home_data';
import { HomeHub } from './home_hub';
import { decideHomeView } from './home_model';
import { StudentModulePage, studentModuleProps, type StudentModuleContext } from './student_module';

function LogoutButton({ onClick }: { onClick: () => void }) {
  return (
    <Tooltip title="Cerrar sesión">
      <IconButton aria-label="Cerrar sesión" color="inherit" onClick={onClick}>
        <LogoutIcon />
      </IconButton>
    </Tooltip>
  );
}

function BrandBar({ onLogout, withAppearance }: { onLogout: () => void; withAppearance: boolean }) {
  return (
    <AppBar position="sticky">
      <Toolbar>
        <Typography component="h1" sx={{ fontWeight: 900, fontSize: 20, flex: 1 }}>
          BELVANE
        </Typography>
        {withAppearance && <AppearanceButton />}
        <LogoutButton onClick={onLogout} />
      </Toolbar>
    </AppBar>
  );
}

/**
 * The signed-in person's home: loads identity, roles and the student's week, then shows the one
 * module the person has, the module selector, or why there is none.
 */
export function HomeScreen() {
  const navigator = useNavigator();
  const snack = useSnack();
  const dialogs = useDialogs();
  const mounted = useMounted();
  // The hub's fields are not React state, so changing them draws nothing; bumping this counter is
  // what makes the screen read them again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // State rather than a ref, because it also disables the button.
  const [rechecking, setRechecking] = useState(false);
  // A stack of message receivers: the one added last gets the hub's messages, and the screen's own
  // snack is used when it is empty.
  const messageTakers = useRef<ShowSnack[]>([]);
  // `opening` and `leaving` are refs so that a second press sees the change at once, before any
  // new render.
  const opening = useRef(false);
  const leaving = useRef(false);
  // The hub is built once and its callbacks would keep the first render's values. They read this
  // ref instead, which every render refreshes.
  const live = useRef({ navigator, snack, dialogs });
  live.current = { navigator, snack, dialogs };

  const hubRef = useRef<HomeHub | null>(null);
  // Built on the first render only; a hub made on each render would lose the loaded data.
  if (hubRef.current === null) {
    hubRef.current = new HomeHub({
      shown: () => mounted(),
      rebuild: () => {
        if (mounted()) redraw();
      },
      showMessage: (text) => (messageTakers.current[messageTakers.current.length - 1] ?? live.current.snack)(text),
      openRegistration: () => void live.current.navigator.replace(<RegisterScreen />),
      // The dialog closes with the pressed row as its result. The index in the key keeps keys
      // distinct even if two rows share an id.
      chooseAcademy: (academies) =>
        live.current.dialogs.show<Row>((close) => (
          <>
            <DialogTitle>Selecciona la academia</DialogTitle>
            <List sx={{ pb: 2 }}>
              {academies.map((row, i) => (
                <ListItemButton key={`${readText(row.id)}-${i}`} onClick={() => close(row)}>
                  <ListItemText primary={readText(row.name)} />
                </ListItemButton>
              ))}
            </List>
          </>
        )),
    });
  }
  const hub = hubRef.current;

  // `hub` keeps its identity across renders, so redraws do not start another load.
  useEffect(() => {
    void hub.loadUserData();
  }, [hub]);

  // When signing out fails, the person stays on the current page and `leaving` is cleared, so they
  // can press again. Only success replaces the whole navigation stack with the welcome screen.
  const logout = async () => {
    if (leaving.current) return;
    leaving.current = true;
    try {
      await signOut();
    } catch {
      return;
    } finally {
      leaving.current = false;
    }
    if (mounted()) void live.current.navigator.replaceAll(<WelcomeScreen />);
  };

  const moduleContext: StudentModuleContext = {
    hub,
    navigator,
    logout: () => void logout(),
    // Returns the function that gives the messages back. It removes the receiver by identity, not
    // by popping the last one, so receivers may be released in any order.
    takeMessages: (take) => {
      messageTakers.current.push(take);
      return () => {
        messageTakers.current = messageTakers.current.filter((t) => t !== take);
      };
    },
  };

  /** One module opens at a time: a second press while one is opening does nothing. */
  const opener = (open: () => Promise<(() => Promise<void>) | void>) => async () => {
    // All openers share this flag, so pressing one module also blocks the others until `open`
    // settles.
    if (opening.current) return;
    opening.current = true;
    let afterwards: (() => Promise<void>) | void;
    try {
      afterwards = await open();
    } finally {
      // Cleared before `afterwards` runs, since that step waits for the pushed page to close.
      // Cleared on a throw too, or no module could be opened again.
      opening.current = false;
    }
    if (afterwards) await afterwards();
  };

  const access = new RoleModuleAccess(hub.platformRole === 'super_admin', hub.roles);

  const openStudent = opener(async () => {
    // `ensureAcademyForModule` is awaited, so the screen may have gone by the time it answers;
    // hence the check before pushing.
    if (!(await hub.ensureAcademyForModule()) || !mounted()) return;
    void navigator.push(<StudentModulePage ctx={moduleContext} />);
  });

  const openProfessorMode = opener(async () => {
    if (!access.instructor) return;
    if (!(await hub.ensureAcademyForModule()) || !mounted() || !hub.academyId) return;
    const closed = navigator.push(
      <ProfessorDashboardScreen academyId={hub.academyId} academyName={hub.academyName} globalView={hub.platformRole === 'super_admin'} />,
    );
    // The wait is wrapped in a function on purpose. An async function that returned the `closed`
    // promise itself would not settle until the page closed, and `opening` would stay set all that
    // time.
    return async () => {
      await closed;
      try {
        await hub.loadWeekSessions();
        await hub.loadAttendanceHistory();
      } catch {
        // the next refresh shows the true state
      }
    };
  });

  // Returns an opener rather than running it, which is why callers write `openAdminMode(false)()`.
  // The flag selects both the role that is required and the mode the dashboard gets.
  const openAdminMode = (asSubadmin: boolean) =>
    opener(async () => {
      if (asSubadmin ? !access.subadministrator : !access.principal) return;
      if (!(await hub.ensureAcademyForModule()) || !mounted() || !hub.academyId) return;
      const closed = navigator.push(<AcademyAdminDashboardScreen academyId={hub.academyId} asSubadmin={asSubadmin} />);
      return async () => {
        await closed;
        // roles may have changed there
        await hub.loadUserData();
      };
    });

  const openSuperAdminMode = opener(async () => {
    if (hub.platformRole !== 'super_admin') return;
    void navigator.push(<CorvanSuperAdminScreen />);
  });

  const recheck = async () => {
    if (rechecking) return;
    setRechecking(true);
    await hub.loadUserData();
    if (mounted()) setRechecking(false);
  };

  const view = decideHomeView({ loading: hub.loading, error: hub.error, access, academyId: hub.academyId });
  // The fallback only satisfies the type: `decideHomeView` gives the admin, subadmin and professor
  // views only when the academy id is not null.
  const academyId = hub.academyId ?? '';

  if (view === 'loading') {
    return (
      <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Cargando" />
      </Box>
    );
  }
  if (view === 'error') {
    return (
      <Box>
        <BrandBar onLogout={() => void logout()} withAppearance />
        <Box sx={{ m: 3, display: 'flex', justifyContent: 'center', textAlign: 'center' }}>
          <Typography role="alert" sx={{ whiteSpace: 'pre-line' }}>{`No se pudieron cargar los datos.\n\n${hub.error ?? ''}`}</Typography>
        </Box>
      </Box>
    );
  }
  // Here the modules are pushed rather than drawn in place, so they get no `onLogout`; going back
  // returns to this selector, which has its own.
  if (view === 'selector') {
    return (
      <RoleModuleSelectorScreen
        fullName={hub.fullName}
        academyName={hub.academyName}
        access={access}
        onStudent={() => void openStudent()}
        onInstructor={() => void openProfessorMode()}
        onAdmin={() => void openAdminMode(false)()}
        onSubadmin={() => void openAdminMode(true)()}
        onSuperAdmin={hub.platformRole === 'super_admin' ? () => void openSuperAdminMode() : undefined}
        onLogout={() => void logout()}
      />
    );
  }
  if (view === 'admin' || view === 'subadmin') {
    // Here the dashboard is the whole home: without this nobody could leave the account.
    return <AcademyAdminDashboardScreen academyId={academyId} asSubadmin={view === 'subadmin'} onLogout={() => void logout()} />;
  }
  if (view === 'professor') {
    return <ProfessorDashboardScreen academyId={academyId} academyName={hub.academyName} globalView={false} onLogout={() => void logout()} />;
  }
  // Drawn in place from the same context that a pushed `StudentModulePage` receives, so both work
  // on one hub.
  if (view === 'student') {
    return <StudentDashboardScreen {...studentModuleProps(moduleContext)} />;
  }

  // What remains is `no_roles`. Checking again runs the full load, so a role granted meanwhile
  // changes the view without signing in again.
  return (
    <Box>
      <BrandBar onLogout={() => void logout()} withAppearance={false} />
      <Box sx={{ m: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, textAlign: 'center' }}>
        <Typography>No tienes roles activos en esta academia. Solicita la habilitación al administrador principal.</Typography>
        <Button variant="contained" disabled={rechecking} onClick={() => void recheck()}>
          Volver a comprobar
        </Button>
      </Box>
    </Box>
  );
}
