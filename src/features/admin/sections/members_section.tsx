/*
 * Shows academy members as cards and carries out the actions offered on each one. Tapping a card
 * opens the member editor, while its menu passes the chosen item's value to onMemberAction, which
 * opens an editor, a screen or a dialog. Instructor authorisation and the payment exemption both
 * ask for a reason through ReasonDialog, write the change and then reload the section. Removal
 * first asks whether the user is a super admin. The section object is handed down through every
 * step and supplies the dialogs, messages, navigation and reload.
 */
import { useState, type MouseEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { failureMessage } from '../../../core/failures';
import { readText, type Row } from '../../../core/lenient';
import { V16MembershipScreen, V16ProgressScreen } from '../../../screens';
import { GovernanceLifecycleActions } from '../../members/governance_lifecycle_actions';
import { editMember } from '../../members/member_editor';
import { authorizeProfessor, isSuperAdmin, setPaymentExemption } from '../../members/member_governance_data';
import { governanceReasonOk, memberCardLines, memberMenuItems, rowHasBjj } from '../../members/member_rules';
import type { AdminSection } from '../admin_section';
import type { SectionDefinition, SectionRowProps } from '../admin_section_registry';
import { SectionRowCard } from '../admin_section_screen';

// "Alumnos" and "Instructores": member cards with their actions menu, the member editor, instructor
// authorisation, the payment exemption and the removal. No add button: people join by invitation.

function MemberRowCard({ row, section }: SectionRowProps) {
  // Worked out once per row and given to both the card lines and the menu, so the two agree on
  // whether the member has BJJ.
  const bjj = rowHasBjj(row, section.academyHasBjj, section.disciplines);
  const lines = memberCardLines(row, { sectionKey: section.title, bjj, branchName: section.branchName(row.branch_id) });
  return (
    <SectionRowCard
      title={readText(row.full_name) || 'Integrante'}
      lines={lines.join('\n')}
      onTap={() => void editMember(section, row)}
      trailing={<MemberMenu row={row} section={section} bjj={bjj} />}
    />
  );
}

function MemberMenu({ row, section, bjj }: { row: Row; section: AdminSection; bjj: boolean }) {
  // The anchor doubles as the open flag: null means closed, and the menu items are built only
  // while it is set.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const open = (e: MouseEvent<HTMLElement>) => {
    // The button sits inside a tappable card, so without this the same click would also open the
    // member editor.
    e.stopPropagation();
    setAnchor(e.currentTarget);
  };
  // React events bubble through the component tree even when Menu renders elsewhere in the page,
  // so clicks on the menu have to be stopped as well as those on the button.
  return (
    <>
      <Tooltip title="Gestionar integrante">
        <IconButton aria-label="Gestionar integrante" onClick={open} onMouseDown={(e) => e.stopPropagation()}>
          <MoreVertIcon />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)} onClick={(e) => e.stopPropagation()}>
        {anchor !== null &&
          memberMenuItems(row, section.title, bjj).map((item) => (
            <MenuItem
              key={item.value}
              onClick={() => {
                // Closes the menu before the action starts, so it doesn't stay open over a dialog
                // or screen the action brings up.
                setAnchor(null);
                void onMemberAction(section, row, item.value);
              }}
            >
              {item.label}
            </MenuItem>
          ))}
      </Menu>
    </>
  );
}

/**
 * Runs the action behind one menu value. Paired values share a helper and become its boolean:
 * 'exempt' gives true and 'pay' gives false. A value with no case does nothing.
 */
export async function onMemberAction(section: AdminSection, row: Row, value: string): Promise<void> {
  // The membership and progress screens take the row's user_id, whereas the governance writes and
  // the removal take the row's own id. The two must not be swapped.
  const userId = readText(row.user_id);
  switch (value) {
    case 'profile':
      return editMember(section, row);
    case 'authorize_professor':
    case 'revoke_professor':
      return authorize(section, row, value === 'authorize_professor');
    case 'exempt':
    case 'pay':
      return paymentExemption(section, row, value === 'exempt');
    case 'member': {
      // A missing name is passed as undefined rather than as text, so the screen can tell it was
      // not supplied.
      const name = row.full_name === null || row.full_name === undefined ? undefined : readText(row.full_name);
      await section.navigator.push(<V16MembershipScreen academyId={section.academyId} userId={userId} canAssign fullName={name} />);
      return;
    }
    case 'progress':
      await section.navigator.push(<V16ProgressScreen academyId={section.academyId} mode="admin" userId={userId} />);
      return;
    case 'delete': {
      // If the check itself throws, the removal ends here and no dialog opens.
      let allowed: boolean;
      try {
        allowed = await isSuperAdmin();
      } catch {
        return;
      }
      // The section may have left the screen while the check was awaited, so nothing is shown on
      // it after that.
      if (!section.shown()) return;
      if (!allowed) {
        section.snack('La baja corresponde al Superadmin.', { error: true });
        return;
      }
      // snack is bound because it is called detached from the section and would otherwise lose its
      // this. shown is wrapped so that each call reads the current state.
      const ctx = { dialogs: section.dialogs, snack: section.snack.bind(section), shown: () => section.shown() };
      const done = await GovernanceLifecycleActions.member(ctx, readText(row.id), readText(row.full_name) || 'Integrante');
      // Reloads only when the removal reports that it was carried out; otherwise the list stays as
      // it is.
      if (done) await section.load();
      return;
    }
  }
}

