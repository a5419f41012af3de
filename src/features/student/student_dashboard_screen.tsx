/*
 * Keeps the frame of the student view: one display-state object decides which of four tab
 * components is mounted above the bottom bar. The hub's props go down whole to each tab, while the
 * classes and progress tabs also get the state and its patch setter. Because that state sits here,
 * a filter picked in one tab is still set after the tab unmounts and returns. Week changes run
 * through one guarded async function that reports failure in a snack.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import HomeIcon from '@mui/icons-material/Home';
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import InsightsIcon from '@mui/icons-material/Insights';
import InsightsOutlinedIcon from '@mui/icons-material/InsightsOutlined';
import PersonIcon from '@mui/icons-material/Person';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import { usePalette } from '../../core/belvane_appearance';
import { BottomTab, BottomTabs } from '../../core/bottom_tabs';
import { useSnack } from '../../core/page_overlays';
import { useMounted } from '../../core/use_mounted';
import { StudentClassesTab } from './student_classes_tab';
import { StudentHomeTab } from './student_home_tab';
import { StudentProfileTab } from './student_profile_tab';
import { StudentProgressTab } from './student_progress_tab';
import type { StudentDashboardScreenProps, StudentDisplayState } from './student_dashboard_types';

export type { StudentDashboardScreenProps } from './student_dashboard_types';

/**
 * What a student sees: the week, bookings, history and profile. It only shows what the home hub
 * hands it and calls its callbacks; its own state is the tab, the filters and a week change.
 */
export function StudentDashboardScreen(props: StudentDashboardScreenProps) {
  const palette = usePalette();
  const snack = useSnack();
  const mounted = useMounted();
  const [state, setFullState] = useState<StudentDisplayState>({
    tabIndex: 0,
    changingWeek: false,
    classDisciplineId: null,
    historyDisciplineId: null,
    modalityFilter: 'todos',
  });
  // A ref, since it changes at once: two taps before the next render would both still read
  // `changingWeek` as false.
  const changing = useRef(false);
  // Merges into the latest state, so a patch such as `{ tabIndex: 1 }` leaves the filters alone
  // and two patches in one tick both land.
  const setState = (patch: Partial<StudentDisplayState>) => setFullState((s) => ({ ...s, ...patch }));
  const now = new Date();

  const changeWeek = async (monday: Date) => {
    // A request made while another is pending is dropped, not queued.
    if (changing.current) return;
    changing.current = true;
    setState({ changingWeek: true });
    try {
      // The chosen Monday isn't stored here; the week on show stays whatever `weekStart` the hub
      // passes down.
      await props.onWeekChanged(monday);
    } catch {
      // The screen may have been removed during the wait, in which case the message is skipped.
      if (mounted()) snack('No se pudo cargar la semana. Inténtalo nuevamente.');
    } finally {
      // Released after failure too, or every later week change would be ignored.
      changing.current = false;
      if (mounted()) setState({ changingWeek: false });
    }
  };

  // The tabs in the bar must keep the order of the indexes 0 to 3 tested above them. `minHeight:
  // 0` lets the content area be shorter than its content, which keeps the bar within the viewport
  // height.
  return (
    <Box sx={{ bgcolor: palette.background, height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', pt: 'env(safe-area-inset-top)' }}>
        {state.tabIndex === 0 && <StudentHomeTab props={props} now={now} onShowClasses={() => setState({ tabIndex: 1 })} />}
        {state.tabIndex === 1 && (
          <StudentClassesTab props={props} state={state} now={now} setState={setState} changeWeek={(m) => void changeWeek(m)} />
        )}
        {state.tabIndex === 2 && <StudentProgressTab props={props} state={state} setState={setState} />}
        {state.tabIndex === 3 && <StudentProfileTab props={props} />}
      </Box>
      <BottomTabs
        value={state.tabIndex}
        onChange={(value) => setState({ tabIndex: value })}
        sx={{
          bgcolor: palette.soft,
          pb: 'env(safe-area-inset-bottom)',
          '& .Mui-selected .MuiSvgIcon-root': { bgcolor: 'rgba(215, 47, 28, 0.28)', borderRadius: 999, px: 1.5, boxSizing: 'content-box' },
        }}
      >
        <BottomTab label="Inicio" icon={state.tabIndex === 0 ? <HomeIcon /> : <HomeOutlinedIcon />} />
        <BottomTab label="Clases" icon={state.tabIndex === 1 ? <CalendarMonthIcon /> : <CalendarMonthOutlinedIcon />} />
        <BottomTab
          label={props.bjjEnabled ? 'Progreso' : 'Asistencia'}
          icon={state.tabIndex === 2 ? <InsightsIcon /> : <InsightsOutlinedIcon />}
        />
        <BottomTab label="Perfil" icon={state.tabIndex === 3 ? <PersonIcon /> : <PersonOutlinedIcon />} />
      </BottomTabs>
    </Box>
  );
}
