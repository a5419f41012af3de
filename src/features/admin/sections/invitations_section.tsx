import { useEffect, useReducer, useRef, useState, type MouseEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import GroupsOutlinedIcon from '@mui/icons-material/GroupsOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { backendUrl, webHostUrl } from '../../../core/env';
import { copyFailureText, copyToClipboard } from '../../../core/clipboard';
import { failureMessage } from '../../../core/failures';
import { readText, type Row } from '../../../core/lenient';
import { currentUserId } from '../../../core/supabase_client';
import { useMounted } from '../../../core/use_mounted';
import { DisciplineChecklist } from '../../shared/discipline_checklist';
import { EnrollmentCycleDraft } from '../../members/enrollment_cycle';
import { EnrollmentCycleFields } from '../../members/enrollment_cycle_fields';
import {
  choosePrimary,
  invitationCardLines,
  invitationCopyText,
  invitationExpiry,
  invitationFields,
  invitationFilters,
  invitationMenuItems,
  invitationNeedsSubadminRight,
  invitationStatus,
  isValidEmail,
  matchesInvitationFilter,
  normaliseEmail,
  rolesApplyCycle,

} from '../../members/invitation_rules';
import {
  archiveInvitation,
  deleteInvitation,
  fetchAssignablePlans,
  fetchProfessorCapacity,
  findPendingInvitation,
  insertInvitation,
  resendInvitationMail,
  updateInvitation,
} from '../../members/invitations_data';
import { RoleCheckbox } from '../../members/role_checkbox';
import type { AdminSection } from '../admin_section';
import { fetchInvitations } from '../admin_section_data';
import type { SectionDefinition, SectionProps } from '../admin_section_registry';
import { SectionList, SectionRowCard } from '../admin_section_screen';

// "Invitaciones": the academy's invitations with their mail delivery, the instructor places left,
// the filter, the per-invitation actions and the invitation editor.

function visibleInvitations(section: AdminSection): Row[] {
  const now = new Date();
  return section.rows.filter((row) => matchesInvitationFilter(row, section.invitationFilter, now));
}

/**
 * Instructor places of the academy, asked again each time the body is drawn (`build` counts the
 * drawings); an answer to an older drawing is dropped.
 */
export function FacultyCapacity({ section, build = 0 }: SectionProps & { build?: number }) {
  const mounted = useMounted();
  const [state, setState] = useState<{ build: number; capacity: Row | null; failed: boolean } | null>(null);
  useEffect(() => {
    let current = true;
    fetchProfessorCapacity(section.academyId).then(
      (capacity) => current && mounted() && setState({ build, capacity, failed: false }),
      () => current && mounted() && setState({ build, capacity: null, failed: true }),
    );
    return () => {
      current = false;
    };
  }, [section, build, mounted]);
  if (state === null || state.build !== build) return <LinearProgress sx={{ height: 2 }} aria-label="Consultando cupos" />;
  if (state.failed || !state.capacity) {
    return (
      <ListItem component="div">
        <ListItemText primary="No se pudieron consultar los cupos de instructores" />
      </ListItem>
    );
  }
  const c = state.capacity;
  return (
    <ListItem component="div">
      <ListItemIcon>
        <GroupsOutlinedIcon />
      </ListItemIcon>
      <ListItemText
        primary={`Instructores: ${readText(c.active)} / ${readText(c.limit)}`}
        secondary={`Invitaciones vigentes: ${readText(c.pending)} · Cupos disponibles: ${readText(c.available)}`}
      />
    </ListItem>
  );
}

function InvitationsBody({ section }: SectionProps) {
  const drawings = useRef(0);
  drawings.current += 1;
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <FacultyCapacity section={section} build={drawings.current} />
      <Box sx={{ px: 2, pt: 1 }}>
        <TextField
          select
          fullWidth
          size="small"
          label="Filtrar invitaciones"
          value={section.invitationFilter}
          onChange={(e) => {
            section.invitationFilter = e.target.value || 'activas';
            section.rebuild();
          }}
        >
          {invitationFilters.map(([value, label]) => (
            <MenuItem key={value} value={value}>
              {label}
            </MenuItem>
          ))}
        </TextField>
      </Box>
      <SectionList section={section}>
        {section.visibleRows().map((row, i) => (
          <InvitationCard key={`${readText(row.id)}-${i}`} row={row} section={section} />
        ))}
      </SectionList>
    </Box>
  );
}

function InvitationCard({ row, section }: { row: Row; section: AdminSection }) {
  const now = new Date();
  const pending = invitationStatus(row, now) === 'pendiente';
  const lines = invitationCardLines(row, section.branchName(row.branch_id), (v) => section.formatDate(v), now);
  return (
    <SectionRowCard
      title={readText(row.email) || 'Invitación'}
      lines={lines.join('\n')}
      onTap={pending ? () => void editInvitation(section, row) : undefined}
      trailing={<InvitationMenu row={row} section={section} />}
    />
  );
}

