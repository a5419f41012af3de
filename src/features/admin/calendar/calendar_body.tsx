import { useReducer } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import EventIcon from '@mui/icons-material/Event';
import RepeatIcon from '@mui/icons-material/Repeat';
import { usePalette } from '../../../core/belvane_appearance';
import { readIntOr, readText, type Row } from '../../../core/lenient';
import type { AdminSection } from '../admin_section';
import { WeeklyOperationsCalendar } from '../../shared/weekly_operations_calendar';
import { filterSessions, lookupLabel, weekTitle, type CalendarFilters } from './calendar_rules';
import { editSchedule } from './schedule_editor';
import { sessionDetail } from './session_detail';
import { editSession } from './session_editor';

// The "Calendario" body: week bar, four filters, the hint and the week's calendar.

type FilterField = keyof CalendarFilters;

const all = '__all__';

function FilterSelect({ label, value, entries, onChange }: { label: string; value: string | null; entries: Array<{ value: string; label: string }>; onChange: (v: string | null) => void }) {
  const shown = value ?? all;
  const known = shown === all || entries.some((e) => e.value === shown);
  return (
    <TextField
      select
      size="small"
      label={label}
      value={shown}
      onChange={(e) => onChange(e.target.value === all ? null : e.target.value)}
      sx={{ minWidth: 150, maxWidth: 220, flexShrink: 0 }}
      slotProps={{ select: { renderValue: (v) => <Box sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{v === all ? 'Todos' : (entries.find((e) => e.value === v)?.label ?? String(v))}</Box> } }}
    >
      <MenuItem value={all}>Todos</MenuItem>
      {entries.map((e) => (
        <MenuItem key={e.value} value={e.value} sx={{ maxWidth: 320 }}>
          <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {e.label}
          </Box>
        </MenuItem>
      ))}
      {/* A filter whose record left its lookup stays in force until another entry is chosen. */}
      {!known && (
        <MenuItem value={shown} disabled>
          {shown}
        </MenuItem>
      )}
    </TextField>
  );
}

export function CalendarBody({ section }: { section: AdminSection }) {
  const palette = usePalette();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const setFilter = (field: FilterField, value: string | null) => {
    section[field] = value;
    redraw();
  };
  const byId = (rows: Row[]) => rows.map((r) => ({ value: readText(r.id), label: lookupLabel(r) }));
  const filters: Array<{ label: string; field: FilterField; entries: Array<{ value: string; label: string }> }> = [
    { label: 'Disciplina', field: 'disciplineFilter', entries: byId(section.disciplines) },
    {
      label: 'Instructor',
      field: 'professorFilter',
      entries: section.professors.map((p) => ({ value: readText(p.user_id), label: lookupLabel({ full_name: p.full_name }) })),
    },
    { label: 'Sede', field: 'branchFilter', entries: byId(section.branches) },
    { label: 'Espacio', field: 'spaceFilter', entries: byId(section.spaces) },
  ];
  const sessions = filterSessions(section.rows, section);

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1, pt: 1 }}>
        <IconButton aria-label="Semana anterior" onClick={() => void section.moveWeek(-1)}>
          <ChevronLeftIcon />
        </IconButton>
        <Typography sx={{ flex: 1, textAlign: 'center', fontWeight: 700, color: palette.ink }}>{weekTitle(section.weekStart, (v) => section.formatDate(v))}</Typography>
        <IconButton aria-label="Semana siguiente" onClick={() => void section.moveWeek(1)}>
          <ChevronRightIcon />
        </IconButton>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 2, py: 1, flexShrink: 0 }}>
        {filters.map((f) => (
          <FilterSelect key={f.field} label={f.label} value={section[f.field]} entries={f.entries} onChange={(v) => setFilter(f.field, v)} />
        ))}
      </Box>
      <Typography sx={{ px: 2, pb: 1, fontSize: 12, color: palette.secondary }}>
        Desliza para ver horas y días. Las sesiones simultáneas se muestran en carriles independientes.
      </Typography>
      {/* On a short screen (large zoom) the grid keeps room to scroll its hours in; the page scrolls to it. */}
      <Box sx={{ flex: 1, minHeight: 320 }}>
        <WeeklyOperationsCalendar
          weekStart={section.weekStart}
          sessions={sessions}
          titleOf={(r) => section.className(r.class_type_id)}
          reservedOf={(r) => readIntOr(r.reserved_count, 0)}
          disciplineOf={(r) => section.disciplineName(r.discipline_id)}
          instructorOf={(r) => section.professorName(r.professor_id)}
          spaceOf={(r) => section.spaceName(r.space_id)}
          onSessionTap={(r) => void sessionDetail(section, r)}
        />
      </Box>
    </Box>
  );
}

type CreateChoice = 'recurring' | 'single';

/** "+ Crear": a recurring schedule or a one-off class. */
export async function createCalendarAction(section: AdminSection): Promise<void> {
  const choice = await section.dialogs.show<CreateChoice>((close) => (
    <Box sx={{ pt: 2, pb: 1 }}>
      <Typography sx={{ px: 2, pb: 1, fontWeight: 700, fontSize: 18 }}>Crear desde Calendario</Typography>
      <List sx={{ pt: 0 }}>
        <ListItem disablePadding>
          <ListItemButton onClick={() => close('recurring')}>
            <ListItemIcon>
              <RepeatIcon />
            </ListItemIcon>
            <ListItemText primary="Horario recurrente" />
          </ListItemButton>
        </ListItem>
        <ListItem disablePadding>
          <ListItemButton onClick={() => close('single')}>
            <ListItemIcon>
              <EventIcon />
            </ListItemIcon>
            <ListItemText primary="Clase puntual" />
          </ListItemButton>
        </ListItem>
      </List>
    </Box>
  ), { sheet: true });
  if (!choice || !section.shown()) return;
  if (choice === 'recurring') await editSchedule(section);
  else await editSession(section);
}
