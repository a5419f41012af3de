import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { BottomSheet } from '../../core/bottom_sheet';
import { readText, type Row } from '../../core/lenient';
import {
  accessLabel,
  commercialLines,
  exemptionEligible,
  globalRolesLine,
  profileStateLine,
  toggledObligation,
  type DirectoryLookups,
} from './platform_admin_model';

// The person's detail sheet of the global user directory. It is built from what was loaded when it
// opened; every entry that changes data closes it first, and the directory reloads afterwards.

export interface UserDetailSnapshot {
  profile: Row;
  userId: string;
  members: Row[];
  roles: Row[];
  audit: Row[];
  lookups: DirectoryLookups;
  signedInId: string | null;
}

export interface UserDetailActions {
  onClose: () => void;
  onGlobalRole: (assign: boolean) => void;
  onRetireAccount: () => void;
  onMembership: (membership: Row) => void;
  onRemoveMember: (membership: Row) => void;
  onCourtesy: (memberId: string, commercial: Row) => void;
  onRevokeCourtesy: (memberId: string, commercial: Row) => void;
  onObligation: (memberId: string, obligation: 'paga' | 'no_aplica') => void;
  onCheckAccess: (membership: Row) => void;
  onOverride: (memberId: string, enabled: boolean) => void;
  onExempt: (memberId: string, exempt: boolean) => void;
}

export function UserDetailSheet({ snapshot, ...on }: { snapshot: UserDetailSnapshot } & UserDetailActions) {
  const { profile, userId, members, roles, audit, lookups } = snapshot;
  const isSuper = lookups.isSuper(userId);
  const lastSuper = isSuper && lookups.activeSuperAdminCount() <= 1;
  const removable = !isSuper && userId !== snapshot.signedInId;
  const name = profile.full_name === null || profile.full_name === undefined ? 'Usuario' : readText(profile.full_name);
  return (
    <BottomSheet open onClose={on.onClose} heightPercent={92} label={name}>
      <Typography variant="h6" component="h2">
        {name}
      </Typography>
      <Typography variant="body2">{readText(profile.email)}</Typography>
      <Typography variant="body2">{profileStateLine(profile)}</Typography>
      <Divider />
      <Typography variant="body2">{globalRolesLine(roles)}</Typography>
      <ListItemButton onClick={lastSuper ? undefined : () => on.onGlobalRole(!isSuper)} aria-disabled={lastSuper || undefined}>
        <ListItemText
          primary={isSuper ? 'Revocar Super Admin' : 'Asignar Super Admin'}
          secondary={lastSuper ? 'No se puede quitar el último Super Admin activo.' : undefined}
        />
      </ListItemButton>
      {audit.length > 0 && (
        <>
          <Divider />
          <Typography variant="subtitle2" sx={{ fontWeight: 700 }}>
            AUDITORÍA RELEVANTE
          </Typography>
          {audit.map((row, i) => (
            <Box key={i} sx={{ py: 0.5 }}>
              <Typography variant="body2" sx={{ fontWeight: 600 }}>
                {row.action === null || row.action === undefined ? 'Cambio' : readText(row.action)}
              </Typography>
              <Typography variant="caption" color="text.secondary">
                {`${row.reason === null || row.reason === undefined ? 'Sin motivo' : readText(row.reason)} · ${readText(row.recorded_at)}`}
              </Typography>
            </Box>
          ))}
        </>
      )}
      {removable && (
        <ListItemButton onClick={on.onRetireAccount}>
          <ListItemText primary="Eliminar cuenta global" secondary="Retirar acceso en todas las academias conservando historial" />
        </ListItemButton>
      )}
      {members.map((membership) => {
        const memberId = readText(membership.id);
        const memberRoles = lookups.rolesOf(memberId);
        const commercial = lookups.comm(memberId);
        const lines = commercialLines(commercial);
        return (
          <Card key={memberId} variant="outlined" sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
            <Typography sx={{ fontWeight: 700 }} component="h3">
              {lookups.academyName(readText(membership.academy_id))}
            </Typography>
            <Typography variant="body2">{`Membresía ${readText(membership.status)} · Rol(es) ${memberRoles.join(' + ')}`}</Typography>
            <ListItemButton onClick={() => on.onMembership(membership)}>
              <ListItemText primary="Membresía personal" />
            </ListItemButton>
            {removable && (
              <ListItemButton onClick={() => on.onRemoveMember(membership)}>
                <ListItemText primary="Dar de baja en esta academia" />
              </ListItemButton>
            )}
            <Typography variant="body2" color="text.secondary">
              La habilitación docente la gestiona el administrador de la academia.
            </Typography>
            <Typography variant="body2">{lines.approval}</Typography>
            <Typography variant="body2">{lines.exempt}</Typography>
            <Typography variant="body2">{lines.obligation}</Typography>
            <Typography variant="body2">{lines.courtesy}</Typography>
            {lines.warning && (
              <Typography variant="body2" sx={{ color: '#B26A00' }}>
                Aviso: este integrante figura como personal exento y con obligación de pago. Consulta el acceso efectivo para saber qué condición prevalece.
              </Typography>
            )}
            <ListItemButton onClick={() => on.onCourtesy(memberId, commercial)}>
              <ListItemText primary="Otorgar cortesía" />
            </ListItemButton>
            {commercial.courtesy_until !== null && commercial.courtesy_until !== undefined && (
              <ListItemButton onClick={() => on.onRevokeCourtesy(memberId, commercial)}>
                <ListItemText primary="Revocar cortesía" />
              </ListItemButton>
            )}
            <ListItemButton onClick={() => on.onObligation(memberId, toggledObligation(commercial))}>
              <ListItemText
                primary="Configurar obligación de pago"
                secondary="Indica si corresponde exigir pago; no equivale a cobrar ni a registrar un pago."
              />
            </ListItemButton>
            <Typography variant="body2">{lines.reason}</Typography>
            <Typography variant="body2">{lines.override}</Typography>
            <Typography variant="body2">{accessLabel(lookups.accessOf(memberId))}</Typography>
            <Box>
              <Button variant="outlined" size="small" onClick={() => on.onCheckAccess(membership)}>
                Verificar acceso del usuario
              </Button>
            </Box>
            <FormControlLabel
              control={<Switch checked={commercial.enabled_override !== false} onChange={(_, v) => on.onOverride(memberId, v)} />}
              label={
                <Box>
                  <Typography>Acceso excepcional</Typography>
                  <Typography variant="body2" color="text.secondary">
                    El Super Admin puede bloquear el acceso operativo sin eliminar la cuenta.
                  </Typography>
                </Box>
              }
            />
            {exemptionEligible(memberRoles) && (
              <FormControlLabel
                control={<Switch checked={commercial.staff_exempt === true} onChange={(_, v) => on.onExempt(memberId, v)} />}
                label={
                  <Box>
                    <Typography>Personal exento de pago</Typography>
                    <Typography variant="body2" color="text.secondary">
                      Solo profesor sin rol alumno puede quedar exento.
                    </Typography>
                  </Box>
                }
              />
            )}
          </Card>
        );
      })}
    </BottomSheet>
  );
}
