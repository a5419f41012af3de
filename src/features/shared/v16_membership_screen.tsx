import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import { TitledAppBar } from '../../core/app_bar';
import { pickDate } from '../../core/date_picker_dialog';
import { failureMessage } from '../../core/failures';
import { readText, type Row } from '../../core/lenient';
import { useDialogs, useSnack, type Dialogs } from '../../core/page_overlays';
import { useMounted } from '../../core/use_mounted';
import { LoadingBody, PullToRefresh, RefreshButton } from '../../core/widgets';
import type { V16MembershipScreenProps } from '../../screens';
import {
  assignPlanPending,
  fetchAccess,
  fetchEnabledDisciplines,
  fetchMemberCycle,
  fetchMemberId,
  fetchMemberships,
  fetchNextSession,
  fetchPlans,
  fetchUsage,
} from './v16_membership_data';
import {
  accessLabel,
  assignablePlanLabel,
  assignablePlans,
  coverageText,
  cycleIsEmpty,
  cycleJoinedText,
  hasImportedPeriod,
  historyLines,
  importedPeriodText,
  planName,
  usageTexts,
  ymd,
} from './v16_membership_model';

const fortnightMs = 1_209_600 * 1000;

interface Loaded {
  plans: Row[];
  memberships: Row[];
  disciplines: Row[];
  cycle: Row | null;
  usage: Row | null;
  access: string | null;
}

const nothingLoaded: Loaded = { plans: [], memberships: [], disciplines: [], cycle: null, usage: null, access: null };

interface Assignment {
  planId: string;
  start: Date;
}

function AssignPlanDialog({ plans, cycle, dialogs, close }: { plans: Row[]; cycle: Row | null; dialogs: Dialogs; close: (value?: Assignment) => void }) {
  const choices = assignablePlans(plans);
  const [planId, setPlanId] = useState<string | null>(choices.length > 0 ? readText(choices[0].id) : null);
  const [start, setStart] = useState(() => new Date());
  const empty = cycleIsEmpty(cycle);

  const chooseStart = async () => {
    const picked = await pickDate(dialogs, { initial: start, first: new Date(2020, 0, 1), last: new Date(2100, 0, 1) });
    if (picked) setStart(picked);
  };

  const joined = cycle ? readText(cycle.joined_on) : '';
  return (
    <>
      <DialogTitle>Asignar plan al integrante</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>
          La asignación queda pendiente de pago; no confirma un pago ni reemplaza automáticamente una membresía existente.
        </Typography>
        <TextField select fullWidth label="Plan activo" value={planId ?? ''} onChange={(e) => setPlanId(e.target.value)}>
          {choices.map((p) => (
            <MenuItem key={readText(p.id)} value={readText(p.id)}>
              {assignablePlanLabel(p)}
            </MenuItem>
          ))}
        </TextField>
        <List disablePadding>
          {empty ? (
            <ListItem disablePadding>
              <ListItemButton onClick={() => void chooseStart()}>
                <ListItemText primary="Fecha inicio" secondary={ymd(start)} />
              </ListItemButton>
            </ListItem>
          ) : (
            <ListItem>
              <ListItemText primary="Fecha de ingreso registrada" secondary={joined === '' ? ymd(start) : joined} />
            </ListItem>
          )}
          <ListItem>
            <ListItemText
              primary="Renovación automática"
              secondary={
                empty
                  ? 'El sistema calcula el mismo día de cada mes a partir del inicio; no se edita manualmente.'
                  : `Próximo vencimiento registrado: ${readText(cycle?.next_due_on)}`
              }
            />
          </ListItem>
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Cancelar</Button>
        <Button onClick={() => close(planId === null ? undefined : { planId, start })}>Asignar pendiente</Button>
      </DialogActions>
    </>
  );
}

