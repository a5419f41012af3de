import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import { readText, type Row } from '../../core/lenient';
import { useDialogs } from '../../core/page_overlays';
import { useMounted } from '../../core/use_mounted';
import { cycleDate, type EnrollmentCycleDraft } from './enrollment_cycle';
import { pickDate } from './pick_date';

// The "Ingreso y membresía" block of the invitation and member editors. It keeps no state: it edits
// the owner's draft in place and tells the owner to redraw.

export interface EnrollmentCycleFieldsProps {
  draft: EnrollmentCycleDraft;
  /** The monthly plans offered (`id`, `name`). */
  plans: Row[];
  onChanged: () => void;
}

const noPlan = '__later__';

export function EnrollmentCycleFields({ draft, plans, onChanged }: EnrollmentCycleFieldsProps) {
  const dialogs = useDialogs();
  const mounted = useMounted();
  const error = draft.error();

  const choose = (existing: boolean) => {
    draft.kindChosen = true;
    draft.isExisting = existing;
    onChanged();
  };

  /** The date choice: the joining date up to today, the due date up to 2100. */
  const pick = async (joining: boolean) => {
    const today = new Date();
    const first = new Date(1900, 0, 1);
    const last = joining ? new Date(today.getFullYear(), today.getMonth(), today.getDate()) : new Date(2100, 0, 1);
    const current = joining ? draft.joinedOn : draft.nextDueOn;
    const chosen = await pickDate(dialogs, { initial: current ?? today, first, last });
    if (chosen === null || !mounted()) return;
    if (joining) {
      draft.joinedOn = chosen;
      if (draft.sameDayAsJoin === 'yes') draft.useJoinedDay();
    } else {
      draft.nextDueOn = chosen;
    }
    onChanged();
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Divider sx={{ my: 1 }} />
      <Typography sx={{ fontWeight: 700 }}>Ingreso y membresía</Typography>
      <Typography variant="body2">Selecciona la condición del integrante</Typography>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <ChoiceChip label="Integrante nuevo" selected={draft.kindChosen && !draft.isExisting} onClick={() => choose(false)} />
        <ChoiceChip label="Integrante antiguo" selected={draft.kindChosen && draft.isExisting} onClick={() => choose(true)} />
      </Box>
      {draft.kindChosen && !draft.isExisting && (
        <Typography variant="body2">El ciclo comienza al completar el registro, no al enviar la invitación.</Typography>
      )}
      {draft.isExisting && (
        <>
          <DateRow title="Fecha original de ingreso" value={draft.joinedOn} onTap={() => void pick(true)} />
          <Typography variant="body2">¿El pago mensual corresponde al mismo día del mes que su ingreso?</Typography>
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            <ChoiceChip
              label="Sí, mismo día"
              selected={draft.sameDayAsJoin === 'yes'}
              onClick={() => {
                draft.sameDayAsJoin = 'yes';
                draft.useJoinedDay();
                onChanged();
              }}
            />
            <ChoiceChip
              label="No, otro día"
              selected={draft.sameDayAsJoin === 'no'}
              onClick={() => {
                draft.sameDayAsJoin = 'no';
                onChanged();
              }}
            />
          </Box>
          <DateRow title="Próximo vencimiento de la membresía" value={draft.nextDueOn} onTap={() => void pick(false)} />
          <Typography variant="body2">
            Indica cuándo corresponde el próximo pago. Para integrantes antiguos, se conserva el período previo declarado, sin generar deudas históricas ni confirmar pagos nuevos.
          </Typography>
          {error !== null && (
            <Typography variant="body2" color="error">
              {error}
            </Typography>
          )}
        </>
      )}
      <TextField
        select
        fullWidth
        label="Plan mensual"
        value={draft.planId ?? noPlan}
        onChange={(e) => {
          draft.planId = e.target.value === noPlan ? null : e.target.value;
          onChanged();
        }}
        sx={{ mt: 1 }}
      >
        <MenuItem value={noPlan}>Asignar después</MenuItem>
        {plans.map((plan) => (
          <MenuItem key={readText(plan.id)} value={readText(plan.id)}>
            <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {readText(plan.name)}
            </Box>
          </MenuItem>
        ))}
      </TextField>
      <Typography variant="body2">Si eliges un plan, se asigna al completar el registro. Sin plan, se conserva la referencia del ciclo para asignarlo después.</Typography>
    </Box>
  );
}

function ChoiceChip({ label, selected, onClick }: { label: string; selected: boolean; onClick: () => void }) {
  return <Chip label={label} onClick={onClick} color={selected ? 'primary' : 'default'} variant={selected ? 'filled' : 'outlined'} aria-pressed={selected} />;
}

function DateRow({ title, value, onTap }: { title: string; value: Date | null; onTap: () => void }) {
  return (
    <ButtonBase onClick={onTap} sx={{ justifyContent: 'space-between', width: '100%', py: 1, textAlign: 'left' }} aria-label={title}>
      <Box>
        <Typography>{title}</Typography>
        <Typography variant="body2" color="text.secondary">
          {value ? cycleDate(value) : 'Seleccionar fecha'}
        </Typography>
      </Box>
      <CalendarMonthOutlinedIcon />
    </ButtonBase>
  );
}
