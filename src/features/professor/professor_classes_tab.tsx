/*
 * Lays out the classes tab as one of two views over the same loaded sessions, switched by
 * showCalendar. The view choice, the instructor filter and the session filter live in the parent's
 * state, so they survive a switch between views, and changes go back through setState. Loading,
 * week changes and attendance are also left to callbacks from the props. In the calendar a tap
 * opens a details dialog first, while a card in the list goes to attendance directly.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ViewListIcon from '@mui/icons-material/ViewList';
import { brandRed, usePalette } from '../../core/belvane_appearance';
import { readIntOr, readText, type Row } from '../../core/lenient';
import { useDialogs } from '../../core/page_overlays';
import { useMounted } from '../../core/use_mounted';
import { PullToRefresh } from '../../core/widgets';
import { WeeklyOperationsCalendar } from '../shared/weekly_operations_calendar';
import {
  calendarRows,
  displayDate,
  filteredSessions,
  formatDate,
  nameOr,
  professorChoices,
  time,
  type SessionFilter,
} from './professor_dashboard_model';
import type { ProfessorTabProps } from './professor_dashboard_types';
import { EmptyBox, ProfessorSessionCard } from './professor_session_card';

/** "Clases": the week in the operations calendar, or the session cards under a filter. */
export function ProfessorClassesTab(props: ProfessorTabProps) {
  const palette = usePalette();
  // Kept by the parent, so the switch below sends a patch with this one key and leaves the filters
  // alone.
  const { showCalendar } = props.state;
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2, pt: 1.5, pb: 0.5 }}>
        <Typography sx={{ fontWeight: 700, color: palette.ink }}>{showCalendar ? 'Calendario semanal' : 'Lista de clases'}</Typography>
        <Button
          startIcon={showCalendar ? <ViewListIcon /> : <CalendarMonthIcon />}
          onClick={() => props.setState({ showCalendar: !showCalendar })}
        >
          {showCalendar ? 'Ver lista' : 'Ver calendario'}
        </Button>
      </Box>
      {showCalendar ? <CalendarView {...props} /> : <ListView {...props} />}
    </Box>
  );
}

/**
 * Shows the chosen week with arrows that step one week back or forward. In the global view it adds
 * an instructor selector, whose choice is handed to calendarRows together with the sessions.
 */
function CalendarView(props: ProfessorTabProps) {
  const { state, globalView } = props;
  const palette = usePalette();
  const dialogs = useDialogs();
  const mounted = useMounted();

  const choices = professorChoices(state.sessions);
  // The choices come from the loaded sessions, so a chosen instructor without any among them would
  // vanish from the selector. The choice is added back, because a select needs an option that
  // matches its value. A null filter needs none and shows as ''.
  if (state.professorFilter !== null && !choices.some((c) => c.value === state.professorFilter)) {
    // The label saved with the choice is used here, since the sessions can no longer supply the
    // name; "Instructor" covers a missing one.
    choices.push({ value: state.professorFilter, label: state.professorFilterLabel ?? 'Instructor' });
  }

  // Waits for the details dialog and opens attendance only if its main button was pressed. Each
  // detail line serves as its own React key, which works because their fixed prefixes keep them
  // distinct.
  const showSession = async (row: Row) => {
    const manage = await dialogs.show<boolean>((close) => (
      <>
        <DialogTitle>{nameOr(row.class_name, 'Clase')}</DialogTitle>
        <DialogContent>
          {[
            `Fecha: ${displayDate(row.session_date)}`,
            `Horario: ${time(row.start_time)} – ${time(row.end_time)}`,
            `Instructor: ${readText(row.professor_name)}`,
            `Capacidad: ${row.capacity === null || row.capacity === undefined ? '-' : readText(row.capacity)}`,
            `Reservados: ${readIntOr(row.reserved_count, 0)}`,
            `Estado: ${readText(row.status)}`,
            readText(row.class_schedule_id) !== '' ? 'Recurrente' : 'Especial',
          ].map((line) => (
            <Typography key={line} variant="body2" sx={{ mb: 0.5 }}>
              {line}
            </Typography>
          ))}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>Cerrar</Button>
          <Button variant="contained" onClick={() => close(true)}>
            {globalView ? 'Ver asistencia' : 'Gestionar asistencia'}
          </Button>
        </DialogActions>
      </>
    ));
    // Comparing with true leaves out both "Cerrar", which gives false, and a dismissal without a
    // value. The tab may have gone away while the dialog was open, so mounted is asked after the
    // wait, not before.
    if (manage === true && mounted()) await props.openAttendance(row);
  };

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1 }}>
        <IconButton aria-label="Semana anterior" onClick={() => void props.changeWeek(-1)}>
          <ChevronLeftIcon />
        </IconButton>
        <Typography sx={{ flex: 1, textAlign: 'center', fontWeight: 700, color: palette.ink }}>
          {`Semana ${displayDate(formatDate(state.weekStart))}`}
        </Typography>
        <IconButton aria-label="Semana siguiente" onClick={() => void props.changeWeek(1)}>
          <ChevronRightIcon />
        </IconButton>
      </Box>
      {globalView && (
        <Box sx={{ px: 2, pb: 1 }}>
          <TextField
            select
            fullWidth
            size="small"
            label="Instructor que deseas revisar"
            value={state.professorFilter ?? ''}
            helperText="Modo de prueba Super Admin · solo visualización"
            onChange={(e) => {
              const value = e.target.value;
              // Id and label are stored together, so the option can be rebuilt later when the
              // sessions no longer include this instructor. An id without a match stores null as
              // its label.
              props.setState({ professorFilter: value, professorFilterLabel: choices.find((c) => c.value === value)?.label ?? null });
            }}
          >
            {choices.map((c) => (
              <MenuItem key={c.value} value={c.value}>
                <Typography noWrap>{c.label}</Typography>
              </MenuItem>
            ))}
          </TextField>
        </Box>
      )}
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <WeeklyOperationsCalendar
          weekStart={state.weekStart}
          sessions={calendarRows(state.sessions, globalView, state.professorFilter)}
          titleOf={(row) => nameOr(row.class_name, 'Clase')}
          reservedOf={(row) => readIntOr(row.reserved_count, 0)}
          onSessionTap={(row) => void showSession(row)}
        />
      </Box>
    </Box>
  );
}

