/*
 * Asks for a reason and a typed confirmation, then carries out one of three removals and reports
 * the outcome. Each action of GovernanceLifecycleActions supplies only its texts and its backend
 * call, while run handles the dialog, the error message and the boolean answer for all of them.
 * The dialog passes its input back through a plain object that run creates, because its own React
 * state is out of reach for run. The context tells run whether the starting screen is still there,
 * which is checked before the removal starts and again before each message.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { invokeFunction, rpc } from '../../core/backend';
import { failureMessage } from '../../core/failures';
import { readRow, readText } from '../../core/lenient';
import { useDialogs, useSnack, type Dialogs, type ShowSnack } from '../../core/page_overlays';
import { useMounted } from '../../core/use_mounted';

// The removals the console and the directory start (a member from one academy, an account
// everywhere, an academy), each after a reason of 5 to 500 characters and the typed word
// "ELIMINAR". Each answers true only when the removal was confirmed and succeeded.

export interface GovernanceContext {
  dialogs: Dialogs;
  snack: ShowSnack;
  /** The starting screen is still shown. */
  shown(): boolean;
}

/**
 * Calls hooks, so it must run during the render of a component; the returned object can then be
 * used later in event handlers.
 */
export function useGovernanceContext(): GovernanceContext {
  const dialogs = useDialogs();
  const snack = useSnack();
  const mounted = useMounted();
  return { dialogs, snack, shown: mounted };
}

/**
 * The label of the dialog's second field spells this word out itself, so changing the constant
 * means changing that label too.
 */
export const confirmationWord = 'ELIMINAR';
const reasonMaxLength = 500;

export function removalReady(reason: string, word: string): boolean {
  // Both texts are trimmed first: '  abcd ' counts as 4 characters and is too short, while '
  // ELIMINAR ' is accepted. The word is case-sensitive, so 'eliminar' keeps the button disabled.
  return reason.trim().length >= 5 && word.trim() === confirmationWord;
}

/** Retires an account everywhere: only `{"status":"retired"}` with 200 is a retirement. */
async function retireAccount(userId: string, reason: string): Promise<void> {
  const { status, data } = await invokeFunction('corvan-retire-account', { user_id: userId, reason });
  const row = readRow(data);
  // The HTTP status alone is not enough; a 200 with any other body goes on to the throw below.
  if (status === 200 && row?.status === 'retired') return;
  const message = row?.message;
  // The backend's own message is preferred when there is one. The error is caught in run, which
  // puts it into the failure message.
  throw new Error(message === null || message === undefined ? 'La baja de acceso requiere reintento.' : readText(message));
}

async function run(ctx: GovernanceContext, title: string, explanation: string, action: (reason: string) => Promise<void>): Promise<boolean> {
  // The dialog writes into this object on each change, so the last input is still readable here
  // once the dialog has closed.
  const fields = { reason: '', word: '' };
  const answer = await ctx.dialogs.show<boolean>((close) => <RemovalDialog title={title} explanation={explanation} fields={fields} close={close} />);
  // Cancelling gives false and a close without a value gives undefined, so only an exact true goes
  // on. If the screen has gone in the meantime, nothing is removed.
  if (answer !== true || !ctx.shown()) return false;
  try {
    // The button was enabled on the trimmed reason, so the trimmed text is also what gets sent.
    await action(fields.reason.trim());
  } catch (e) {
    // A failure is answered with false and never thrown on to the caller; without the screen only
    // the message is dropped.
    if (ctx.shown()) ctx.snack(`No se completó la baja: ${failureMessage(e)}`, { error: true });
    return false;
  }
  if (ctx.shown()) ctx.snack('Baja confirmada. Se conserva el historial.', { success: true });
  // The removal has happened even if the screen has gone, so the answer stays true and only the
  // message depends on shown().
  return true;
}

export const GovernanceLifecycleActions = {
  member(ctx: GovernanceContext, memberId: string, name: string): Promise<boolean> {
    return run(
      ctx,
      'Dar de baja al integrante',
      `Se eliminará el vínculo de ${name} con esta academia. Sus roles quedarán deshabilitados y se conservará el historial. Su cuenta y sus vínculos con otras academias permanecen disponibles.`,
      async (reason) => {
        // The result is not inspected: a call that resolves counts as done, and one that rejects
        // ends in the catch of run.
        await rpc('corvan_delete_member', { p_member_id: memberId, p_reason: reason });
      },
    );
  },

  account(ctx: GovernanceContext, userId: string, name: string): Promise<boolean> {
    // Takes a user id, whereas the member action takes a membership id. Its call goes through
    // retireAccount, which checks the answer before it counts as success.
    return run(
      ctx,
      'Eliminar cuenta global',
      `Se dará de baja la cuenta de ${name} en todas las academias y se retirará su acceso de autenticación. Se conservarán los registros históricos. Para retirarlo solo de una academia, utiliza la baja del vínculo.`,
      (reason) => retireAccount(userId, reason),
    );
  },

  academy(ctx: GovernanceContext, academyId: string, name: string): Promise<boolean> {
    return run(
      ctx,
      'Eliminar academia',
      `Se retirará ${name} de la operación y se cancelarán sus invitaciones y clases pendientes. Los pagos y asistencias anteriores se conservan. Las cuentas que participan en otros centros mantienen esos vínculos.`,
      async (reason) => {
        await rpc('corvan_delete_academy', { p_academy_id: academyId, p_reason: reason });
      },
    );
  },
};

function RemovalDialog({
  title,
  explanation,
  fields,
  close,
}: {
  title: string;
  explanation: string;
  fields: { reason: string; word: string };
  close: (value?: boolean) => void;
}) {
  // This state drives the field, the counter and the button, while fields carries the same values
  // out to run. Both must be updated together, or the text sent could differ from the text shown.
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
              // The cut applies to the raw text, spaces included, and holds the limit even for
              // input that the maxLength attribute does not stop.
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
