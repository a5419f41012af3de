/*
 * Shows a student's classes for one week, with arrows to change week, filters by discipline and
 * modality, and a card for each class. The tab keeps no state of its own: sessions and callbacks
 * come in through props, the chosen filters through state, and changes go out through setState and
 * changeWeek. On each render the week's sessions are filtered first and then grouped by day, and
 * each card asks classCardAction which button it may offer. Booking and cancelling are left to the
 * owner's callbacks, which receive the whole row.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import EventBusyOutlinedIcon from '@mui/icons-material/EventBusyOutlined';
import { addDays } from 'date-fns';
import { dateText } from '../../core/dates';
import type { Row } from '../../core/lenient';
import { readText } from '../../core/lenient';
import { brandRed, usePalette } from '../../core/belvane_appearance';
import { DoneStateButton } from '../../core/widgets';
import {
  className,
  classCardAction,
  filteredClasses,
  formatDisplayDate,
  placesLine,
  professorName,
  sessionsOfDay,
  timeRange,
  weekDates,
  weekHeader,
  type ModalityFilter,
} from './student_dashboard_model';
import { BrandHeader, DisciplineFilter, EmptyCard, TabBody } from './student_dashboard_parts';
import { ModalityTag } from './student_home_tab';
import type { StudentDashboardScreenProps, StudentDisplayState } from './student_dashboard_types';

/**
 * One class with its details and a single action area. Everything that depends on time or on the
 * reservation is decided by classCardAction, so this component only translates the answer into
 * buttons.
 */
function ClassCard({ row, props, now }: { row: Row; props: StudentDashboardScreenProps; now: Date }) {
  const palette = usePalette();
  // The result is one of four kinds, and each kind has its own branch below, so the branches
  // exclude one another. A busy session comes out as busy whatever its reservation says, which
  // replaces the buttons with a spinner and leaves nothing to press a second time.
  const action = classCardAction(row, props.busySessionIds, now);
  // In the reserved branch the cancel button stays visible but disabled when cancelling is not
  // possible, for example on a finalised session. In the reserve branch the note about a cancelled
  // booking stands above a button that may itself be disabled. The void before each callback
  // discards its result, so the card does not wait for it; progress comes back through
  // busySessionIds.
  return (
    <Box
      data-testid="class-card"
      data-session-id={readText(row.id)}
      sx={{ p: 2, my: 1, borderRadius: 3, bgcolor: palette.surface, border: `1px solid ${palette.border}` }}
    >
      <Typography sx={{ fontWeight: 800, color: palette.ink }}>
        {className(row)}
        <ModalityTag modality={row.modality} bjjEnabled={props.bjjEnabled} />
      </Typography>
      <Typography sx={{ fontSize: 13, color: palette.secondary }}>{formatDisplayDate(row.session_date)}</Typography>
      <Typography sx={{ fontSize: 13, color: palette.secondary }}>{timeRange(row)}</Typography>
      <Typography sx={{ fontSize: 13, color: palette.secondary }}>{`Instr. ${professorName(row)}`}</Typography>
      <Typography sx={{ fontSize: 13, color: palette.secondary }}>{placesLine(row)}</Typography>
      <Box sx={{ mt: 1.5 }}>
        {action.kind === 'busy' && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 0.5 }}>
            <CircularProgress size={24} aria-label="Procesando" />
          </Box>
        )}
        {action.kind === 'attended' && (
          <Button fullWidth variant="outlined" disabled>
            ASISTENCIA REGISTRADA ✓
          </Button>
        )}
        {action.kind === 'reserved' && (
          <>
            <DoneStateButton fullWidth variant="outlined">
              RESERVADO ✓
            </DoneStateButton>
            <Button fullWidth disabled={!action.cancelEnabled} onClick={() => void props.onCancel(row)} sx={{ mt: 0.5 }}>
              CANCELAR RESERVA
            </Button>
          </>
        )}
        {action.kind === 'reserve' && (
          <>
            {action.cancelledNote && (
              <Typography sx={{ color: '#F57C00', fontSize: 13, mb: 1 }}>Reserva cancelada · cupo liberado</Typography>
            )}
            <Button
              fullWidth
              variant="contained"
              disabled={!action.enabled}
              onClick={() => void props.onReserve(row)}
              sx={{ bgcolor: brandRed, color: '#fff', fontWeight: 800 }}
            >
              RESERVAR
            </Button>
          </>
        )}
      </Box>
    </Box>
  );
}

const modalityButtons: Array<{ value: ModalityFilter; label: string }> = [
  { value: 'todos', label: 'Todas' },
  { value: 'gi', label: 'GI' },
  { value: 'no_gi', label: 'NO-GI' },
];

/**
 * Besides the filters and the arrows, the tab covers two kinds of emptiness. When nothing passes
 * the filters, one card replaces the whole week; when something does, all days are listed and
 * those without classes say so.
 */
