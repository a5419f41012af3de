import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ImageIcon from '@mui/icons-material/Image';
import { TitledAppBar } from '../../core/app_bar';
import { imageExtensions, pickFile, readFileBytes } from '../../core/file_picker';
import { pickDate, pickTime } from '../../core/date_picker_dialog';
import { ImageRejection } from '../../core/images/image_rejection';
import { readText, type Row } from '../../core/lenient';
import { usePage } from '../../core/navigator';
import { useDialogs } from '../../core/page_overlays';
import { useMounted } from '../../core/use_mounted';
import { MessageLine } from '../../core/message_line';
import { isDatabaseRefusal } from '../auth/auth_calls';
import { prepareEventImage } from './event_image';
import { EventImageView } from './event_image_view';
import { localDateTime, type OfferingRow } from './offering_records';
import { fetchActiveBranches } from './class_marketplace_data';
import { saveOffering, uploadEventImage } from './offerings_data';
import {
  branchesFailureText,
  eventImagePath,
  imageFailureText,
  imageReadyText,
  initialForm,
  kindChoices,
  noBranchText,
  nowMicros,
  offeringParams,
  saveCheckText,
  saveFailureText,
  statusChoices,
  type OfferingForm,
} from './offerings_model';

export interface OfferingEditorProps {
  academyId: string;
  offering?: OfferingRow;
}

const dayMs = 86_400_000;

/** Creates or changes one seminar or event (a day pass only when editing one) and its image. */
export function OfferingEditor({ academyId, offering }: OfferingEditorProps) {
  const mounted = useMounted();
  const page = usePage();
  const dialogs = useDialogs();
  const [form, setForm] = useState<OfferingForm>(() => initialForm(new Date(), offering));
  const formRef = useRef(form);
  formRef.current = form;
  const [branches, setBranches] = useState<Row[]>([]);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const [message, setMessage] = useState<string | null>(null);

  const update = (patch: Partial<OfferingForm>) => setForm((f) => ({ ...f, ...patch }));

  const loadBranches = useCallback(async () => {
    try {
      const rows = await fetchActiveBranches(academyId);
      if (!mounted()) return;
      setBranches(rows);
      if (rows.length === 1) setForm((f) => (f.branchId ? f : { ...f, branchId: readText(rows[0].id) }));
    } catch {
      if (mounted()) setMessage(branchesFailureText);
    }
  }, [academyId, mounted]);

  useEffect(() => {
    void loadBranches();
  }, [loadBranches]);

  const setBusyFlag = (value: boolean) => {
    busyRef.current = value;
    setBusy(value);
  };

  const chooseDate = async (which: 'start' | 'end') => {
    const current = formRef.current[which];
    const now = new Date();
    const day = await pickDate(dialogs, { initial: current < now ? now : current, first: now, last: new Date(now.getTime() + 730 * dayMs) });
    if (!day || !mounted()) return;
    const time = await pickTime(dialogs, current.getHours(), current.getMinutes());
    if (!time || !mounted()) return;
    update({ [which]: new Date(day.getFullYear(), day.getMonth(), day.getDate(), time[0], time[1], 0, 0) });
  };

  const image = async () => {
    if (busyRef.current) return;
    setBusyFlag(true);
    try {
      const file = await pickFile(imageExtensions);
      if (!file) return;
      const png = await prepareEventImage(await readFileBytes(file));
      const path = eventImagePath(academyId, nowMicros());
      await uploadEventImage(path, png);
      if (!mounted()) return;
      update({ imagePath: path });
      setMessage(imageReadyText);
    } catch (e) {
      if (mounted()) setMessage(e instanceof ImageRejection ? e.message : imageFailureText);
    } finally {
      if (mounted()) setBusyFlag(false);
    }
  };

  const save = async () => {
    if (busyRef.current) return;
    const params = offeringParams(formRef.current, academyId, offering ? readText(offering.id) : null);
    if (!params) {
      setMessage(saveCheckText);
      return;
    }
    setBusyFlag(true);
    try {
      await saveOffering(params);
      if (mounted()) page.pop();
    } catch (e) {
      if (mounted()) setMessage(isDatabaseRefusal(e) ? e.message : saveFailureText);
    } finally {
      if (mounted()) setBusyFlag(false);
    }
  };

  const field = (label: string, value: string, onChange: (v: string) => void, lines = 1, numeric = false) => (
    <TextField
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      multiline={lines > 1}
      minRows={lines > 1 ? lines : undefined}
      slotProps={numeric ? { htmlInput: { inputMode: 'numeric' } } : undefined}
      fullWidth
    />
  );

  const dateRow = (which: 'start' | 'end', label: string) => (
    <ListItemButton onClick={() => void chooseDate(which)} sx={{ border: 1, borderColor: 'divider', borderRadius: 1 }}>
      <ListItemText primary={`${label}${localDateTime(form[which])}`} />
      <ListItemIcon sx={{ minWidth: 0 }}>
        <CalendarMonthIcon />
      </ListItemIcon>
    </ListItemButton>
  );

  const branchKnown = form.branchId !== null && branches.some((b) => readText(b.id) === form.branchId);

  return (
    <Box sx={{ minHeight: '100vh', pb: 3 }}>
      <TitledAppBar title="Configurar evento o pase" />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <FormControl fullWidth disabled={busy}>
          <InputLabel id="offering-kind">Tipo</InputLabel>
          <Select labelId="offering-kind" label="Tipo" value={form.kind} onChange={(e) => update({ kind: e.target.value })}>
            {kindChoices(offering).map(([code, label]) => (
              <MenuItem key={code} value={code}>
                {label}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        <Typography variant="body2">Para vender una clase del calendario usa Clases sueltas y visitantes.</Typography>
        {field('Nombre *', form.title, (title) => update({ title }))}
        {field('Descripción', form.description, (description) => update({ description }), 3)}
        {field('Especialista o invitado', form.guest, (guest) => update({ guest }))}
        <FormControl fullWidth disabled={busy}>
          <InputLabel id="offering-branch">Sede *</InputLabel>
          <Select
            labelId="offering-branch"
            label="Sede *"
            value={branchKnown ? form.branchId! : ''}
            onChange={(e) => update({ branchId: e.target.value || null })}
          >
            {branches.map((b) => (
              <MenuItem key={readText(b.id)} value={readText(b.id)}>
                {readText(b.name)}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        {branches.length === 0 ? <Typography color="text.secondary">{noBranchText}</Typography> : null}
        {dateRow('start', 'Inicio: ')}
        {dateRow('end', 'Fin: ')}
        {field('Valor de la entrada (CLP) *', form.price, (price) => update({ price }), 1, true)}
        {field('Cupos *', form.places, (places) => update({ places }), 1, true)}
        <Button variant="outlined" startIcon={<ImageIcon />} disabled={busy} onClick={() => void image()}>
          Agregar imagen del evento
        </Button>
        {form.imagePath ? <EventImageView path={form.imagePath} /> : null}
        <FormControl fullWidth disabled={busy}>
          <InputLabel id="offering-status">Visibilidad</InputLabel>
          <Select labelId="offering-status" label="Visibilidad" value={form.status} onChange={(e) => update({ status: e.target.value })}>
            {statusChoices.map(([code, label]) => (
              <MenuItem key={code} value={code}>
                {label}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        <Typography variant="body2">El pago en línea debe estar habilitado antes de vender entradas. No se confirma un pago manualmente.</Typography>
        <MessageLine text={message} />
        <Button variant="contained" disabled={busy} onClick={() => void save()}>
          {busy ? 'Guardando…' : 'Guardar'}
        </Button>
      </Box>
    </Box>
  );
}
