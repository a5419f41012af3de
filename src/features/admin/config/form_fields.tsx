import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';

// The pieces the catalogue dialogs share.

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