export function StudentClassesTab({
  props,
  state,
  now,
  setState,
  changeWeek,
}: {
  /**
   * Handed on whole to each ClassCard, which needs the busy ids, the BJJ switch and the booking
   * callbacks.
   */
  props: StudentDashboardScreenProps;
  state: StudentDisplayState;
  /**
   * Passed in rather than read from the clock, so all cards of one render judge started classes
   * against the same moment.
   */
  now: Date;
  /**
   * Each filter sends only the field it changes, so the receiver has to merge the patch into the
   * existing state.
   */
  setState: (patch: Partial<StudentDisplayState>) => void;
  /**
   * Receives weekStart moved by seven calendar days either way. addDays keeps the local time of
   * day, so a Monday at midnight stays one when the clocks change. Both arrows are disabled while
   * state.changingWeek is set, which prevents a second step before the first has finished.
   */
  changeWeek: (monday: Date) => void;
}) {
  const palette = usePalette();
  // A null discipline lets all of them through. The modality is ignored when BJJ is off, which
  // matters because its buttons are then hidden and an earlier choice could not be undone from
  // here.
  const classes = filteredClasses(props.weekSessions, state.classDisciplineId, props.bjjEnabled, state.modalityFilter);
  // Each arrow button sits in a span because a disabled button fires no pointer events, and the
  // tooltip needs an element that still does.
  return (
    <TabBody onRefresh={props.onRefresh}>
      <BrandHeader title="Clases" onRefresh={() => void props.onRefresh()} />
      <Typography component="h1" sx={{ fontSize: 28, fontWeight: 900, color: palette.ink }}>
        Clases
      </Typography>
      <Typography sx={{ color: palette.secondary }}>Reserva tus entrenamientos y revisa los cupos disponibles.</Typography>

      <Box sx={{ display: 'flex', alignItems: 'center', my: 1.5 }}>
        <Tooltip title="Semana anterior">
          <span>
            <IconButton aria-label="Semana anterior" disabled={state.changingWeek} onClick={() => changeWeek(addDays(props.weekStart, -7))}>
              <ChevronLeftIcon />
            </IconButton>
          </span>
        </Tooltip>
        <Typography sx={{ flex: 1, textAlign: 'center', fontWeight: 800, color: palette.ink }} data-testid="week-header">
          {weekHeader(props.weekStart)}
        </Typography>
        <Tooltip title="Semana siguiente">
          <span>
            <IconButton aria-label="Semana siguiente" disabled={state.changingWeek} onClick={() => changeWeek(addDays(props.weekStart, 7))}>
              <ChevronRightIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Box>

      {props.disciplines.length > 0 && (
        <DisciplineFilter
          allLabel="Todas mis disciplinas"
          choices={props.disciplines.map((d) => ({ id: readText(d.id), name: readText(d.name) }))}
          value={state.classDisciplineId}
          onChange={(id) => setState({ classDisciplineId: id })}
        />
      )}

      {props.bjjEnabled && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, my: 1 }}>
          {modalityButtons.map((b) => (
            <Button
              key={b.value}
              fullWidth
              variant={state.modalityFilter === b.value ? 'contained' : 'outlined'}
              aria-pressed={state.modalityFilter === b.value}
              onClick={() => setState({ modalityFilter: b.value })}
              // equal shares of the row, never narrower than the label: at large text they wrap
              sx={{ flex: '1 1 0', minWidth: 'max-content', ...(state.modalityFilter === b.value ? { bgcolor: brandRed, color: '#fff' } : {}) }}
            >
              {b.label}
            </Button>
          ))}
        </Box>
      )}

      {classes.length === 0 ? (
        <EmptyCard icon={<EventBusyOutlinedIcon />} text="No hay clases disponibles para este filtro." />
      ) : (
        weekDates(props.weekStart).map((day) => {
          // Taken from the filtered list, so a day can be empty here although the week has other
          // classes on it.
          const ofDay = sessionsOfDay(classes, day);
          // Serves as heading, accessible name and key at once. It includes day and month, as in
          // Martes 07/04, so it cannot repeat within a week.
          const label = formatDisplayDate(dateText(day));
          // The card key joins the id with the position in the day, so rows with a missing or
          // repeated id still get different keys.
          return (
            <Box key={label} component="section" aria-label={label}>
              <Typography component="h2" sx={{ fontWeight: 800, mt: 2, color: palette.ink }}>
                {label}
              </Typography>
              {ofDay.length === 0 ? (
                <Typography sx={{ color: palette.muted, fontSize: 13 }}>Sin clases para este día</Typography>
              ) : (
                ofDay.map((row, i) => <ClassCard key={`${readText(row.id)}-${i}`} row={row} props={props} now={now} />)
              )}
            </Box>
          );
        })
      )}
    </TabBody>
  );
}
