import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { TitledAppBar } from '../../core/app_bar';
import { brandRed } from '../../core/belvane_appearance';
import { pickDate } from '../../core/date_picker_dialog';
import { dateText } from '../../core/dates';
import { failureMessage } from '../../core/failures';
import { readText, type Row } from '../../core/lenient';
import { useNavigator } from '../../core/navigator';
import { useDialogs, useSnack, type Dialogs } from '../../core/page_overlays';
import { currentUserId } from '../../core/supabase_client';
import { useMounted } from '../../core/use_mounted';
import { RefreshButton } from '../../core/widgets';
import { V16MembershipScreen } from '../../screens';
import { UserDetailSheet, type UserDetailSnapshot } from './corvan_global_user_detail';
import { auditRows, effectiveAccess, governanceCall, globalRoles, loadDirectory } from './platform_admin_data';
import {
  accessFilterValues,
  accessLabel,
  courtesyLastDay,
  currentObligation,
  DirectoryLookups,
  firstCourtesyDay,
  noFilters,
  proposedCourtesyEnd,
  roleFilterValues,
  statusFilterValues,
  type DirectoryData,
  type DirectoryFilters,
} from './platform_admin_model';
import { GovernanceLifecycleActions, useGovernanceContext } from '../members/governance_lifecycle_actions';

const emptyData: DirectoryData = {
  profiles: [],
  memberships: [],
  memberRoles: [],
  platformRoles: [],
  academies: [],
  commercial: [],
  access: new Map(),
};

