import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { usePalette } from '../../../core/belvane_appearance';
import { readText, type Row } from '../../../core/lenient';
import type { Dialogs } from '../../../core/page_overlays';
import type { AdminSection } from '../admin_section';
import { disciplineLine, instructorChoices, spaceEntryLabel, timeLabel, type TimeOfDay } from './calendar_rules';
import { pickTime } from './time_picker';

// Fields both calendar editors show, in the same form.

/** Stands for "none" in a drop-down, whose values are texts. */
const none = '__none__';

export interface Entry {
  value: string;
  label: string;
}

/**
 * A drop-down of entries. A value that is not among them (an inactive record the form still holds)
 * shows as a disabled entry of its own, so the field never reads blank.
 */
export function Choice({ label, value, entries, onChange, heldLabel }: {
  label: string;
  value: string | null;
  entries: Entry[];
  onChange: (value: string | null) => void;
  heldLabel?: string;
}) {
  const shown = value ?? none;
  const held = !entries.some((e) => e.value === shown);
  return (
    <TextField
      select
      fullWidth
      size="small"
      label={label}
      value={shown}
      onChange={(e) => onChange(e.target.value === none ? null : e.target.value)}
    >
      {entries.map((e) => (
        <MenuItem key={e.value} value={e.value}>
          {e.label}
        </MenuItem>
      ))}
      {held && (
        <MenuItem value={shown} disabled>
          {heldLabel ?? shown}
        </MenuItem>
      )}
    </TextField>
  );
}

const activeEntries = (rows: readonly Row[]): Entry[] =>
  rows.filter((r) => r.is_active === true).map((r) => ({ value: readText(r.id), label: readText(r.name) }));

export interface PlaceValues {
  classTypeId: string;
  branchId: string;
  spaceId: string | null;
  professorId: string | null;
}

/** "Clase", "Sede", "Disciplina", "Espacio" and "Instructor". */
export function PlaceFields({ section, form, onChange }: { section: AdminSection; form: PlaceValues; onChange: (patch: Partial<PlaceValues>) => void }) {
  const palette = usePalette();
  const branchSpaces = section.spaces.filter((s) => readText(s.branch_id) === form.branchId);
  const spaceEntries: Entry[] = [
    { value: none, label: 'Sin espacio' },
    ...branchSpaces.filter((s) => s.is_active === true).map((s) => ({ value: readText(s.id), label: spaceEntryLabel(s) })),
  ];
  // A space of another branch reads "Sin espacio"; the form still holds it until another is chosen.
  const spaceShown = form.spaceId !== null && branchSpaces.some((s) => readText(s.id) === form.spaceId) ? form.spaceId : null;
  const heldSpace = section.spaces.find((s) => readText(s.id) === spaceShown);
  const instructors: Entry[] = [
    { value: none, label: 'Sin instructor' },
    ...instructorChoices(section.professors, form.professorId).map((p) => ({ value: readText(p.user_id), label: readText(p.full_name) })),
  ];
  return (
    <>
      <Choice
        label="Clase"
        value={form.classTypeId}
        entries={activeEntries(section.classTypes)}
        heldLabel={section.className(form.classTypeId)}
        onChange={(v) => onChange({ classTypeId: v ?? form.classTypeId })}
      />
      <Choice
        label="Sede"
        value={form.branchId}
        entries={activeEntries(section.branches)}
        heldLabel={section.branchName(form.branchId)}
        onChange={(v) => onChange({ branchId: v ?? form.branchId })}
      />
      <Box>
        <Typography sx={{ fontSize: 12, color: palette.secondary }}>Disciplina</Typography>
        <Typography data-testid="discipline-line" sx={{ color: palette.ink, minHeight: 24 }}>
          {disciplineLine(form.classTypeId, section.classTypes, section.disciplines)}
        </Typography>
      </Box>
      <Choice
        label="Espacio"
        value={spaceShown}
        entries={spaceEntries}
        heldLabel={heldSpace ? spaceEntryLabel(heldSpace) : undefined}
        onChange={(v) => onChange({ spaceId: v })}
      />
      <Choice
        label="Instructor"
        value={form.professorId}
        entries={instructors}
        heldLabel={section.professorName(form.professorId)}
        onChange={(v) => onChange({ professorId: v })}
      />
    </>
  );
}

/** "Inicio HH:MM" and "Fin HH:MM", each opening the time picker at its value. */
export function TimeButtons({ dialogs, start, end, onChange }: {
  dialogs: Dialogs;
  start: TimeOfDay;
  end: TimeOfDay;
  onChange: (patch: { start?: TimeOfDay; end?: TimeOfDay }) => void;
}) {
  return (
    <Box sx={{ display: 'flex', gap: 1 }}>
      <Button
        variant="outlined"
        sx={{ flex: 1 }}
        onClick={async () => {
          const picked = await pickTime(dialogs, start);
          if (picked) onChange({ start: picked });
        }}
      >
        {`Inicio ${timeLabel(start)}`}
      </Button>
      <Button
        variant="outlined"
        sx={{ flex: 1 }}
        onClick={async () => {
          const picked = await pickTime(dialogs, end);
          if (picked) onChange({ end: picked });
        }}
      >
        {`Fin ${timeLabel(end)}`}
      </Button>
    </Box>
  );
}

/** The first active row of a lookup ordered by name. */
export function firstActiveId(rows: readonly Row[]): string {
  const row = rows.find((r) => r.is_active === true);
  return row ? readText(row.id) : '';
}

/** The row's id column as text, or the fallback when absent. */
export function idOr(value: unknown, fallback: string): string {
  return value === null || value === undefined ? fallback : readText(value);
}

export function idOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : readText(value);
}

/** A date that the picker offers, the nearest end of its range otherwise. */
export function clampDate(date: Date, first: Date, last: Date): Date {
  if (date < first) return first;
  if (date > last) return last;
  return date;
}