/** One person's membership in one academy: access, quota, cycle, plans and their history. */
export function V16MembershipScreen({ academyId, userId, canAssign, fullName }: V16MembershipScreenProps) {
  const mounted = useMounted();
  const snack = useSnack();
  const dialogs = useDialogs();
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [data, setData] = useState<Loaded>(nothingLoaded);

  // Overlapping loads apply in the order they finish.
  const reload = useCallback(async () => {
    if (mounted()) {
      setLoading(true);
      setError(null);
    }
    try {
      const disciplines = await fetchEnabledDisciplines();
      const plans = await fetchPlans(academyId);
      const memberships = await fetchMemberships(academyId, userId);
      const memberId = await fetchMemberId(academyId, userId);
      const cycle = memberId === null ? null : await fetchMemberCycle(memberId);
      const now = new Date();
      const session = await fetchNextSession(academyId, ymd(now), ymd(new Date(now.getTime() + fortnightMs)));
      const usage = session ? await fetchUsage(academyId, userId, readText(session.id)) : null;
      const access = await fetchAccess(academyId, userId);
      if (!mounted()) return;
      setData({ plans, memberships, disciplines, cycle, usage, access });
      setLoading(false);
    } catch (e) {
      if (!mounted()) return;
      setError(failureMessage(e));
      setLoading(false);
    }
  }, [academyId, userId, mounted]);

  useEffect(() => {
    void reload();
  }, [reload]);

  const assign = async () => {
    const chosen = await dialogs.show<Assignment>((close) => <AssignPlanDialog plans={data.plans} cycle={data.cycle} dialogs={dialogs} close={close} />);
    if (!chosen) return;
    try {
      await assignPlanPending(academyId, userId, chosen.planId, ymd(chosen.start));
    } catch (e) {
      if (mounted()) snack(`El backend rechazó la asignación: ${failureMessage(e)}`);
      return;
    }
    if (!mounted()) return;
    snack('Plan asignado. Estado pendiente, sin aprobación de pago.');
    await reload();
  };

  let body;
  if (loading) {
    body = <LoadingBody />;
  } else if (error !== null) {
    body = (
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 1, minHeight: 240, p: 3 }}>
        <Typography role="alert" sx={{ textAlign: 'center', wordBreak: 'break-word' }}>
          {`Error consultando membresía: ${error}`}
        </Typography>
      </Box>
    );
  } else {
    const { plans, memberships, disciplines, cycle, usage, access } = data;
    const usageText = usage ? usageTexts(usage) : null;
    body = (
      <PullToRefresh onRefresh={reload}>
        <Box sx={{ p: 2, pb: 12, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Card variant="outlined">
            <ListItem component="div">
              <ListItemIcon>
                <VerifiedUserIcon />
              </ListItemIcon>
              <ListItemText primary="Acceso operativo efectivo" secondary={accessLabel(access)} />
            </ListItem>
          </Card>
          <ListItem component="div">
            <ListItemText
              primary="Cupos semanales compartidos"
              secondary="Cada reserva consume una clase del límite total del plan, entre las disciplinas cubiertas."
            />
          </ListItem>
          {cycle && !cycleIsEmpty(cycle) ? (
            <ListItem component="div">
              <ListItemText primary="Ingreso a la institución" secondary={cycleJoinedText(cycle)} />
            </ListItem>
          ) : null}
          {cycle && hasImportedPeriod(cycle) ? (
            <ListItem component="div">
              <ListItemText primary="Período previo declarado por la administración" secondary={importedPeriodText(cycle)} />
            </ListItem>
          ) : null}
          {memberships.map((m) => (
            <ListItem component="div" key={`plan-${readText(m.id)}`} data-testid="membership-plan">
              <ListItemText primary={planName(plans, m.plan_id)} secondary={coverageText(plans, disciplines, m.plan_id)} />
            </ListItem>
          ))}
          {usageText ? (
            <Card variant="outlined" data-testid="usage-card">
              <ListItem component="div" secondaryAction={<Typography>{usageText.trailing}</Typography>}>
                <ListItemText primary={usageText.title} secondary={usageText.week} />
              </ListItem>
              <ListItem component="div">
                <ListItemText primary={usageText.available} secondary={usageText.eligibility} />
              </ListItem>
            </Card>
          ) : null}
          <Typography variant="h6" component="h2" sx={{ mt: 2 }}>
            Historial de membresías
          </Typography>
          {memberships.length === 0 ? (
            <ListItem component="div">
              <ListItemText primary="Sin planes asignados" />
            </ListItem>
          ) : null}
          {memberships.map((m) => (
            <Card key={`history-${readText(m.id)}`} variant="outlined" data-testid="membership-history">
              <ListItem component="div">
                <ListItemText
                  primary={planName(plans, m.plan_id)}
                  secondary={historyLines(m).join('\n')}
                  slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }}
                />
              </ListItem>
            </Card>
          ))}
        </Box>
      </PullToRefresh>
    );
  }

  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <TitledAppBar title={fullName ?? 'Membresía'} actions={<RefreshButton onClick={() => void reload()} />} />
      {body}
      {canAssign ? (
        <Fab variant="extended" color="primary" onClick={() => void assign()} sx={{ position: 'fixed', right: 16, bottom: 16 }}>
          <AddIcon sx={{ mr: 1 }} />
          Asignar plan
        </Fab>
      ) : null}
    </Box>
  );
}
