/*
 * Edits one member of an academy in a dialog and saves the result. The stored records are read
 * into one mutable state object, the dialog changes that object in place, and planSave then turns
 * it into either a refusal or an ordered list of writes, which run one after another. The dialog
 * writes nothing itself and hands back just whether to save, so cancelling drops the changes along
 * with the object. The reads must finish before the dialog opens, and the section is reloaded
 * after a complete save so that it shows the stored values.
 */
import { useReducer } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import { failureMessage } from '../../core/failures';
import { readIntOr, readText, type Row } from '../../core/lenient';
import type { AdminSection } from '../admin/admin_section';
import { fetchMemberRoles } from '../admin/admin_section_data';
import { DisciplineChecklist } from '../shared/discipline_checklist';
import { EnrollmentCycleDraft, readCycleDate } from './enrollment_cycle';
import { EnrollmentCycleFields } from './enrollment_cycle_fields';
import {
  assignPlanPending,
  fetchBjjBelts,
  fetchLatestMembership,
  fetchMemberCycle,
  fetchMonthlyPlans,
  fetchPendingProgress,
  fetchStudentProfile,
  insertMemberRole,
  updateMember,
  updateMemberCycle,
  updateMemberRole,
  upsertStudentProfile,
} from './member_editor_data';
import { assignsPlan, editorRoles, isoDate, membershipBlocksNewPlan, nextRenewal, planSave, stripesLabel, type MemberEditorState, type Write } from './member_editor_rules';
import { bjjDisciplineId, commercialOf } from './member_rules';
import { pickDate } from './pick_date';
import { RoleCheckbox } from './role_checkbox';
import { SubadministratorRoleTile } from './subadministrator_role_tile';

// The member editor of "Alumnos" and "Instructores": branch, roles, disciplines, a correction of
// the enrolment cycle, a new monthly plan, the first belt of a BJJ student, the competition team
// and the notes. It never makes a principal administrator nor changes the member's status.

function text(value: unknown): string | null {
  // An absent value stays null instead of becoming text, so callers can chain a fallback with ??
  // and tell "not recorded" from a recorded value.
  return value === null || value === undefined ? null : readText(value);
}

/**
 * Builds the dialog's starting state. The reads run one by one and a failed one rejects the whole
 * call, so the caller gets a complete state or none.
 */
