/*
 * Presents the student's attendance, and the belt as well when BJJ is enabled. The ring and the
 * totals come ready-made from the hub, while the list below is filtered on each render by the
 * discipline id held in the parent's state. Choosing a discipline sends a patch up, the parent
 * renders again, and the new id comes back down to the filter and the list. The progress screen
 * opens only through the navigator and only with an academy id.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import InsightsOutlinedIcon from '@mui/icons-material/InsightsOutlined';
import MilitaryTechOutlinedIcon from '@mui/icons-material/MilitaryTechOutlined';
import type { Row } from '../../core/lenient';
import { readText } from '../../core/lenient';
import { usePalette } from '../../core/belvane_appearance';
import { useNavigator } from '../../core/navigator';
import { V16ProgressScreen } from '../../screens';
import {
  className,
  filteredHistory,
  formatDisplayDate,
  historyChoices,
  percentText,
  ringValue,
  stripesText,
  timeRange,
} from './student_dashboard_model';
import { BrandHeader, DisciplineFilter, EmptyCard, green, lightGreen, lightRed, LinkCard, Pill, red, SectionHeading, TabBody } from './student_dashboard_parts';
import type { StudentDashboardScreenProps, StudentDisplayState } from './student_dashboard_types';

/**
 * Draws one history entry. The icon, the pill text and the pill colour all follow a single
 * boolean, so they can't contradict each other.
 */
function AttendanceRow({ entry }: { entry: Row }) {
  const palette = usePalette();
  // Compared with the unaccented stored value `asistio`, not the displayed "Asistió". Any other
  // status, or none, is shown as not attended.
  const attended = entry.attendance_status === 'asistio';
  // An empty text drops the small discipline line, leaving the class name first instead of a blank
  // gap above it.
  const discipline = readText(entry.discipline_name);
  return (
    <Box data-testid="attendance-row" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1.25, borderBottom: `1px solid ${palette.border}` }}>
      {attended ? <CheckCircleIcon sx={{ color: lightGreen }} /> : <CancelIcon sx={{ color: lightRed }} />}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {discipline !== '' && <Typography sx={{ fontSize: 12, color: palette.secondary }}>{discipline}</Typography>}
        <Typography sx={{ fontWeight: 800, color: palette.ink }}>{className(entry)}</Typography>
        <Typography sx={{ fontSize: 12, color: palette.secondary }}>{`${formatDisplayDate(entry.session_date)} · ${timeRange(entry)}`}</Typography>
      </Box>
      <Pill text={attended ? 'Asistió' : 'No asistió'} color={attended ? green : red} />
    </Box>
  );
}

/**
 * A controlled tab: it holds no filter of its own, so it can unmount on a tab switch without
 * losing the choice. It draws no academy logo, and so passes the hub's `onRefresh` on directly
 * instead of wrapping it in the logo hook as the home and profile tabs do.
 */
export function StudentProgressTab({
  props,
  state,
  setState,
}: {
  props: StudentDashboardScreenProps;
  /**
   * Only `historyDisciplineId` is read here; the other fields belong to the shell and the classes
   * tab.
   */
  state: StudentDisplayState;
  /**
   * Expects a partial state that the owner merges. Sending just `{ historyDisciplineId: id }`
   * therefore keeps the current tab and the other filters.
   */
  setState: (patch: Partial<StudentDisplayState>) => void;
}) {
  const palette = usePalette();
  const navigator = useNavigator();
  // Follows the same flag that names this tab "Progreso" or "Asistencia" in the bottom bar, so
  // change both together. The text is used in the header and in the page heading.
  const title = props.bjjEnabled ? 'Mi progreso' : 'Mi asistencia';
  // Filtering affects the list alone. The ring, the totals and the absences keep describing the
  // whole record given by the hub, so they needn't add up to the rows on show.
  const entries = filteredHistory(props.attendanceHistory, state.historyDisciplineId);
  // The ring is two circles on top of each other: a full one in the border colour as the track,
  // and the green one for the rate. MUI's determinate value runs from 0 to 100, hence the
  // multiplication: a `ringValue` of 0.75 draws 75. The text in the middle is formatted from the
  // raw rate instead. The `as string` cast is backed by the `props.academyId` check around the
  // card, because TypeScript drops that narrowing inside the click handler. The discipline filter
  // appears only if the hub supplied disciplines.
  return (
    <TabBody onRefresh={props.onRefresh}>
      <BrandHeader title={title} onRefresh={() => void props.onRefresh()} />
      <Typography component="h1" sx={{ fontSize: 28, fontWeight: 900, color: palette.ink }}>
        {title}
      </Typography>

      {props.bjjEnabled && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2, mt: 2, borderRadius: 3, bgcolor: palette.surface, border: `1px solid ${palette.border}` }}>
          <MilitaryTechOutlinedIcon sx={{ fontSize: 40, color: '#F9A825' }} />
          <Box>
            <Typography sx={{ fontSize: 12, color: palette.secondary }}>Cinturón actual</Typography>
            <Typography sx={{ color: palette.ink }}>
              {'Cinturón '}
              <b>{props.belt}</b>
            </Typography>
            <Typography sx={{ color: palette.secondary }}>{stripesText(props.stripes)}</Typography>
          </Box>
        </Box>
      )}

      {props.bjjEnabled && props.academyId && (
        <LinkCard
          icon={<MilitaryTechOutlinedIcon />}
          title="Registrar nuevo grado / historial BJJ"
          subtitle="Solicita validación a un instructor autorizado"
          onClick={() => void navigator.push(<V16ProgressScreen academyId={props.academyId as string} mode="student" />)}
        />
      )}

      <SectionHeading>Consistencia de asistencia</SectionHeading>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2, borderRadius: 3, bgcolor: palette.surface, border: `1px solid ${palette.border}` }}>
        <Box sx={{ position: 'relative', width: 72, height: 72, flexShrink: 0 }}>
          <CircularProgress variant="determinate" value={100} size={72} thickness={5} sx={{ color: palette.border, position: 'absolute' }} aria-hidden />
          <CircularProgress
            variant="determinate"
            value={ringValue(props.attendanceRate) * 100}
            size={72}
            thickness={5}
            sx={{ color: '#43A047', position: 'absolute' }}
            aria-label="Consistencia de asistencia"
          />
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 1 }}>
            <Typography sx={{ fontWeight: 900, fontSize: 15, color: palette.ink }} data-testid="attendance-ring">
              {percentText(props.attendanceRate)}
            </Typography>
          </Box>
        </Box>
        <Box>
          <Typography sx={{ fontWeight: 800, color: palette.ink }}>
            {`${props.attended} asistencias de ${props.totalClasses} clases registradas`}
          </Typography>
          <Typography sx={{ color: palette.secondary }}>{`${props.absent} ausencias registradas`}</Typography>
        </Box>
      </Box>

      <SectionHeading>Historial de asistencia</SectionHeading>
      {props.disciplines.length > 0 && (
        <DisciplineFilter
          allLabel="Todo mi historial"
          choices={historyChoices(props.disciplines, props.attendanceHistory)}
          value={state.historyDisciplineId}
          onChange={(id) => setState({ historyDisciplineId: id })}
        />
      )}
      {props.attendanceHistory.length === 0 ? (
        <EmptyCard icon={<InsightsOutlinedIcon />} text="Aún no hay asistencias registradas." />
      ) : (
        entries.map((entry, i) => <AttendanceRow key={`${readText(entry.reservation_id)}-${i}`} entry={entry} />)
      )}
    </TabBody>
  );
}