function InvitationMenu({ row, section }: { row: Row; section: AdminSection }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const open = (e: MouseEvent<HTMLElement>) => {
    e.stopPropagation();
    setAnchor(e.currentTarget);
  };
  return (
    <>
      <Tooltip title="Acciones de invitación">
        <IconButton aria-label="Acciones de invitación" onClick={open} onMouseDown={(e) => e.stopPropagation()}>
          <MoreVertIcon />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)} onClick={(e) => e.stopPropagation()}>
        {anchor !== null &&
          invitationMenuItems(row).map((item) => (
            <MenuItem
              key={item.value}
              onClick={() => {
                setAnchor(null);
                void onInvitationAction(section, row, item.value);
              }}
            >
              {item.label}
            </MenuItem>
          ))}
      </Menu>
    </>
  );
}

export async function onInvitationAction(section: AdminSection, row: Row, value: string): Promise<void> {
  if (value !== 'copy') return invitationAction(section, row, value);
  const text = invitationCopyText(row, (v) => section.formatDate(v), { webInstall: `${webHostUrl}/app/`, backend: backendUrl });
  try {
    await copyToClipboard(text);
  } catch (e) {
    section.snack(copyFailureText(e), { error: true });
    return;
  }
  section.snack('Mensaje copiado para compartir.');
}

async function invitationAction(section: AdminSection, row: Row, value: string): Promise<void> {
  const id = readText(row.id);
  if (value === 'cancel') return cancelInvitation(section, row);
  let done: string;
  try {
    switch (value) {
      case 'send_mail':
        await resendInvitationMail(id);
        done = 'Reenvío programado. Actualiza para consultar el estado.';
        break;
      case 'resend':
        await updateInvitation(id, { expires_at: invitationExpiry() });
        done = 'Vigencia renovada. Correo programado para envío.';
        break;
      case 'archive':
      case 'unarchive':
        await archiveInvitation(id, value === 'archive');
        done = value === 'archive' ? 'Invitación archivada.' : 'Invitación desarchivada.';
        break;
      case 'delete': {
        const yes = await section.dialogs.confirm({
          title: 'Eliminar invitación',
          message: 'Esta acción es definitiva. Solo se puede eliminar una invitación que nunca fue aceptada.',
          cancelLabel: 'Volver',
          confirmLabel: 'Eliminar',
          destructive: true,
        });
        if (!yes) return;
        await deleteInvitation(id);
        done = 'Invitación eliminada.';
        break;
      }
      default:
        return;
    }
  } catch (e) {
    section.snack(`Acción rechazada por backend: ${failureMessage(e)}`, { error: true });
    return;
  }
  section.snack(done);
  await section.load();
}

async function cancelInvitation(section: AdminSection, row: Row): Promise<void> {
  if (!section.shown() || invitationStatus(row) !== 'pendiente') return;
  const yes = await section.dialogs.confirm({
    title: 'Cancelar invitación',
    message: `¿Cancelar la invitación para ${readText(row.email)}?`,
    cancelLabel: 'No',
    confirmLabel: 'Sí, cancelar',
    destructive: true,
  });
  if (!yes) return;
  try {
    await updateInvitation(readText(row.id), { status: 'cancelada' });
  } catch (e) {
    section.snack(`No se pudo cancelar la invitación: ${failureMessage(e)}`, { error: true });
    return;
  }
  section.snack('Invitación cancelada.');
  await section.load();
}

// ------------------------------------------------------------------ editor

interface EditorState {
  editing: boolean;
  email: string;
  roles: string[];
  cycle: EnrollmentCycleDraft;
  plans: Row[];
  offered: Row[];
  disciplineIds: string[];
  branchId: string | null;
}

function startingBranch(row: Row, branches: Row[]): string | null {
  if (row.branch_id !== null && row.branch_id !== undefined && readText(row.branch_id) !== '') return readText(row.branch_id);
  const active = branches.filter((b) => b.is_active === true);
  const chosen = active.find((b) => b.is_main === true) ?? active[0];
  return chosen ? readText(chosen.id) : null;
}