async function prepare(section: AdminSection, row: Row): Promise<MemberEditorState> {
  const memberId = readText(row.id);
  const userId = readText(row.user_id);
  const storedRoles = new Map<string, Row>();
  // Keyed by role code, so a later record of the same role would replace an earlier one. The
  // record's id is what a later role update is addressed to.
  for (const record of await fetchMemberRoles(memberId)) storedRoles.set(readText(record.role), record);
  const monthlyPlans = await fetchMonthlyPlans(section.academyId);
  const latestMembership = await fetchLatestMembership(section.academyId, userId);
  const memberCycle = await fetchMemberCycle(memberId);

  // The member's cycle record comes first, and gaps are filled from elsewhere: the joining date
  // from the member row, the next due date from the latest membership. With an empty cycle record
  // and a membership due on 2024-02-05, the draft starts with that due date.
  const cycle = new EnrollmentCycleDraft(
    memberCycle.member_kind === 'existing',
    true,
    readCycleDate(memberCycle.joined_on) ?? readCycleDate(row.joined_at),
    readCycleDate(memberCycle.next_due_on) ?? readCycleDate(latestMembership?.next_payment_date),
    text(latestMembership?.plan_id),
  );
  // The latest membership may point to a plan that is no longer an active monthly one. With plans
  // p-1 and p-2 and a stored p-9, the draft starts with no plan instead of one the list cannot
  // offer.
  if (cycle.planId !== null && !monthlyPlans.some((p) => readText(p.id) === cycle.planId)) cycle.planId = null;

  // A role counts as held only when its record exists and is_active is exactly true; a missing
  // record and an inactive one both start unticked.
  const active = (role: string) => storedRoles.get(role)?.is_active === true;
  // A discipline must pass both tests: open in the catalogue and belonging to this academy.
  const offeredDisciplines = section.disciplines.filter((d) => d.pilot_available === true && section.academyDisciplineIds.has(readText(d.id)));
  // No stored list means that the offered disciplines start ticked, whereas a stored empty list
  // stays empty. Stored ids that are not offered are kept here; planSave filters the ids against
  // the academy's own set.
  const selectedDisciplineIds = Array.isArray(row.discipline_ids) ? row.discipline_ids.map((id) => readText(id)) : offeredDisciplines.map((d) => readText(d.id));
  const bjjId = bjjDisciplineId(section.disciplines);

  const profile = await fetchStudentProfile(memberId);
  // Without BJJ in the academy the query is skipped, and the empty list also leaves the belt
  // select without options.
  const bjjBelts = section.academyHasBjj ? await fetchBjjBelts(bjjId) : [];
  const pendingRequest = await fetchPendingProgress(memberId);
  const profileBelt = text(profile?.belt_id);
  const pending = pendingRequest[0];
  // Starting proposal for a student with neither a belt nor a pending request; null when the
  // catalogue has no belt with this code.
  const whiteBelt = section.academyHasBjj ? text(bjjBelts.find((b) => readText(b.code) === 'blanco_adulto')?.id) : null;

  // The belt comes from the profile, then the pending request, then the white belt. Stripes follow
  // the same path but end at 0, and a stored 0 counts as a value. The belt can be chosen only when
  // the profile has none and no request is pending: a pending request for two stripes shows that
  // belt with 2 and keeps the select locked.
  return {
    memberId,
    userId,
    storedRoles,
    monthlyPlans,
    latestMembership,
    memberCycle,
    cycle,
    correctCycle: false,
    startDate: new Date(),
    assignPlan: false,
    chosenPlanId: null,
    flags: { admin: active('admin'), subadmin: active('subadmin'), profesor: active('profesor'), alumno: active('alumno') },
    offeredDisciplines,
    selectedDisciplineIds,
    bjjDisciplineId: bjjId,
    branchId: text(row.branch_id),
    bjjBelts,
    pendingRequest,
    initialBeltAllowed: profileBelt === null && pendingRequest.length === 0,
    beltId: profileBelt ?? text(pending?.requested_belt_id) ?? whiteBelt,
    stripes: profile?.stripes !== null && profile?.stripes !== undefined ? readIntOr(profile.stripes, 0) : pending ? readIntOr(pending.requested_stripes, 0) : 0,
    competitionTeam: profile?.competition_team === true,
    notes: readText(profile?.notes),
  };
}

/**
 * Sends one planned write to its data function. The promise is returned, so a failure reaches the
 * loop in editMember. A new kind of Write needs its own case here, since an unmatched kind would
 * finish without writing anything.
 */
async function perform(write: Write, memberId: string): Promise<void> {
  switch (write.kind) {
    case 'cycle':
      return updateMemberCycle(write.params);
    case 'member':
      return updateMember(memberId, write.fields);
    case 'insertRole':
      return insertMemberRole(write.record);
    case 'updateRole':
      return updateMemberRole(write.id, write.active);
    case 'profile':
      return upsertStudentProfile(write.record);
    case 'assignPlan':
      return assignPlanPending(write.params);
  }
}

/** Opens the editor for a member row; saves, reports and reloads the section. */
export async function editMember(section: AdminSection, row: Row): Promise<void> {
  // Declared outside the try block because the dialog, planSave and the write loop work on this
  // same object.
  let state: MemberEditorState;
  try {
    state = await prepare(section, row);
  } catch {
    // When a read fails no dialog opens, so a member is never edited from a half-loaded state.
    return;
  }
  // The reads take time, so the section is asked again before a dialog is put over whatever the
  // user is looking at now.
  if (!section.shown()) return;
  // The dialog's answer is only a flag; the edits themselves come back through state, which it has
  // changed in place.
  const saved = await section.dialogs.show<boolean>((close) => <MemberEditorDialog section={section} row={row} state={state} close={close} />);
  // Anything but an explicit true, including a close without a value, counts as not saving.
  if (saved !== true) return;

  // The whole save is worked out before the first request. The section's rights and disciplines go
  // in as context because they decide which role records may be touched and which discipline ids
  // survive.
  const plan = planSave(state, {
    academyId: section.academyId,
    canManageSubadmins: section.canManageSubadmins,
    academyHasBjj: section.academyHasBjj,
    academyDisciplineIds: section.academyDisciplineIds,
  });
  // A refusal carries the sentence to show, and at this point nothing has been written.
  if ('refusal' in plan) {
    section.snack(plan.refusal, { error: true });
    return;
  }
  // The order of the list matters: a cycle correction comes before the member's fields, and a new
  // plan comes last. Awaiting each write keeps that order and stops the rest when one fails, so do
  // not run them in parallel.
  try {
    for (const write of plan.writes) await perform(write, state.memberId);
  } catch (e) {
    section.snack(`No se pudo actualizar el integrante: ${failureMessage(e)}`, { error: true });
    return;
  }
  section.snack('Integrante actualizado correctamente.');
  // Reached only when the whole list has gone through.
  await section.load();
}

