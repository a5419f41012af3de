import { useId, useState, type Dispatch, type ReactNode, type SetStateAction } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';

// The pieces the catalogue dialogs share.

/** A dialog's form values, with a setter per field for the inputs. */
export function useFormValues<F extends object>(
  initial: F | (() => F),
): [F, <K extends keyof F>(key: K) => (value: F[K]) => void, Dispatch<SetStateAction<F>>] {
  const [form, setForm] = useState(initial);
  const set =
    <K extends keyof F>(key: K) =>
    (value: F[K]) =>
      setForm((f) => ({ ...f, [key]: value }));
  return [form, set, setForm];
}

export function TextInput({
  label,
  value,
  onChange,
  numeric,
  helperText,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  numeric?: boolean;
  helperText?: string;
}) {
  return (
    <TextField
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      fullWidth
      size="small"
      helperText={helperText}
      slotProps={numeric ? { htmlInput: { inputMode: 'decimal' } } : undefined}
    />
  );
}

export interface Choice {
  value: string;
  label: string;
  /** Shown but not pickable. */
  disabled?: boolean;
}

/** A labelled drop-down; a value that is not among the choices shows empty, and an empty pick keeps the one before. */
export function ChoiceInput({ label, value, choices, onChange }: { label: string; value: string | null; choices: readonly Choice[]; onChange: (value: string) => void }) {
  const id = useId();
  const known = choices.some((c) => c.value === value);
  return (
    <FormControl fullWidth size="small">
      <InputLabel id={id}>{label}</InputLabel>
      <Select
        labelId={id}
        label={label}
        value={known && value !== null ? value : ''}
        onChange={(e) => {
          if (e.target.value) onChange(e.target.value);
        }}
      >
        {choices.map((c) => (
          <MenuItem key={c.value} value={c.value} disabled={c.disabled}>
            {c.label}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}

/** Choices from [value, label] pairs. */
export function pairChoices(pairs: ReadonlyArray<readonly [string, string]>): Choice[] {
  return pairs.map(([value, label]) => ({ value, label }));
}

export function SwitchInput({ label, checked, onChange }: { label: string; checked: boolean; onChange: (checked: boolean) => void }) {
  return <FormControlLabel control={<Switch checked={checked} onChange={(_e, value) => onChange(value)} />} label={label} />;
}

/** A titled form dialog with "Cancelar" (no) and "Guardar". */
export function FormDialog({
  title,
  children,
  onCancel,
  onSave,
}: {
  title: string;
  children: ReactNode;
  onCancel: () => void;
  onSave: () => void;
}) {
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Stack spacing={1.5} sx={{ pt: 1 }}>
          {children}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancelar</Button>
        <Button onClick={onSave}>Guardar</Button>
      </DialogActions>
    </>
  );
}
