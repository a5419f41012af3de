import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { failureMessage } from '../../core/failures';
import { useDialogs, useSnack, type Dialogs, type ShowSnack } from '../../core/page_overlays';
import { useMounted } from '../../core/use_mounted';
import { deleteAcademy, deleteMember, retireAccount } from './member_governance_data';

// The three removals of the system (a member from one academy, an account everywhere, an academy)
// and the one confirmation they share: a reason of 5 to 500 characters and the typed word
// "ELIMINAR". Each answers true only when the removal was confirmed and succeeded.

/** What a removal needs of the screen that starts it. */
export interface GovernanceContext {
  dialogs: Dialogs;
  snack: ShowSnack;
  /** The starting screen is still shown. */
  shown(): boolean;
}

/** The context of the calling screen, for screens that have no section state of their own. */
export function useGovernanceContext(): GovernanceContext {
  const dialogs = useDialogs();
  const snack = useSnack();
  const mounted = useMounted();
  return { dialogs, snack, shown: mounted };
}

export const reasonMaxLength = 500;
export const confirmationWord = 'ELIMINAR';

export function removalReady(reason: string, word: string): boolean {
  return reason.trim().length >= 5 && word.trim() === confirmationWord;
}

export type RemovalAction = (reason: string) => Promise<void>;

interface Fields {
  reason: string;
  word: string;
}

async function run(ctx: GovernanceContext, explanation: string, action: RemovalAction, title: string): Promise<boolean> {
  let fields: Fields | null = { reason: '', word: '' };
  const answer = await ctx.dialogs.show<boolean>((close) => <RemovalDialog title={title} explanation={explanation} fields={fields!} close={close} />);
  const reason = (fields?.reason ?? '').trim();
  // The typed texts go a moment after the dialog, whatever the outcome.
  setTimeout(() => {
    fields = null;
  }, 1000);
  if (answer !== true || !ctx.shown()) return false;
  try {
    await action(reason);
  } catch (e) {
    if (ctx.shown()) ctx.snack(`No se completó la baja: ${failureMessage(e)}`, { error: true });
    return false;
  }
  if (ctx.shown()) ctx.snack('Baja confirmada. Se conserva el historial.', { success: true });
  return true;
}

export const GovernanceLifecycleActions = {
  /** Removes one membership (`academy_members.id`) from its academy. */
  member(ctx: GovernanceContext, memberId: string, name: string): Promise<boolean> {
    return run(
      ctx,
      `Se eliminará el vínculo de ${name} con esta academia. Sus roles quedarán deshabilitados y se conservará el historial. Su cuenta y sus vínculos con otras academias permanecen disponibles.`,
      (reason) => deleteMember(memberId, reason),
      'Dar de baja al integrante',
    );
  },

  /** Retires a person's account in every academy. */
  account(ctx: GovernanceContext, userId: string, name: string): Promise<boolean> {
    return run(
      ctx,
      `Se dará de baja la cuenta de ${name} en todas las academias y se retirará su acceso de autenticación. Se conservarán los registros históricos. Para retirarlo solo de una academia, utiliza la baja del vínculo.`,
      (reason) => retireAccount(userId, reason),
      'Eliminar cuenta global',
    );
  },

  /** Retires an academy from the operation. */
  academy(ctx: GovernanceContext, academyId: string, name: string): Promise<boolean> {
    return run(
      ctx,
      `Se retirará ${name} de la operación y se cancelarán sus invitaciones y clases pendientes. Los pagos y asistencias anteriores se conservan. Las cuentas que participan en otros centros mantienen esos vínculos.`,
      (reason) => deleteAcademy(academyId, reason),
      'Eliminar academia',
    );
  },

  run,
};

function RemovalDialog({ title, explanation, fields, close }: { title: string; explanation: string; fields: Fields; close: (value?: boolean) => void }) {
  const [reason, setReason] = useState('');
  const [word, setWord] = useState('');
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography>{explanation}</Typography>
          <TextField
            label="Motivo obligatorio"
            value={reason}
            onChange={(e) => {
              const text = e.target.value.slice(0, reasonMaxLength);
              fields.reason = text;
              setReason(text);
            }}
            helperText={`${reason.length}/${reasonMaxLength}`}
            slotProps={{ htmlInput: { maxLength: reasonMaxLength } }}
          />
          <TextField
            label="Escribe ELIMINAR para confirmar"
            value={word}
            onChange={(e) => {
              fields.word = e.target.value;
              setWord(e.target.value);
            }}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancelar</Button>
        <Button color="error" disabled={!removalReady(reason, word)} onClick={() => close(true)}>
          Eliminar
        </Button>
      </DialogActions>
    </>
  );
}
