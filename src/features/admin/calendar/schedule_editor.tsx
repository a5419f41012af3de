/*
 * Builds the form for a recurring schedule, shows it in a dialog and sends the result to the
 * server as one group save. An edit starts from a stored row plus its group, a new schedule from
 * defaults. The dialog works on its own draft and hands it back only on Guardar, so cancelling
 * writes nothing. The draft is then checked, converted to the server's parameter shapes and saved,
 * and the section is reloaded only after a successful save.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { brandRed, usePalette } from '../../../core/belvane_appearance';
import { pickDate } from '../../../core/date_picker_dialog';
import { dateText, parseDateText, weekdayShort } from '../../../core/dates';
import { readText, type Row } from '../../../core/lenient';
import type { AdminSection } from '../admin_section';
import { saveScheduleGroup } from './calendar_data';
import { clampDate, firstActiveId, idOr, idOrNull, PlaceFields, TimeButtons, type PlaceValues } from './calendar_fields';
import { prepareCalendarClass } from './calendar_precheck';
import {
  asStored,
  defaultEnd,
  defaultStart,
  groupDays,
  parseTime,
  readCapacity,
  scheduleCheck,
  scheduleGroup,
  timeDb,
  trimmedOrNull,
  type TimeOfDay,
} from './calendar_rules';

// The recurring schedule editor: one group of weekday rows, saved only through the server, which
// also writes the group's dated sessions.

export interface ScheduleForm extends PlaceValues {
  /**
   * Day numbers start at 1 and follow the order of weekdayShort, so the first chip is day 1.
   */
  days: Set<number>;
  start: TimeOfDay;
  end: TimeOfDay;
  /**
   * Kept as typed text so the field can be empty or half written; readCapacity turns it into a
   * value only when saving.
   */
  capacity: string;
  notes: string;
  validFrom: Date;
  /**
   * Null means the schedule has no end date, and it is sent to the server as null.
   */
  validUntil: Date | null;
  active: boolean;
}

/**
 * Months count from zero, so these limits are 1 January 2020 and 1 January 2040. They bound the
 * pickers only: a stored date outside them stays in the form until another is picked.
 */
const firstDate = new Date(2020, 0, 1);
const lastDate = new Date(2040, 0, 1);

/**
 * Drops the time of day, giving local midnight, so the default start date is a plain calendar date
 * like the picker limits.
 */