/** The invitation editor: a new invitation without a row, a pending one with it. */
export async function editInvitation(section: AdminSection, row: Row | null): Promise<void> {
  if (row && invitationNeedsSubadminRight(row) && !section.canManageSubadmins) {
    section.snack('Solo el administrador principal puede gestionar esta invitación.', { error: true });
    return;
  }
  const record = row ?? {};
  const primary = record.invited_role === null || record.invited_role === undefined ? 'alumno' : readText(record.invited_role);
  const roles = [primary];
  for (const r of Array.isArray(record.additional_roles) ? record.additional_roles : []) {
    if (!roles.includes(readText(r))) roles.push(readText(r));
  }
  const cycle = EnrollmentCycleDraft.fromMap(record);
  let plans: Row[];
  try {
    plans = await fetchAssignablePlans(section.academyId);
  } catch {
    return;
  }
  if (cycle.planId !== null && !plans.some((p) => readText(p.id) === cycle.planId)) cycle.planId = null;
  if (!section.shown()) return;
  const offered = section.disciplines.filter((d) => d.pilot_available === true && section.academyDisciplineIds.has(readText(d.id)));
  const disciplineIds = Array.isArray(record.discipline_ids) ? record.discipline_ids.map((id) => readText(id)) : offered.map((d) => readText(d.id));
  const state: EditorState = {
    editing: row !== null,
    email: readText(record.email),
    roles,
    cycle,
    plans,
    offered,
    disciplineIds,
    branchId: startingBranch(record, section.branches),
  };

  const confirmed = await section.dialogs.show<boolean>((close) => <InvitationEditor section={section} state={state} close={close} />);
  if (confirmed !== true) return;

  const email = normaliseEmail(state.email);
  if (!isValidEmail(email)) {
    section.snack('Ingresa un correo electrónico válido.', { error: true });
    return;
  }
  const userId = currentUserId();
  if (userId === null) {
    section.snack('No hay una sesión autenticada.', { error: true });
    return;
  }
  const fields = invitationFields(state, section.academyDisciplineIds, userId, invitationExpiry());
  try {
    if (row) {
      await updateInvitation(readText(row.id), fields);
    } else {
      const record = { academy_id: section.academyId, email, status: 'pendiente', ...fields };
      const existing = await findPendingInvitation(section.academyId, email);
      if (existing === null) await insertInvitation(record);
      else await updateInvitation(existing, record);
    }
    section.snack('Invitación registrada. Correo en cola; consulta su estado en esta pantalla.');
    await section.load();
  } catch (e) {
    section.snack(`No se pudo guardar la invitación: ${failureMessage(e)}`, { error: true });
  }
}

const noBranch = '__none__';

function InvitationEditor({ section, state, close }: { section: AdminSection; state: EditorState; close: (value?: boolean) => void }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const has = (role: string) => state.roles.includes(role);
  const toggle = (role: string, ticked: boolean) => {
    state.roles = ticked ? (has(role) ? state.roles : [...state.roles, role]) : state.roles.filter((r) => r !== role);
    redraw();
  };
  const primary = choosePrimary(state.roles);
  const blocked = state.roles.length === 0 || (rolesApplyCycle(state.roles) && state.cycle.error() !== null);
  const branches = section.branches.filter((b) => b.is_active === true);

  return (
    <>
      <DialogTitle>{state.editing ? 'Editar invitación' : 'Nueva invitación'}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, pt: 1 }}>
          <TextField
            label="Correo electrónico"
            type="email"
            value={state.email}
            disabled={state.editing}
            onChange={(e) => {
              state.email = e.target.value;
              redraw();
            }}
            slotProps={{ htmlInput: { autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false } }}
          />
          <Typography sx={{ fontWeight: 700, mt: 1 }}>Accesos dentro de la aplicación</Typography>
          {primary === 'admin' && <RoleCheckbox title="Administrador principal" checked disabled />}
          {section.canManageSubadmins && <RoleCheckbox title="Subadministrador" checked={has('subadmin')} onChange={(v) => toggle('subadmin', v)} />}
          <RoleCheckbox title="Instructor" checked={has('profesor')} onChange={(v) => toggle('profesor', v)} />
          <RoleCheckbox title="Alumno" checked={has('alumno')} onChange={(v) => toggle('alumno', v)} />
          <TextField
            select
            label="Sede"
            value={state.branchId ?? noBranch}
            onChange={(e) => {
              state.branchId = e.target.value === noBranch ? null : e.target.value;
              redraw();
            }}
            sx={{ mt: 1 }}
          >
            <MenuItem value={noBranch}>Sin sede específica</MenuItem>
            {branches.map((b) => (
              <MenuItem key={readText(b.id)} value={readText(b.id)}>
                {readText(b.name) || 'Sede'}
              </MenuItem>
            ))}
          </TextField>
          {has('alumno') && (
            <DisciplineChecklist
              disciplines={state.offered}
              selectedIds={new Set(state.disciplineIds)}
              onChanged={(id, ticked) => {
                state.disciplineIds = ticked ? (state.disciplineIds.includes(id) ? state.disciplineIds : [...state.disciplineIds, id]) : state.disciplineIds.filter((x) => x !== id);
                redraw();
              }}
            />
          )}
          {rolesApplyCycle(state.roles) && <EnrollmentCycleFields draft={state.cycle} plans={state.plans} onChanged={redraw} />}
          <Typography variant="body2" sx={{ mt: 1 }}>
            La invitación dura 7 días. BELVANE enviará el correo de acceso e instalación automáticamente. Puedes consultar el estado y reenviar si es necesario.
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancelar</Button>
        <Button variant="contained" disabled={blocked} onClick={() => close(true)}>
          Enviar invitación
        </Button>
      </DialogActions>
    </>
  );
}


export const invitationsSections: SectionDefinition[] = [
  {
    key: 'Invitaciones',
    loadRows: (section) => fetchInvitations(section.academyId),
    visibleRows: visibleInvitations,
    addAction: (section) => () => void editInvitation(section, null),
    Body: InvitationsBody,
  },
];
