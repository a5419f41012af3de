import { useCallback, useEffect, useState } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { TitledAppBar } from '../../core/app_bar';
import { AppearanceButton } from '../../core/appearance_controls';
import { brandRed } from '../../core/belvane_appearance';
import { BottomSheet } from '../../core/bottom_sheet';
import { backendUrl, webHostUrl } from '../../core/env';
import { copyFailureText, copyToClipboard } from '../../core/clipboard';
import { failureMessage } from '../../core/failures';
import { readText, type Row } from '../../core/lenient';
import { useNavigator } from '../../core/navigator';
import { useDialogs, useSnack } from '../../core/page_overlays';
import { useMounted } from '../../core/use_mounted';
import { RefreshButton } from '../../core/widgets';
import { AcademyAdminDashboardScreen, BelvaneIntelligenceScreen } from '../../screens';
import { AcademyLogo } from '../branding/academy_logo';
import { CorvanGlobalUsersScreen } from './corvan_global_users_screen';
import {
  inviteAcademy,
  loadAcademies,
  loadAcademySheet,
  loadPlansOverview,
  setAcademySettings,
  setMemberCommercial,
  type AcademySheetData,
  type CommercialChange,
  type PlansOverview,
} from './platform_admin_data';
import {
  academyEnabled,
  capacityLine,
  exemptionEligible,
  invitationMessage,
  inviteEmailError,
  inviteNameError,
  memberCardSubtitle,
  memberCardTitle,
  planPrice,
  planSubtitle,
} from './platform_admin_model';
import { GovernanceLifecycleActions, useGovernanceContext } from '../members/governance_lifecycle_actions';

interface SheetState {
  academy: Row;
  data: AcademySheetData;
}

function EntryCard({ title, subtitle, onClick }: { title: string; subtitle: string; onClick: () => void }) {
  return (
    <Card variant="outlined">
      <CardActionArea onClick={onClick} sx={{ p: 2 }}>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        <Typography variant="body2" color="text.secondary">
          {subtitle}
        </Typography>
      </CardActionArea>
    </Card>
  );
}

function InviteForm({ name, close }: { name: string; close: (value?: string) => void }) {
  const [email, setEmail] = useState('');
  const [errors, setErrors] = useState<{ name: string | null; email: string | null } | null>(null);
  const submit = () => {
    const found = { name: inviteNameError(name), email: inviteEmailError(email) };
    setErrors(found);
    if (found.name === null && found.email === null) close(email);
  };
  return (
    <>
      <DialogTitle>Invitar administrador de esta academia</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
          <TextField
            label="Nombre de academia"
            value={name}
            error={Boolean(errors?.name)}
            helperText={errors?.name ?? ' '}
            slotProps={{ htmlInput: { readOnly: true } }}
          />
          <TextField
            label="Correo del administrador"
            type="email"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            error={Boolean(errors?.email)}
            helperText={errors?.email ?? ' '}
            slotProps={{ htmlInput: { inputMode: 'email' } }}
          />
          <Typography variant="body2">
            La invitación dura 7 días. Al confirmar se enviará automáticamente el correo de acceso con instrucciones para instalar BELVANE.
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Cancelar</Button>
        <Button onClick={submit}>Registrar invitación</Button>
      </DialogActions>
    </>
  );
}