function Dropdown({ label, value, items, onChange }: { label: string; value: string; items: [string, string][]; onChange: (value: string) => void }) {
  return (
    <TextField
      select
      fullWidth
      size="small"
      value={value}
      onChange={(e) => onChange(e.target.value || 'todos')}
      slotProps={{
        select: {
          renderValue: (v) => items.find(([key]) => key === v)?.[1] ?? String(v),
          SelectDisplayProps: { 'aria-label': label } as object,
        },
      }}
      sx={{ '& .MuiSelect-select': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } }}
    >
      {items.map(([key, text]) => (
        <MenuItem key={key} value={key}>
          {text}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** A one-line reason dialog; answers the typed text, or undefined for "Cancelar" and dismissing. */
function ReasonDialog({
  title,
  intro,
  close,
  dialogs,
  courtesy,
}: {
  title: string;
  intro?: string;
  close: (value?: { reason: string; until: Date | null }) => void;
  dialogs: Dialogs;
  courtesy?: { proposed: Date; first: Date };
}) {
  const [reason, setReason] = useState('');
  const [until, setUntil] = useState<Date | null>(courtesy?.proposed ?? null);
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
          {intro && <DialogContentText>{intro}</DialogContentText>}
          <TextField label="Motivo obligatorio" value={reason} onChange={(e) => setReason(e.target.value)} />
          {courtesy && until && (
            <Button
              variant="outlined"
              onClick={async () => {
                const picked = await pickDate(dialogs, { initial: until, first: courtesy.first, last: courtesyLastDay });
                if (picked) setUntil(picked);
              }}
            >
              {`Vigente hasta ${dateText(until)}`}
            </Button>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Cancelar</Button>
        <Button variant="contained" onClick={() => close({ reason, until })}>
          Continuar
        </Button>
      </DialogActions>
    </>
  );
}

export function CorvanGlobalUsersScreen() {
  const nav = useNavigator();
  const snack = useSnack();
  const dialogs = useDialogs();
  const mounted = useMounted();
  const governance = useGovernanceContext();
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [data, setData] = useState<DirectoryData>(emptyData);
  const [filters, setFilters] = useState<DirectoryFilters>(noFilters);
  const [detailSheet, setDetailSheet] = useState<UserDetailSnapshot | null>(null);

  const refresh = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const loaded = await loadDirectory();
      if (!mounted()) return;
      setData(loaded);
      setLoading(false);
    } catch (e) {
      if (!mounted()) return;
      setError(failureMessage(e));
      setLoading(false);
    }
  }, [mounted]);

  useEffect(() => {
    void refresh();
  }, [refresh]);

  const lookups = new DirectoryLookups(data);

  const confirm = async (question: string) => {
    const answer = await dialogs.show<boolean>((close) => (
      <>
        <DialogTitle>Confirmar gobernanza</DialogTitle>
        <DialogContent>
          <DialogContentText>{question}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>Cancelar</Button>
          <Button variant="contained" onClick={() => close(true)}>
            Confirmar
          </Button>
        </DialogActions>
      </>
    ));
    return answer === true;
  };

  const action = async (fn: string, params: Record<string, unknown>, question: string) => {
    if (!(await confirm(question))) return;
    try {
      await governanceCall(fn, params);
    } catch (e) {
      if (mounted()) snack(`No se aplicó el cambio: ${failureMessage(e)}`);
      return;
    }
    await refresh();
    if (mounted()) snack('Cambio confirmado por servidor');
  };

  const detail = async (profile: Row) => {
    const userId = readText(profile.id);
    const members = lookups.membersOf(userId);
    let roles: Row[] | null = null;
    try {
      roles = await globalRoles(userId);
    } catch {
      roles = null;
    }
    if (roles === null) roles = data.platformRoles.filter((r) => readText(r.user_id) === userId);
    let audit: Row[] = [];
    if (members.length > 0) {
      try {
        audit = await auditRows(members.map((m) => readText(m.id)));
      } catch {
        audit = [];
      }
    }
    if (!mounted()) return;
    setDetailSheet({ profile, userId, members, roles, audit, lookups, signedInId: currentUserId() });
  };

  const globalRole = (userId: string, assign: boolean) =>
    action(
      assign ? 'corvan_assign_global_role' : 'corvan_remove_global_role',
      { p_user_id: userId, p_role: 'super_admin', p_reason: 'Gestión de roles desde Usuarios BELVANE' },
      assign ? '¿Asignar Super Admin global?' : '¿Revocar Super Admin global? El backend impide eliminar el último.',
    );

  const memberAction = (memberId: string, reason: string, change: { enabled?: boolean; exempt?: boolean }) =>
    action(
      'corvan_set_member_commercial',
      {
        p_member_id: memberId,
        p_enabled: change.enabled ?? null,
        p_professor_approval: null,
        p_exempt: change.exempt ?? null,
        p_reason: reason,
        p_courtesy: null,
      },
      '¿Confirmas este cambio comercial? Se registrará en auditoría.',
    );

  const loadAccess = async (membership: Row) => {
    let text: string;
    try {
      text = await effectiveAccess(membership);
    } catch (e) {
      text = `Error: ${failureMessage(e)}`;
    }
    if (!mounted()) return;
    setData((current) => ({ ...current, access: new Map(current.access).set(readText(membership.id), text) }));
  };

  const paymentObligation = async (memberId: string, obligation: 'paga' | 'no_aplica') => {
    const answer = await dialogs.show<{ reason: string; until: Date | null }>((close) => (
      <ReasonDialog title="Obligación comercial" intro={`Cambiar obligación a ${obligation}`} close={close} dialogs={dialogs} />
    ));
    const reason = answer?.reason.trim() ?? '';
    if (!answer || reason === '') return;
    await action(
      'corvan_set_payment_obligation',
      { p_member_id: memberId, p_obligation: obligation, p_reason: reason, p_courtesy: null },
      '¿Confirmas el cambio de obligación de pago?',
    );
  };

  const setCourtesy = async (memberId: string, obligation: string) => {
    const now = new Date();
    const courtesy = { proposed: proposedCourtesyEnd(now), first: firstCourtesyDay(now) };
    const answer = await dialogs.show<{ reason: string; until: Date | null }>((close) => (
      <ReasonDialog title="Cortesía BELVANE" close={close} dialogs={dialogs} courtesy={courtesy} />
    ));
    const reason = answer?.reason.trim() ?? '';
    if (!answer || reason === '' || !answer.until) return;
    // The local calendar date: the UTC date of an evening in Chile is already the next day.
    const until = dateText(answer.until);
    await action(
      'corvan_set_payment_obligation',
      { p_member_id: memberId, p_obligation: obligation, p_reason: reason, p_courtesy: until },
      `¿Autorizar cortesía hasta ${until}?`,
    );
  };

  const revokeCourtesy = (memberId: string, commercial: Row) =>
    action(
      'corvan_set_payment_obligation',
      { p_member_id: memberId, p_obligation: currentObligation(commercial), p_reason: 'Revocación de cortesía por Super Admin', p_courtesy: null },
      '¿Revocar cortesía de este integrante?',
    );

  const close = () => setDetailSheet(null);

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
        <Typography sx={{ wordBreak: 'break-word' }}>{error}</Typography>
      </Box>
    );
  } else {
    const set = (patch: Partial<DirectoryFilters>) => setFilters((f) => ({ ...f, ...patch }));
    const people = data.profiles.filter((p) => lookups.visible(p, filters));
    body = (
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <FormControlLabel
          control={<Switch checked={filters.showInactive} onChange={(_, on) => set({ showInactive: on })} />}
          label="Mostrar cuentas inactivas"
        />
        <Dropdown label="Rol" value={filters.role} items={roleFilterValues.map((v) => [v, `Rol: ${v}`])} onChange={(role) => set({ role })} />
        <Dropdown
          label="Academia"
          value={filters.academy}
          items={[['todos', 'Todas las academias'], ...data.academies.map((a): [string, string] => [readText(a.id), readText(a.name)])]}
          onChange={(academy) => set({ academy })}
        />
        <Box sx={{ display: 'flex', gap: 1, '& > *': { flex: '1 1 0', minWidth: 0 } }}>
          <Dropdown label="Estado" value={filters.status} items={statusFilterValues.map((v) => [v, `Estado: ${v}`])} onChange={(status) => set({ status })} />
          <Dropdown
            label="Comercial"
            value={filters.access}
            items={accessFilterValues.map((v) => [v, v === 'todos' ? 'Comercial: todos' : accessLabel(v)])}
            onChange={(access) => set({ access })}
          />
        </Box>
        {people.map((profile) => {
          const sub = lookups.rowSubtitle(profile);
          return (
            <Card key={readText(profile.id)} variant="outlined">
              <CardActionArea onClick={() => void detail(profile)} sx={{ p: 1.5 }}>
                <Typography sx={{ fontWeight: 600 }}>
                  {profile.full_name === null || profile.full_name === undefined ? 'Usuario' : readText(profile.full_name)}
                </Typography>
                <Typography
                  variant="body2"
                  color="text.secondary"
                  sx={{ whiteSpace: 'pre-line', display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
                >
                  {`${sub.email}\n${sub.detail}`}
                </Typography>
              </CardActionArea>
            </Card>
          );
        })}
      </Box>
    );
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <TitledAppBar title="BELVANE · Usuarios" actions={<RefreshButton onClick={() => void refresh()} />} />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        {body}
      </Box>
      {detailSheet && (
        <UserDetailSheet
          snapshot={detailSheet}
          onClose={close}
          onGlobalRole={(assign) => {
            close();
            void globalRole(detailSheet.userId, assign);
          }}
          onRetireAccount={async () => {
            close();
            const name = detailSheet.profile.full_name === null || detailSheet.profile.full_name === undefined ? 'Usuario' : readText(detailSheet.profile.full_name);
            await GovernanceLifecycleActions.account(governance, detailSheet.userId, name);
            if (mounted()) await refresh();
          }}
          onMembership={(membership) => {
            close();
            const fullName = detailSheet.profile.full_name;
            void nav.push(
              <V16MembershipScreen
                academyId={readText(membership.academy_id)}
                userId={detailSheet.userId}
                canAssign
                fullName={fullName === null || fullName === undefined ? undefined : readText(fullName)}
              />,
            );
          }}
          onRemoveMember={async (membership) => {
            close();
            const fullName = detailSheet.profile.full_name;
            const removed = await GovernanceLifecycleActions.member(
              governance,
              readText(membership.id),
              fullName === null || fullName === undefined ? 'Integrante' : readText(fullName),
            );
            if (removed && mounted()) await refresh();
          }}
          onCourtesy={(memberId, commercial) => {
            close();
            void setCourtesy(memberId, currentObligation(commercial));
          }}
          onRevokeCourtesy={(memberId, commercial) => {
            close();
            void revokeCourtesy(memberId, commercial);
          }}
          onObligation={(memberId, obligation) => {
            close();
            void paymentObligation(memberId, obligation);
          }}
          onCheckAccess={(membership) => void loadAccess(membership)}
          onOverride={(memberId, enabled) => {
            close();
            void memberAction(memberId, 'Cambio desde Usuarios BELVANE', { enabled });
          }}
          onExempt={(memberId, exempt) => {
            close();
            void memberAction(memberId, exempt ? 'Exención autorizada' : 'Exención revocada', { exempt });
          }}
        />
      )}
    </Box>
  );
}
