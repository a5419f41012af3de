import { useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { brandRed, usePalette } from '../../../core/belvane_appearance';
import { pickDate } from '../../../core/date_picker_dialog';
import { dateText, localIsoNoZone, parseDateText } from '../../../core/dates';
import { readText, type Row } from '../../../core/lenient';
import type { AdminSection } from '../admin_section';
import { insertSession, updateSession, type SessionWrite } from './calendar_data';
import { Choice, clampDate, firstActiveId, idOr, idOrNull, PlaceFields, TimeButtons, type PlaceValues } from './calendar_fields';
import { prepareCalendarClass } from './calendar_precheck';
import { asStored, defaultEnd, defaultStart, parseTime, readCapacity, sessionCheck, timeDb, trimmedOrNull, type TimeOfDay } from './calendar_rules';

// The one-off session editor: a new class, or one dated session (recurring or not) changed alone.

export interface SessionForm extends PlaceValues {
  date: Date;
  start: TimeOfDay;
  end: TimeOfDay;
  capacity: string;
  notes: string;
  status: string;
}

const statuses = [
  { value: 'programada', label: 'Programada' },
  { value: 'en_curso', label: 'En curso' },
  { value: 'finalizada', label: 'Finalizada' },
  { value: 'cancelada', label: 'Cancelada' },
];

const firstDate = new Date(2025, 0, 1);
const lastDate = new Date(2035, 0, 1);

function today(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

export function sessionFormFor(section: AdminSection, row: Row | null): SessionForm {
  const classTypeId = firstActiveId(section.classTypes);
  const branchId = firstActiveId(section.branches);
  if (!row) {
    return {
      classTypeId,
      branchId,
      spaceId: null,
      professorId: null,
      date: today(),
      start: defaultStart,
      end: defaultEnd,
      capacity: '20',
      notes: '',
      status: 'programada',
    };
  }
  return {
    classTypeId: idOr(row.class_type_id, classTypeId),
    branchId: idOr(row.branch_id, branchId),
    spaceId: idOrNull(row.space_id),
    professorId: idOrNull(row.professor_id),
    date: parseDateText(row.session_date) ?? today(),
    start: parseTime(row.start_time, defaultStart),
    end: parseTime(row.end_time, defaultEnd),
    capacity: row.capacity === null || row.capacity === undefined ? '20' : readText(row.capacity),
    notes: readText(row.notes),
    status: row.status === null || row.status === undefined ? 'programada' : readText(row.status),
  };
}

function SessionDialog({ section, initial, row, close }: { section: AdminSection; initial: SessionForm; row: Row | null; close: (form?: SessionForm) => void }) {
  const palette = usePalette();
  const [form, setForm] = useState(initial);
  const patch = (p: Partial<SessionForm>) => setForm((f) => ({ ...f, ...p }));
  const recurring = row !== null && row.class_schedule_id !== null && row.class_schedule_id !== undefined;
  return (
    <Box sx={{ bgcolor: palette.surface }}>
      <DialogTitle>{row ? 'Editar solo esta sesión' : 'Crear sesión puntual'}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
          {recurring && (
            <Alert severity="info">El cambio de instructor se aplicará solo a esta fecha y se conservará al actualizar el calendario.</Alert>
          )}
          <PlaceFields section={section} form={form} onChange={patch} />
          <Button
            variant="outlined"
            onClick={async () => {
              const picked = await pickDate(section.dialogs, { initial: clampDate(form.date, firstDate, lastDate), first: firstDate, last: lastDate });
              if (picked) patch({ date: picked });
            }}
          >
            {`Fecha ${section.formatDate(dateText(form.date))}`}
          </Button>
          <TimeButtons dialogs={section.dialogs} start={form.start} end={form.end} onChange={patch} />
          <TextField
            label="Capacidad"
            size="small"
            value={form.capacity}
            onChange={(e) => patch({ capacity: e.target.value })}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          />
          <Choice label="Estado" value={form.status} entries={statuses} onChange={(v) => patch({ status: v ?? form.status })} />
          <TextField label="Notas" size="small" value={form.notes} onChange={(e) => patch({ notes: e.target.value })} />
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

/** Opens the editor on a session record, or for a new one-off session without one. */
export async function editSession(section: AdminSection, row: Row | null = null): Promise<void> {
  if (!(await prepareCalendarClass(section)) || !section.shown()) return;
  const initial = sessionFormFor(section, row);
  const form = await section.dialogs.show<SessionForm>((close) => <SessionDialog section={section} initial={initial} row={row} close={close} />);
  if (!form) return;
  const problem = sessionCheck(form, section.spaces, row?.session_date, new Date(), row !== null);
  if (problem !== null) {
    section.snack(problem, { error: true });
    return;
  }
  const classType = section.classTypes.find((t) => readText(t.id) === form.classTypeId);
  const values: SessionWrite = {
    academy_id: section.academyId,
    branch_id: form.branchId,
    class_schedule_id: row ? asStored(row.class_schedule_id) : null,
    class_type_id: form.classTypeId,
    discipline_id: asStored(classType?.discipline_id),
    space_id: form.spaceId,
    professor_id: form.professorId,
    session_date: dateText(form.date),
    start_time: timeDb(form.start),
    end_time: timeDb(form.end),
    capacity: readCapacity(form.capacity)!,
    status: form.status,
    notes: trimmedOrNull(form.notes),
    updated_at: localIsoNoZone(new Date()),
  };
  try {
    if (row) await updateSession(readText(row.id), values);
    else await insertSession(values);
  } catch (e) {
    section.snack(section.writeError(e), { error: true });
    return;
  }
  section.snack('Sesión guardada correctamente.');
  await section.load();
}