export function CorvanSuperAdminScreen() {
  const nav = useNavigator();
  const snack = useSnack();
  const dialogs = useDialogs();
  const mounted = useMounted();
  const governance = useGovernanceContext();
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [academies, setAcademies] = useState<Row[]>([]);
  const [sheet, setSheet] = useState<SheetState | null>(null);
  const [plans, setPlans] = useState<PlansOverview | null>(null);

  const reload = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const rows = await loadAcademies();
      if (!mounted()) return;
      setAcademies(rows);
      setLoading(false);
    } catch (e) {
      if (!mounted()) return;
      setError(failureMessage(e));
      setLoading(false);
    }
  }, [mounted]);

  useEffect(() => {
    void reload();
  }, [reload]);

  const confirm = (message: string) =>
    dialogs.confirm({ title: 'Confirmar acción BELVANE', message, cancelLabel: 'Cancelar', confirmLabel: 'Confirmar' });

  const academyDetail = async (academy: Row) => {
    const academyId = readText(academy.id);
    try {
      const data = await loadAcademySheet(academyId, mounted);
      if (data === null || !mounted()) return;
      setSheet({ academy, data });
    } catch (e) {
      if (mounted()) snack(`No se pudo cargar la gobernanza: ${failureMessage(e)}`);
    }
  };

  const settings = async (academyId: string, enabled: boolean) => {
    if (!(await confirm('¿Confirmas el cambio de gobernanza?'))) return;
    try {
      await setAcademySettings(academyId, enabled);
    } catch (e) {
      if (mounted()) snack(`Operación no aplicada: ${failureMessage(e)}`);
      return;
    }
    if (mounted()) await reload();
  };

  const memberAction = async (memberId: string, change: CommercialChange) => {
    if (!(await confirm('La operación quedará auditada y se aplicará a los permisos comerciales de este integrante.'))) return;
    try {
      await setMemberCommercial(memberId, change);
    } catch (e) {
      if (mounted()) snack(`Operación no aplicada: ${failureMessage(e)}`);
      return;
    }
    if (mounted()) setSheet(null);
  };

  const inviteAcademyAdmin = async (academy: Row) => {
    const name = academy.name === null || academy.name === undefined ? '' : readText(academy.name);
    const email = await dialogs.show<string>((close) => <InviteForm name={name} close={close} />);
    if (email === undefined) return;
    try {
      await inviteAcademy(name, email, readText(academy.id));
    } catch (e) {
      if (mounted()) snack(`No se pudo registrar: ${failureMessage(e)}`);
      return;
    }
    if (!mounted()) return;
    // The invitation exists from here on: a failed copy is reported on its own and the console
    // still reloads, so nobody is led to invite twice.
    const message = invitationMessage(name, email, webHostUrl, backendUrl);
    await dialogs.show<void>((close) => (
      <>
        <DialogTitle>Invitación registrada · correo en cola</DialogTitle>
        <DialogContent>
          <Typography sx={{ userSelect: 'text', wordBreak: 'break-word' }}>{message}</Typography>
        </DialogContent>
        <DialogActions>
          <Button
            onClick={async () => {
              try {
                await copyToClipboard(message);
              } catch (e) {
                if (mounted()) snack(copyFailureText(e), { error: true });
                return;
              }
              close();
            }}
          >
            Copiar mensaje
          </Button>
          <Button onClick={() => close()}>Cerrar</Button>
        </DialogActions>
      </>
    ));
    if (mounted()) await reload();
  };

  const globalPlans = async () => {
    try {
      const overview = await loadPlansOverview();
      if (!mounted()) return;
      setPlans(overview);
    } catch (e) {
      if (mounted()) snack(`No se pudieron consultar planes/membresías: ${failureMessage(e)}`);
    }
  };

  const removeAcademy = async (academyId: string, name: string) => {
    const removed = await GovernanceLifecycleActions.academy(governance, academyId, name);
    if (removed && mounted()) await reload();
  };

  let body;
  if (loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', flex: 1, minHeight: 240 }}>
        <CircularProgress aria-label="Cargando" sx={{ color: brandRed }} />
      </Box>
    );
  } else if (error !== null) {
    body = (
      <Box role="alert" sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', flex: 1, minHeight: 240, p: 3, textAlign: 'center' }}>
        <Typography sx={{ whiteSpace: 'pre-line', wordBreak: 'break-word' }}>{`No se pudo verificar el acceso global.\n${error}`}</Typography>
      </Box>
    );
  } else {
    body = (
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="h6" component="h2">
          Gobernanza global
        </Typography>
        <EntryCard
          title="USUARIOS GLOBALES"
          subtitle="Super Admin · Administradores · Instructores · Alumnos"
          onClick={() => void nav.push(<CorvanGlobalUsersScreen />)}
        />
        <Typography variant="body2" color="text.secondary">
          Acciones protegidas por RPC de servidor. No se alteran pagos ni membresías al usar overrides.
        </Typography>
        <EntryCard
          title="BELVANE INTELLIGENCE"
          subtitle="Indicadores operativos desde datos reales"
          onClick={() => void nav.push(<BelvaneIntelligenceScreen />)}
        />
        <EntryCard title="PLANES / MEMBRESÍAS" subtitle="Planes y miembros comerciales por academia" onClick={() => void globalPlans()} />
        <Typography variant="subtitle2" component="h2" sx={{ fontWeight: 700, mt: 1 }}>
          ACADEMIAS · CONFIGURACIÓN Y GOBERNANZA
        </Typography>
        {academies.map((academy) => (
          <Card key={readText(academy.id)} variant="outlined">
            <CardActionArea onClick={() => void academyDetail(academy)} sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 2, p: 1.5 }}>
              <AcademyLogo academyId={readText(academy.id)} size={44} />
              {/* On a very narrow screen the name goes under the logo rather than breaking its words. */}
              <Box sx={{ flex: '1 1 8rem', minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600 }}>{academy.name === null || academy.name === undefined ? 'Academia' : readText(academy.name)}</Typography>
                <Typography variant="body2" color="text.secondary">
                  {academy.city === null || academy.city === undefined ? 'Sin ciudad' : readText(academy.city)}
                </Typography>
              </Box>
              <ChevronRightIcon />
            </CardActionArea>
          </Card>
        ))}
      </Box>
    );
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <TitledAppBar
        title="BELVANE · Super Admin"
        actions={
          <>
            <AppearanceButton />
            <RefreshButton onClick={() => void reload()} />
          </>
        }
      />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        {body}
      </Box>
      {sheet && (
        <AcademySheet
          sheet={sheet}
          onClose={() => setSheet(null)}
          onAccess={(enabled) => {
            setSheet(null);
            void settings(readText(sheet.academy.id), enabled);
          }}
          onDashboard={() => {
            setSheet(null);
            void nav.push(<AcademyAdminDashboardScreen academyId={readText(sheet.academy.id)} asSubadmin={false} />);
          }}
          onInvite={() => {
            setSheet(null);
            void inviteAcademyAdmin(sheet.academy);
          }}
          onRemove={() => {
            setSheet(null);
            void removeAcademy(readText(sheet.academy.id), readText(sheet.academy.name));
          }}
          onMember={(memberId, change) => void memberAction(memberId, change)}
        />
      )}
      {plans && <PlansSheet plans={plans} academies={academies} onClose={() => setPlans(null)} />}
    </Box>
  );
}