function today(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/**
 * The first active class type and branch serve twice: as the choice for a new schedule and as the
 * fallback when a stored row lacks a usable id.
 */
export function scheduleFormFor(section: AdminSection, row: Row | null, all: readonly Row[]): ScheduleForm {
  const classTypeId = firstActiveId(section.classTypes);
  const branchId = firstActiveId(section.branches);
  if (!row) {
    return {
      classTypeId,
      branchId,
      spaceId: null,
      professorId: null,
      days: new Set([1]),
      start: defaultStart,
      end: defaultEnd,
      capacity: '20',
      notes: '',
      validFrom: today(),
      validUntil: null,
      active: true,
    };
  }
  // Only the days come from the whole group; every other field is read from the chosen row. A
  // missing capacity becomes '20', while a stored 0 stays '0'. Only an explicit false makes the
  // schedule inactive, so a null or absent is_active opens as active.
  return {
    classTypeId: idOr(row.class_type_id, classTypeId),
    branchId: idOr(row.branch_id, branchId),
    spaceId: idOrNull(row.space_id),
    professorId: idOrNull(row.professor_id),
    days: groupDays(scheduleGroup(row, all)),
    start: parseTime(row.start_time, defaultStart),
    end: parseTime(row.end_time, defaultEnd),
    capacity: row.capacity === null || row.capacity === undefined ? '20' : readText(row.capacity),
    notes: readText(row.notes),
    validFrom: parseDateText(row.valid_from) ?? today(),
    validUntil: parseDateText(row.valid_until),
    active: row.is_active !== false,
  };
}

/**
 * The initial form seeds the state once, on mount. Closing with the form means save, and closing
 * with undefined means cancel, which editSchedule relies on to tell them apart.
 */
function ScheduleDialog({ section, initial, editing, close }: { section: AdminSection; initial: ScheduleForm; editing: boolean; close: (form?: ScheduleForm) => void }) {
  const palette = usePalette();
  const [form, setForm] = useState(initial);
  // Merges into the latest state rather than the rendered one, so a date picked after an await
  // doesn't undo changes made in the meantime.
  const patch = (p: Partial<ScheduleForm>) => setForm((f) => ({ ...f, ...p }));
  const toggle = (day: number) =>
    setForm((f) => {
      // The set is copied because the current one may still be the set inside the initial form.
      // Changing it in place would also break when React runs the updater twice, as strict mode
      // does in development: the second run would undo the toggle.
      const days = new Set(f.days);
      if (days.has(day)) days.delete(day);
      else days.add(day);
      return { ...f, days };
    });
  return (
    <Box sx={{ bgcolor: palette.surface }}>
      <DialogTitle>{editing ? 'Editar horario' : 'Nuevo horario'}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
          <PlaceFields section={section} form={form} onChange={patch} />
          <Typography sx={{ fontWeight: 700, color: palette.ink }}>Días recurrentes</Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {weekdayShort.map((label, i) => {
              const selected = form.days.has(i + 1);
              return (
                <Chip
                  key={label}
                  label={label}
                  clickable
                  aria-pressed={selected}
                  onClick={() => toggle(i + 1)}
                  variant={selected ? 'filled' : 'outlined'}
                  sx={selected ? { bgcolor: `${brandRed}59`, '&:hover': { bgcolor: `${brandRed}59` } } : undefined}
                />
              );
            })}
          </Box>
          <TimeButtons dialogs={section.dialogs} start={form.start} end={form.end} onChange={patch} />
          <Button
            variant="outlined"
            onClick={async () => {
              // Dismissing the picker gives no date, and the current one is then kept.
              const picked = await pickDate(section.dialogs, { initial: clampDate(form.validFrom, firstDate, lastDate), first: firstDate, last: lastDate });
              if (picked) patch({ validFrom: picked });
            }}
          >
            {`Fecha inicial: ${dateText(form.validFrom)}`}
          </Button>
          <Button
            variant="outlined"
            onClick={async () => {
              // The start date is the earliest end that can be picked, and also where the picker
              // opens when there is no end yet. Dismissing keeps the current end, so clearing it
              // needs its own button.
              const first = form.validFrom;
              const picked = await pickDate(section.dialogs, { initial: clampDate(form.validUntil ?? first, first, lastDate), first, last: lastDate });
              if (picked) patch({ validUntil: picked });
            }}
          >
            {`Fecha final: ${form.validUntil ? dateText(form.validUntil) : 'Sin límite'}`}
          </Button>
          {form.validUntil && <Button onClick={() => patch({ validUntil: null })}>Quitar fecha final</Button>}
          <TextField
            label="Capacidad"
            size="small"
            value={form.capacity}
            onChange={(e) => patch({ capacity: e.target.value })}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          />
          <TextField label="Notas" size="small" value={form.notes} onChange={(e) => patch({ notes: e.target.value })} />
          <FormControlLabel control={<Switch checked={form.active} onChange={(e) => patch({ active: e.target.checked })} />} label="Horario activo" />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Cancelar</Button>
        <Button variant="contained" onClick={() => close(form)} sx={{ bgcolor: brandRed, '&:hover': { bgcolor: brandRed } }}>
          Guardar
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Makes any server answer readable in the message. Objects go through JSON, so { id: 5 } shows as
 * {"id":5} and not as [object Object].
 */
function answerText(answer: unknown): string {
  if (typeof answer === 'string') return answer;
  if (answer === null || answer === undefined) return 'null';
  return typeof answer === 'object' ? JSON.stringify(answer) : String(answer);
}

/** Opens the editor for a schedule row (with the academy's rows, for its group) or for a new schedule. */
export async function editSchedule(section: AdminSection, row: Row | null = null, all: readonly Row[] = []): Promise<void> {
  // The section may have gone from view during the wait, so shown() is asked after it. The form is
  // built later still, and so reads the section's lists as they stand once preparation is done.
  if (!(await prepareCalendarClass(section)) || !section.shown()) return;
  const initial = scheduleFormFor(section, row, all);
  const form = await section.dialogs.show<ScheduleForm>((close) => <ScheduleDialog section={section} initial={initial} editing={row !== null} close={close} />);
  if (!form) return;
  // This runs once the dialog has closed, so a problem ends the edit with a message and the draft
  // is not kept.
  const problem = scheduleCheck(form, section.spaces);
  if (problem !== null) {
    section.snack(problem, { error: true });
    return;
  }
  // The discipline is not a form field; it follows from the chosen class type. Ids are compared as
  // text because the form holds them that way.
  const classType = section.classTypes.find((t) => readText(t.id) === form.classTypeId);
  try {
    // A set keeps the order of tapping, so days 1, 5, 3 are sent as 1, 3, 5. The ! on the capacity
    // has no effect at run time, so scheduleCheck must already have turned away text that
    // readCapacity can't read. A null group id marks a new schedule; an edit passes the row's own
    // group.
    const answer = await saveScheduleGroup({
      p_academy_id: section.academyId,
      p_branch_id: form.branchId,
      p_class_type_id: form.classTypeId,
      p_professor_id: form.professorId,
      p_discipline_id: asStored(classType?.discipline_id),
      p_space_id: form.spaceId,
      p_days: [...form.days].sort((a, b) => a - b),
      p_start_time: timeDb(form.start),
      p_end_time: timeDb(form.end),
      p_capacity: readCapacity(form.capacity)!,
      p_valid_from: dateText(form.validFrom),
      p_valid_until: form.validUntil ? dateText(form.validUntil) : null,
      p_is_active: form.active,
      p_notes: trimmedOrNull(form.notes),
      p_schedule_group_id: row ? asStored(row.schedule_group_id) : null,
    });
    section.snack(`Horario recurrente guardado: ${answerText(answer)}`);
  } catch (e) {
    // Returning here skips the reload, leaving the section's data as it was before the attempt.
    section.snack(section.writeError(e), { error: true });
    return;
  }
  // Kept outside the try, so a failed reload isn't reported as a failed save; such an error
  // reaches the caller instead.
  await section.load();
}
