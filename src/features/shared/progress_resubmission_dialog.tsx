import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { addBackInterceptor } from '../../core/back_button';
import { readText, type Row } from '../../core/lenient';
import { useMounted } from '../../core/use_mounted';
import { MessageLine } from '../../core/message_line';
import { beltChoiceLabel, clampStripes, maxStripesOf } from './v16_progress_model';

export interface ProgressResubmissionDialogProps {
  belts: Row[];
  requestedBeltId: string;
  reviewNote: string;
  requestedStripes: number;
  onSubmit: (beltId: string, stripes: number) => Promise<void>;
  /** Closes the dialog: true after a successful sending, false when cancelled. */
  close: (value: boolean) => void;
}

export const resubmitFailureText = 'No se pudo reenviar. Revisa tu conexión y actualiza Progreso antes de reintentar.';

/** The starting belt (only one of the catalogue) and stripes within what it allows. */
export function resubmissionStart(belts: Row[], requestedBeltId: string, requestedStripes: number): { beltId: string | null; stripes: number } {
  const beltId = belts.some((b) => readText(b.id) === requestedBeltId) ? requestedBeltId : null;
  return { beltId, stripes: clampStripes(requestedStripes, maxStripesOf(belts, beltId)) };
}

/** A student corrects a rejected declaration and sends it again; a failure is told here. */
export function ProgressResubmissionDialog({ belts, requestedBeltId, reviewNote, requestedStripes, onSubmit, close }: ProgressResubmissionDialogProps) {
  const mounted = useMounted();
  const [start] = useState(() => resubmissionStart(belts, requestedBeltId, requestedStripes));
  const [beltId, setBeltId] = useState<string | null>(start.beltId);
  const [stripes, setStripes] = useState(start.stripes);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const max = maxStripesOf(belts, beltId);

  // While sending, the back action is taken here so the dialog stays until the answer arrives.
  useEffect(() => (busy ? addBackInterceptor(() => true) : undefined), [busy]);

  const submit = async () => {
    if (busy || beltId === null) return;
    setBusy(true);
    setError(null);
    try {
      await onSubmit(beltId, stripes);
    } catch {
      if (!mounted()) return;
      setBusy(false);
      setError(resubmitFailureText);
      return;
    }
    if (mounted()) close(true);
  };

  return (
    <>
      <DialogTitle>Corregir y reenviar</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontWeight: 700 }}>Motivo de la revisión</Typography>
        <Typography sx={{ mb: 1 }}>{reviewNote.trim() === '' ? 'Sin comentario. Consulta a tu instructor.' : reviewNote}</Typography>
        <Typography sx={{ mb: 2 }}>Corrige tu declaración. Tu nivel no cambiará hasta su aprobación.</Typography>
        <TextField
          select
          fullWidth
          label="Cinturón"
          value={beltId ?? ''}
          disabled={busy}
          onChange={(e) => {
            const next = e.target.value;
            setBeltId(next);
            setStripes((s) => clampStripes(s, maxStripesOf(belts, next)));
          }}
          slotProps={{ select: { renderValue: (v) => <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{labelOf(belts, String(v))}</span> } }}
          sx={{ mb: 2 }}
        >
          {belts.map((b) => (
            <MenuItem key={readText(b.id)} value={readText(b.id)}>
              <Typography noWrap>{beltChoiceLabel(b)}</Typography>
            </MenuItem>
          ))}
        </TextField>
        <TextField
          select
          fullWidth
          label="Grados"
          value={String(stripes)}
          disabled={busy}
          onChange={(e) => setStripes(e.target.value === '' ? 0 : Number(e.target.value))}
        >
          {Array.from({ length: max + 1 }, (_, i) => (
            <MenuItem key={i} value={String(i)}>
              {i}
            </MenuItem>
          ))}
        </TextField>
        <MessageLine text={error} color="error" sx={{ mt: 2 }} />
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={() => close(false)}>
          Cancelar
        </Button>
        <Button variant="contained" disabled={busy || beltId === null} onClick={() => void submit()}>
          {busy ? 'Enviando…' : 'Reenviar para validación'}
        </Button>
      </DialogActions>
    </>
  );
}

function labelOf(belts: Row[], id: string): string {
  const belt = belts.find((b) => readText(b.id) === id);
  return belt ? beltChoiceLabel(belt) : '';
}