function AcademySheet({
  sheet,
  onClose,
  onAccess,
  onDashboard,
  onInvite,
  onRemove,
  onMember,
}: {
  sheet: SheetState;
  onClose: () => void;
  onAccess: (enabled: boolean) => void;
  onDashboard: () => void;
  onInvite: () => void;
  onRemove: () => void;
  onMember: (memberId: string, change: CommercialChange) => void;
}) {
  const { academy, data } = sheet;
  const title = readText(academy.name);
  return (
    <BottomSheet open onClose={onClose} heightPercent={88} label={title}>
      <Typography variant="h6" component="h2">
        {title}
      </Typography>
      <Typography variant="body2">{capacityLine(data.capacity, data.exemptCount)}</Typography>
      <FormControlLabel
        control={<Switch checked={academyEnabled(data.settings)} onChange={(_, on) => onAccess(on)} />}
        label="Acceso academia"
      />
      <ListItemButton onClick={onDashboard}>
        <ListItemText primary="Administrar esta academia" />
      </ListItemButton>
      <ListItemButton onClick={onInvite}>
        <ListItemText primary="Invitar administrador de esta academia" />
      </ListItemButton>
      <ListItemButton onClick={onRemove}>
        <ListItemText primary="Eliminar academia" secondary="Retirar de operación conservando el historial" />
      </ListItemButton>
      <Divider />
      {data.members.map((member) => {
        const memberId = readText(member.id);
        const roles = data.roles.get(memberId) ?? [];
        const commercial = data.commercial.get(memberId);
        return (
          <Accordion key={memberId} disableGutters variant="outlined">
            <AccordionSummary expandIcon={<ExpandMoreIcon />}>
              <Box>
                <Typography sx={{ fontWeight: 600 }}>{memberCardTitle(memberId, data.profiles.get(readText(member.user_id)))}</Typography>
                <Typography variant="body2" color="text.secondary">
                  {memberCardSubtitle(roles, member.status, commercial)}
                </Typography>
              </Box>
            </AccordionSummary>
            <AccordionDetails sx={{ display: 'flex', flexDirection: 'column' }}>
              <FormControlLabel
                control={<Switch checked={commercial?.enabled_override !== false} onChange={(_, on) => onMember(memberId, { enabled: on })} />}
                label="Override individual ON"
              />
              {exemptionEligible(roles) && (
                <FormControlLabel
                  control={
                    <Switch
                      checked={commercial?.staff_exempt === true}
                      onChange={(_, on) => onMember(memberId, { exempt: on, reason: on ? 'Autorizado por Super Admin' : 'Exención retirada' })}
                    />
                  }
                  label={
                    <Box>
                      <Typography>Exención staff</Typography>
                      <Typography variant="body2" color="text.secondary">
                        Solo instructor sin rol alumno; instructor y alumno paga
                      </Typography>
                    </Box>
                  }
                />
              )}
            </AccordionDetails>
          </Accordion>
        );
      })}
    </BottomSheet>
  );
}

function PlansSheet({ plans, academies, onClose }: { plans: PlansOverview; academies: Row[]; onClose: () => void }) {
  return (
    <BottomSheet open onClose={onClose} heightPercent={86} label="Planes y membresías">
      <Typography variant="h6" component="h2">
        Planes y membresías
      </Typography>
      <Typography variant="body2">{`${plans.plans.length} planes · ${plans.membershipCount} membresías registradas`}</Typography>
      {plans.plans.map((plan, i) => (
        <Card key={`${readText(plan.id)}-${i}`} variant="outlined" sx={{ display: 'flex', alignItems: 'center', p: 1.5, gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 600 }}>{plan.name === null || plan.name === undefined ? 'Plan' : readText(plan.name)}</Typography>
            <Typography variant="body2" color="text.secondary">
              {planSubtitle(plan, academies)}
            </Typography>
          </Box>
          <Typography>{planPrice(plan)}</Typography>
        </Card>
      ))}
    </BottomSheet>
  );
}