/** The reason typed in a governance dialog, with the confirming button's rule. */
function ReasonDialog({
  title,
  lines,
  confirmLabel,
  maxLength,
  confirmOnlyWhenValid,
  close,
}: {
  title: string;
  lines: string[];
  confirmLabel: string;
  /**
   * When given, the limit is applied twice: as the input's own attribute and by cutting the text
   * on each change. Leaving it out means no limit.
   */
  maxLength?: number;
  /**
   * When true, the confirm button ignores a reason that governanceReasonOk rejects. When false,
   * the dialog closes with whatever was typed and the caller must check it.
   */
  confirmOnlyWhenValid: boolean;
  /**
   * Called without a value on cancel and with the trimmed reason on confirm, so undefined means
   * cancelled while an empty string is still a confirmation.
   */
  close: (value?: string) => void;
}) {
  const [reason, setReason] = useState('');
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {lines.map((line) => (
            <Typography key={line}>{line}</Typography>
          ))}
          <TextField
            label="Motivo (mínimo 5 caracteres)"
            value={reason}
            onChange={(e) => setReason(maxLength ? e.target.value.slice(0, maxLength) : e.target.value)}
            slotProps={maxLength ? { htmlInput: { maxLength } } : undefined}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancelar</Button>
        <Button
          onClick={() => {
            // The exemption keeps its dialog open until the reason is long enough.
            if (confirmOnlyWhenValid && !governanceReasonOk(reason)) return;
            close(reason.trim());
          }}
        >
          {confirmLabel}
        </Button>
      </DialogActions>
    </>
  );
}

async function authorize(section: AdminSection, row: Row, approved: boolean): Promise<void> {
  const name = readText(row.full_name) || 'Integrante';
  const reason = await section.dialogs.show<string>((close) => (
    <ReasonDialog
      title={approved ? 'Habilitar como instructor' : 'Suspender habilitación docente'}
      lines={[
        `${name} · Solo esta academia.`,
        approved
          ? 'Conservará su rol de alumno. Podrás asignarlo como instructor de una sesión y gestionar su asistencia. Su membresía mantiene sus condiciones.'
          : 'No podrá gestionar clases como instructor. Su rol de alumno y membresía se conservan.',
      ]}
      confirmLabel={approved ? 'Habilitar' : 'Suspender docencia'}
      maxLength={300}
      confirmOnlyWhenValid={false}
      close={close}
    />
  ));
  // Compares with undefined rather than testing for falsy: confirming an empty field yields '',
  // which must go on to the length message below instead of passing for a cancel.
  if (reason === undefined) return;
  if (!governanceReasonOk(reason)) {
    section.snack('Indica un motivo de al menos 5 caracteres.', { error: true });
    return;
  }
  try {
    await authorizeProfessor(readText(row.id), approved, reason);
  } catch (e) {
    // A failed write shows its error and returns, so neither the success message nor the reload
    // runs.
    section.snack(section.writeError(e), { error: true });
    return;
  }
  section.snack(approved ? 'Instructor habilitado por la academia.' : 'Habilitación docente suspendida.');
  await section.load();
}

async function paymentExemption(section: AdminSection, row: Row, exempt: boolean): Promise<void> {
  const reason = await section.dialogs.show<string>((close) => (
    <ReasonDialog
      title={exempt ? 'Eximir de membresía' : 'Exigir membresía'}
      lines={['Solo instructores sin rol alumno pueden quedar exentos. El historial de pagos se conserva.']}
      confirmLabel="Confirmar"
      confirmOnlyWhenValid
      close={close}
    />
  ));
  // Only a cancel is handled here, because the dialog applies governanceReasonOk itself before it
  // closes with a reason.
  if (reason === undefined) return;
  try {
    await setPaymentExemption(readText(row.id), exempt, reason);
  } catch (e) {
    section.snack(`No se aplicó: ${failureMessage(e)}`, { error: true });
    return;
  }
  // The reload is awaited before the confirmation appears, the reverse of the order in authorize.
  await section.load();
  section.snack('Obligación de membresía actualizada.');
}

/**
 * Both sections use the same card and differ only in the role whose members they load.
 */
export const membersSections: SectionDefinition[] = [
  { key: 'Alumnos', loadRows: (section) => section.loadMembersByRole('alumno'), RowCard: MemberRowCard },
  { key: 'Instructores', loadRows: (section) => section.loadMembersByRole('profesor'), RowCard: MemberRowCard },
];