/**
 * The order here is the order of the buttons from left to right. The grid below has three equal
 * columns, so a fourth entry would wrap to a second row.
 */
const filters: [SessionFilter, string][] = [
  ['activas', 'Activas'],
  ['finalizadas', 'Finalizadas'],
  ['todas', 'Todas'],
];

/**
 * Lists sessions as cards under the chosen filter, with pull to refresh reloading the dashboard.
 * Card keys join the row id with its position, so two rows with the same id still get different
 * keys.
 */
function ListView(props: ProfessorTabProps) {
  const { state, globalView } = props;
  const palette = usePalette();
  // The current time is taken anew on each render and not kept, so the filter works with the
  // moment of the latest render; nothing here re-renders the list merely because time passes.
  const rows = filteredSessions(state.sessions, state.sessionFilter, new Date());
  return (
    <PullToRefresh onRefresh={props.loadDashboard}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box>
          <Typography variant="h5" component="h2" sx={{ fontWeight: 700, color: palette.ink }}>
            Clases
          </Typography>
          <Typography variant="body2" sx={{ color: palette.secondary }}>
            Gestiona asistencia y revisa el estado de tus sesiones.
          </Typography>
        </Box>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr 1fr', gap: 1 }}>
          {filters.map(([value, label]) => {
            // Drives both the look and aria-pressed, so the selected filter is announced and not
            // shown by colour alone. The hover colour is set as well, or the contained button
            // would change to the theme's own shade under the pointer.
            const chosen = state.sessionFilter === value;
            return (
              <Button
                key={value}
                variant={chosen ? 'contained' : 'outlined'}
                aria-pressed={chosen}
                onClick={() => props.setState({ sessionFilter: value })}
                sx={{
                  height: 42,
                  minWidth: 0,
                  px: 0.5,
                  whiteSpace: 'nowrap',
                  fontSize: 'clamp(11px, 3.4vw, 14px)',
                  ...(chosen ? { bgcolor: brandRed, color: '#fff', '&:hover': { bgcolor: brandRed } } : {}),
                }}
              >
                {label}
              </Button>
            );
          })}
        </Box>
        {rows.length === 0 ? (
          <EmptyBox text="No hay clases para este filtro." />
        ) : (
          rows.map((row, i) => (
            <ProfessorSessionCard key={`${readText(row.id)}-${i}`} row={row} globalView={globalView} onAttendance={(r) => void props.openAttendance(r)} />
          ))
        )}
      </Box>
    </PullToRefresh>
  );
}