/**
 * Option value for a member without a branch. The select works with strings, so a null branch is
 * shown as this value and turned back into null when picked.
 */
const noBranch = '__none__';

/**
 * Works directly on the state object instead of copying it into React state. React does not notice
 * such changes, so each one has to be followed by a redraw.
 */
function MemberEditorDialog({ section, row, state, close }: { section: AdminSection; row: Row; state: MemberEditorState; close: (value?: boolean) => void }) {
  // The count is never read; a new number on each call is what makes React render again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The change is applied before the redraw is asked for, so the next render reads the new values.
  // EnrollmentCycleFields and StartDateRow get redraw itself as their callback.
  const set = (change: () => void) => {
    change();
    redraw();
  };
  // This is the same object as state.flags, so ticking a role through it changes what planSave
  // will read.
  const { flags } = state;
  const commercial = commercialOf(row);
  const activeBranches = section.branches.filter((b) => b.is_active === true);
  // Three cases: no branch selects the "none" option, an active branch selects itself, and a
  // branch that is not among the active ones shows a blank select. In the last case state.branchId
  // keeps the stored id until the user picks another option.
  const branchValue = state.branchId === null ? noBranch : activeBranches.some((b) => readText(b.id) === state.branchId) ? state.branchId : '';
  const latest = state.latestMembership;
  // fetchMemberCycle answers an empty object when there is no record. That decides whether the
  // start date is a button or plain text.
  const cycleEmpty = Object.keys(state.memberCycle).length === 0;
  // The plan list holds active monthly plans only, so a membership on another plan finds no name
  // and is labelled as an earlier plan.
  const currentPlan = latest ? (state.monthlyPlans.find((p) => readText(p.id) === readText(latest.plan_id))?.name ?? 'Plan anterior') : null;
  const belt = state.bjjBelts.find((b) => readText(b.id) === state.beltId);
  // One entry per count from 0 up to the belt's maximum: a maximum of 4 gives the five choices 0
  // to 4. With no belt found, the current count is the single option, so the select still has an
  // entry for its value.
  const stripeChoices = belt ? Array.from({ length: readIntOr(belt.max_stripes, 0) + 1 }, (_, i) => i) : [state.stripes];
  // Worked out on each render, so ticking or unticking Alumno or the BJJ discipline shows or hides
  // the student profile at once. The values in state survive while the block is hidden.
  const showBelt = flags.alumno && section.academyHasBjj && state.bjjDisciplineId !== null && state.selectedDisciplineIds.includes(state.bjjDisciplineId);
  const fullName = readText(row.full_name);

  return (
    <>
      <DialogTitle>{fullName || 'Gestionar integrante'}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: 1 }}>
          {readText(row.email) !== '' && <Typography color="text.secondary">{readText(row.email)}</Typography>}
          <TextField select label="Sede principal del integrante" value={branchValue} onChange={(e) => set(() => (state.branchId = e.target.value === noBranch ? null : e.target.value))}>
            <MenuItem value={noBranch}>Sin sede específica</MenuItem>
            {activeBranches.map((b) => (
              <MenuItem key={readText(b.id)} value={readText(b.id)}>
                {readText(b.name) || 'Sede'}
              </MenuItem>
            ))}
          </TextField>
          <Alert severity="info" icon={false}>
            {`Estado de acceso: ${readText(row.status)}. El administrador de academia puede gestionar datos y roles, pero no activar ni suspender integrantes.`}
          </Alert>
          {flags.profesor && (
            <Box>
              {[
                `Disciplinas impartidas: ${readText(row.teaching_disciplines) || 'Sin asignaciones'}`,
                `Aprobación: ${text(commercial.professor_approval) ?? 'no_solicitado'}`,
                `Aprobado por: ${text(commercial.professor_approved_by) ?? 'Pendiente'}`,
                `Aprobado el: ${text(commercial.professor_approved_at) ?? 'Pendiente'}`,
                `Exento staff: ${commercial.staff_exempt === true ? 'Sí' : 'No'}`,
                `Motivo: ${text(commercial.exemption_reason) ?? 'Sin motivo'}`,
                `Condición comercial: ${text(commercial.payment_obligation) ?? 'paga'}`,
                `Acceso efectivo: ${text(row.effective_access) ?? 'sin consultar'}`,
              ].map((line) => (
                <Typography key={line} variant="body2">
                  {line}
                </Typography>
              ))}
              <Typography variant="body2" color="text.secondary">
                La exención se gestiona desde el menú del integrante. Si también tiene rol alumno, debe pagar membresía.
              </Typography>
            </Box>
          )}
          <Typography sx={{ fontWeight: 700 }}>Roles</Typography>
          <RoleCheckbox title="Administrador principal" subtitle="Solo BELVANE Superadmin puede modificar al administrador principal." checked={flags.admin} disabled />
          {!flags.admin && <SubadministratorRoleTile value={flags.subadmin} canManage={section.canManageSubadmins} onChanged={(v) => set(() => (flags.subadmin = v))} />}
          <RoleCheckbox title="Instructor" checked={flags.profesor} onChange={(v) => set(() => (flags.profesor = v))} />
          <RoleCheckbox title="Alumno" checked={flags.alumno} onChange={(v) => set(() => (flags.alumno = v))} />

          {editorRoles.some((r) => flags[r]) && (
            <>
              <Divider />
              <Typography sx={{ fontWeight: 700 }}>Membresía personal</Typography>
              <FormControlLabel
                control={<Switch checked={state.correctCycle} onChange={(e) => set(() => (state.correctCycle = e.target.checked))} />}
                label="Corregir ingreso y ciclo de membresía"
              />
              {state.correctCycle && <EnrollmentCycleFields draft={state.cycle} plans={state.monthlyPlans} onChanged={redraw} />}
              <Typography variant="body2">{`Ingreso a la academia: ${text(row.joined_at) ?? 'No registrado'}`}</Typography>
              <Typography variant="body2">{`Plan actual: ${latest ? readText(currentPlan) : 'Sin plan asignado'}`}</Typography>
              <Typography variant="body2">{`Situación: ${text(latest?.status) ?? 'Sin membresía'}`}</Typography>
              {latest && text(latest.next_payment_date) !== null && <Typography variant="body2">{`Próxima renovación: ${readText(latest.next_payment_date)}`}</Typography>}
              {membershipBlocksNewPlan(state) ? (
                <Typography variant="body2" color="text.secondary">
                  La membresía existente se gestiona desde su ciclo vigente; no se duplicará.
                </Typography>
              ) : (
                <>
                  <FormControlLabel control={<Switch checked={state.assignPlan} onChange={(e) => set(() => (state.assignPlan = e.target.checked))} />} label="Asignar plan mensual" />
                  {assignsPlan(state) && (
                    <>
                      <TextField select label="Plan de membresía" value={state.chosenPlanId ?? ''} onChange={(e) => set(() => (state.chosenPlanId = e.target.value))}>
                        {state.monthlyPlans.map((p) => (
                          <MenuItem key={readText(p.id)} value={readText(p.id)}>
                            <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                              {`${readText(p.name)} · ${p.weekly_class_limit === null || p.weekly_class_limit === undefined ? 'Ilimitado' : readText(p.weekly_class_limit)} clases/semana`}
                            </Box>
                          </MenuItem>
                        ))}
                      </TextField>
                      <StartDateRow section={section} state={state} empty={cycleEmpty} onChanged={redraw} />
                      <Typography variant="body2">{`Próxima renovación automática: ${text(state.memberCycle.next_due_on) ?? isoDate(nextRenewal(state.startDate))}`}</Typography>
                    </>
                  )}
                </>
              )}
            </>
          )}

          {flags.alumno && (
            <DisciplineChecklist
              disciplines={state.offeredDisciplines}
              selectedIds={new Set(state.selectedDisciplineIds)}
              onChanged={(id, ticked) =>
                set(() => {
                  // Newly ticked ids go to the end, because the saved list keeps the order of
                  // choice. Ticking d-bjj with d-mma chosen gives d-mma, d-bjj; a second tick of
                  // the same id changes nothing, so no duplicate arises.
                  state.selectedDisciplineIds = ticked
                    ? state.selectedDisciplineIds.includes(id)
                      ? state.selectedDisciplineIds
                      : [...state.selectedDisciplineIds, id]
                    : state.selectedDisciplineIds.filter((x) => x !== id);
                })
              }
            />
          )}

          {showBelt && (
            <>
              <Divider />
              <Typography sx={{ fontWeight: 700 }}>Perfil de alumno</Typography>
              <TextField select label="Cinturón" disabled={!state.initialBeltAllowed} value={belt ? readText(belt.id) : ''} onChange={(e) => set(() => (state.beltId = e.target.value))}>
                {state.bjjBelts.map((b) => (
                  <MenuItem key={readText(b.id)} value={readText(b.id)}>
                    {`${readText(b.name)} · ${readText(b.category)}`}
                  </MenuItem>
                ))}
              </TextField>
              <Typography variant="body2" color="text.secondary">
                {state.initialBeltAllowed
                  ? 'Asignación inicial de cinturón (0 grados). Los siguientes grados exigen aprobación del instructor.'
                  : state.pendingRequest.length > 0
                    ? 'Declaración pendiente: valida desde Progreso antes de modificar el cinturón.'
                    : 'Cinturón y grados de solo lectura. Corrige solicitudes aprobadas desde Progreso BJJ.'}
              </Typography>
              <TextField select label="Grados" disabled value={String(state.stripes)}>
                {stripeChoices.map((n) => (
                  <MenuItem key={n} value={String(n)}>
                    {stripesLabel(n)}
                  </MenuItem>
                ))}
              </TextField>
              <FormControlLabel
                control={<Switch checked={state.competitionTeam} onChange={(e) => set(() => (state.competitionTeam = e.target.checked))} />}
                label="Equipo de competencia"
              />
              <TextField label="Notas del alumno" multiline minRows={2} maxRows={2} value={state.notes} onChange={(e) => set(() => (state.notes = e.target.value))} />
            </>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancelar</Button>
        <Button variant="contained" onClick={() => close(true)}>
          Guardar
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Shows the start date of the new plan. It can be picked only while the member has no cycle
 * record; otherwise the row is plain text.
 */
function StartDateRow({ section, state, empty, onChanged }: { section: AdminSection; state: MemberEditorState; empty: boolean; onChanged: () => void }) {
  // The recorded joining date wins over the date held in state, which starts as today.
  const subtitle = text(state.memberCycle.joined_on) ?? isoDate(state.startDate);
  const body = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, width: '100%', textAlign: 'left', py: 1 }}>
      <CalendarMonthOutlinedIcon />
      <Box>
        <Typography>{empty ? 'Fecha de inicio' : 'Fecha de ingreso registrada'}</Typography>
        <Typography variant="body2" color="text.secondary">
          {subtitle}
        </Typography>
      </Box>
    </Box>
  );
  if (!empty) return body;
  return (
    <ButtonBase
      aria-label="Fecha de inicio"
      onClick={async () => {
        // Months count from zero, so the range runs from 1 January 2020 to 1 January 2100 in local
        // time.
        const chosen = await pickDate(section.dialogs, { initial: state.startDate, first: new Date(2020, 0, 1), last: new Date(2100, 0, 1) });
        // Closing the picker without a choice keeps the previous date.
        if (chosen === null) return;
        // The redraw after this also refreshes the automatic renewal line in the parent, which is
        // computed from this date when no due date is recorded.
        state.startDate = chosen;
        onChanged();
      }}
    >
      {body}
    </ButtonBase>
  );
}
