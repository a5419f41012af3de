/*
 * Shows the BJJ belt and stripe requests of one academy and runs the dialogs that submit, review,
 * correct and resubmit them. A single load gathers belts, people, requests and the training
 * profile into one state object, which the cards, the dialogs and the floating button all read. A
 * dialog keeps its draft to itself and hands a value back through close. The handler that opened
 * it then checks that value, calls the data function, shows a snack and loads again. Resubmission
 * differs: its dialog sends the request itself and reports only whether that succeeded.
 */
import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import EditIcon from '@mui/icons-material/Edit';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import { TitledAppBar } from '../../core/app_bar';
import { pickDate } from '../../core/date_picker_dialog';
import { failureMessage } from '../../core/failures';
import { readText, type Row } from '../../core/lenient';
import { useDialogs, useSnack, type Dialogs } from '../../core/page_overlays';
import { currentUserId } from '../../core/supabase_client';
import { useMounted } from '../../core/use_mounted';
import { LoadingBody, PullToRefresh, RefreshButton } from '../../core/widgets';
import type { V16ProgressScreenProps } from '../../screens';
import { ProgressCurrentBeltCard } from './progress_current_belt_card';
import { ProgressResubmissionDialog } from './progress_resubmission_dialog';
import {
  academyHasBjj,
  correctProgressRequest,
  fetchBelts,
  fetchProgressPeople,
  fetchProgressRequests,
  fetchTrainingProfile,
  personHasBjj,
  resubmitProgress,
  reviewProgressRequest,
  submitStripeRequest,
} from './v16_progress_data';
import {
  beltChoiceLabel,
  clampStripes,
  correctionStart,
  hasBeltRequest,
  maxStripesOf,
  personInFocus,
  progressDate,
  readPeople,
  requestActions,
  requestLines,
  requestTitle,
  titleOf,
  visibleRequests,
  wholeNumber,
  type InstructorChoice,
} from './v16_progress_model';

/**
 * Earliest day the award pickers offer. The month argument counts from zero, so 0 is January.
 */
const firstAwardDay = new Date(1990, 0, 1);

/**
 * Drops the time of day, giving local midnight. It is computed on each call, so the upper limit of
 * the pickers moves on when a screen stays open past midnight.
 */
function today(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/** A read-only entry showing a day that opens the picker when tapped. */
function DayEntry({ label, day, onPick }: { label: string; day: Date; onPick: () => void }) {
  return (
    <TextField
      fullWidth
      label={label}
      value={progressDate(day)}
      onClick={onPick}
      slotProps={{
        htmlInput: { readOnly: true },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <CalendarMonthIcon />
            </InputAdornment>
          ),
        },
      }}
      sx={{ mb: 2 }}
    />
  );
}

/**
 * Translates between the null used by the dialogs and the empty string the select needs for its
 * "none" entry. An id missing from choices is only displayed as "none": the parent still holds
 * that id, and would submit it, until the user picks something. When a listed instructor is
 * replaced by "none", both the item's click and the select's change report null, which sets the
 * same state twice without effect.
 */
function InstructorSelect({
  label,
  none,
  choices,
  value,
  onChange,
}: {
  label: string;
  none: string;
  choices: InstructorChoice[];
  value: string | null;
  onChange: (id: string | null) => void;
}) {
  // A value not among the choices shows as the "none" entry; choosing that entry then changes
  // nothing for the select itself, so it reports its choice on its own.
  const shown = value !== null && choices.some((c) => c.id === value) ? value : '';
  return (
    <TextField select fullWidth label={label} value={shown} onChange={(e) => onChange(e.target.value === '' ? null : e.target.value)} sx={{ mb: 2 }}>
      <MenuItem value="" onClick={() => onChange(null)}>
        {none}
      </MenuItem>
      {choices.map((c) => (
        <MenuItem key={c.id} value={c.id}>
          {c.name}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * Keeps the same bounds for submitting and correcting: no day before firstAwardDay and none after
 * today. A null result means no day was picked, and both callers then leave the earlier date in
 * place.
 */
async function pickAwardDay(dialogs: Dialogs, current: Date): Promise<Date | null> {
  return pickDate(dialogs, { initial: current, first: firstAwardDay, last: today() });
}

/**
 * What SubmitDialog hands back. A null awardedBy is a valid answer, "No indicado"; leaving the
 * dialog is signalled by undefined in place of the whole object.
 */
interface StripeChoice {
  awardedOn: Date;
  awardedBy: string | null;
}

/**
 * Asks only for a day and an instructor. The current belt and stripes are shown as ready-made text
 * and are not part of the result, so the request carries no grade chosen here.
 */
function SubmitDialog({
  current,
  instructors,
  dialogs,
  close,
}: {
  current: string;
  instructors: InstructorChoice[];
  dialogs: Dialogs;
  close: (value?: StripeChoice) => void;
}) {
  // The function itself is passed, not its result, so React calls it once on mount and later
  // renders keep the chosen day.
  const [awardedOn, setAwardedOn] = useState(today);
  const [awardedBy, setAwardedBy] = useState<string | null>(null);
  const pick = async () => {
    const picked = await pickAwardDay(dialogs, awardedOn);
    if (picked) setAwardedOn(picked);
  };
  return (
    <>
      <DialogTitle>Registrar nuevo grado BJJ</DialogTitle>
      <DialogContent>
        <Typography>{current}</Typography>
        <Typography sx={{ mb: 2 }}>La solicitud no cambia tu grado hasta que lo valide un instructor.</Typography>
        <DayEntry label="Fecha otorgada" day={awardedOn} onPick={() => void pick()} />
        <InstructorSelect label="Instructor que otorgó el grado" none="No indicado" choices={instructors} value={awardedBy} onChange={setAwardedBy} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Volver</Button>
        <Button onClick={() => close({ awardedOn, awardedBy })}>Solicitar validación</Button>
      </DialogActions>
    </>
  );
}

/**
 * Serves both outcomes, with approve changing only the texts. The note goes back untrimmed and may
 * be empty; the rule that a rejection needs a reason is enforced by the review handler, not here.
 * Cancelling yields undefined, which keeps it distinct from an empty note.
 */
function ReviewDialog({ approve, close }: { approve: boolean; close: (value?: string) => void }) {
  const [note, setNote] = useState('');
  return (
    <>
      <DialogTitle>{approve ? 'Aprobar grado' : 'Rechazar grado'}</DialogTitle>
      <DialogContent>
        <TextField fullWidth multiline rows={3} label="Nota para el alumno" value={note} onChange={(e) => setNote(e.target.value)} sx={{ mt: 1 }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Cancelar</Button>
        <Button onClick={() => close(note)}>{approve ? 'Aprobar' : 'Rechazar'}</Button>
      </DialogActions>
    </>
  );
}

/**
 * Raw form values from CorrectDialog. beltId may still be null and reason may be blank, so the
 * correct handler checks both before sending.
 */
interface Correction {
  beltId: string | null;
  stripes: number;
  awardedOn: Date;
  awardedBy: string | null;
  reason: string;
}

/**
 * Edits a draft that starts from the request's own values. Belt and stripes depend on each other:
 * the belt decides how many stripe entries the menu has, so each belt change must also adjust the
 * count.
 */
function CorrectDialog({
  request,
  belts,
  instructors,
  dialogs,
  close,
}: {
  request: Row;
  belts: Row[];
  instructors: InstructorChoice[];
  dialogs: Dialogs;
  close: (value?: Correction) => void;
}) {
  // Held in state without a setter so the starting values are worked out once. New props during
  // the dialog's life do not reset what the user has entered.
  const [start] = useState(() => correctionStart(request, today()));
  const [beltId, setBeltId] = useState(start.beltId);
  // Stripes above what the chosen belt allows are lowered for good: going back to a belt with
  // more keeps the lowered count.
  const [stripes, setStripes] = useState(() => clampStripes(start.stripes, maxStripesOf(belts, start.beltId)));
  const [awardedOn, setAwardedOn] = useState(start.awardedOn);
  const [awardedBy, setAwardedBy] = useState(start.awardedBy);
  const [reason, setReason] = useState('');
  // Follows the chosen belt on each render and sizes the stripe menu, which runs from 0 to max
  // inclusive. A max of 4 gives five entries.
  const max = maxStripesOf(belts, beltId);
  // The select needs a value that matches one of its items, so a null or unlisted belt is
  // displayed as empty. beltId itself is left as it was, and that is what saving returns.
  const beltShown = beltId !== null && belts.some((b) => readText(b.id) === beltId) ? beltId : '';
  // The limit is looked up with next because beltId still holds the old belt until the following
  // render. With 4 stripes chosen and a new belt that allows 2, the count drops to 2; without this
  // the select would hold a value its menu no longer offers.
  const chooseBelt = (next: string) => {
    setBeltId(next);
    setStripes((s) => clampStripes(s, maxStripesOf(belts, next)));
  };
  const pick = async () => {
    const picked = await pickAwardDay(dialogs, awardedOn);
    if (picked) setAwardedOn(picked);
  };
  return (
    <>
      <DialogTitle>Corregir progreso aprobado</DialogTitle>
      <DialogContent>
        <TextField select fullWidth label="Cinturón" value={beltShown} onChange={(e) => chooseBelt(e.target.value)} sx={{ mt: 1, mb: 2 }}>
          {belts.map((b) => (
            <MenuItem key={readText(b.id)} value={readText(b.id)}>
              {beltChoiceLabel(b)}
            </MenuItem>
          ))}
        </TextField>
        <TextField select fullWidth label="Grados" value={String(stripes)} onChange={(e) => setStripes(Number(e.target.value))} sx={{ mb: 2 }}>
          {Array.from({ length: max + 1 }, (_, i) => (
            <MenuItem key={i} value={String(i)}>
              {i}
            </MenuItem>
          ))}
        </TextField>
        <DayEntry label="Fecha otorgada" day={awardedOn} onPick={() => void pick()} />
        <InstructorSelect label="Instructor otorgante" none="No informado" choices={instructors} value={awardedBy} onChange={setAwardedBy} />
        <TextField fullWidth multiline rows={2} label="Motivo obligatorio" value={reason} onChange={(e) => setReason(e.target.value)} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Cancelar</Button>
        <Button onClick={() => close({ beltId, stripes, awardedOn, awardedBy, reason })}>Guardar corrección</Button>
      </DialogActions>
    </>
  );
}

/**
 * Everything one load produces, replaced together so that cards, names and belts come from the
 * same pass.
 */
interface Loaded {
  bjj: boolean;
  requests: Row[];
  belts: Row[];
  instructors: InstructorChoice[];
  names: Map<string, string>;
  memberId: string | null;
  /**
   * Null when there is no profile, when the profile has no belt id, or when that id is not among
   * the loaded belts.
   */
  currentBelt: string | null;
  currentStripes: number;
}

const initial: Loaded = { bjj: false, requests: [], belts: [], instructors: [], names: new Map(), memberId: null, currentBelt: null, currentStripes: 0 };

/** BJJ belt and stripe progress of one academy: registering, validating and correcting it. */
export function V16ProgressScreen({ academyId, mode, userId }: V16ProgressScreenProps) {
  const mounted = useMounted();
  const snack = useSnack();
  const dialogs = useDialogs();
  // Starts true so the first render shows the loading body; the initial data has bjj false and
  // would otherwise flash the message for people without BJJ.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [data, setData] = useState<Loaded>(initial);

  // Overlapping loads apply in the order they finish.
  const reload = useCallback(async () => {
    if (mounted()) {
      setLoading(true);
      setError(null);
    }
    try {
      let bjj = await academyHasBjj(academyId);
      // For a student, or when a particular user is given, the person's answer replaces the
      // academy's instead of being combined with it.
      if (mode === 'student' || userId !== undefined) bjj = await personHasBjj(academyId, userId);
      if (!bjj) {
        if (!mounted()) return;
        // Only the flag changes. The other fields keep their earlier values but are not drawn,
        // because the body checks bjj first.
        setData((d) => ({ ...d, bjj: false }));
        setLoading(false);
        return;
      }
      const belts = await fetchBelts();
      const peopleRows = await fetchProgressPeople(academyId);
      const { names, instructors } = readPeople(peopleRows);
      // Without an explicit userId the signed-in user is the person in focus. If no person is
      // found, the profile is not fetched, and the belt stays null and the stripes 0.
      const person = personInFocus(peopleRows, userId ?? currentUserId());
      const rows = await fetchProgressRequests(academyId);
      const profile = person ? await fetchTrainingProfile(readText(person.academy_member_id)) : null;
      const beltId = profile ? readText(profile.belt_id) : '';
      const belt = beltId === '' ? undefined : belts.find((b) => readText(b.id) === beltId);
      const memberId = person ? readText(person.academy_member_id) : null;
      // The component may have gone away during the awaits above, so this check must come after
      // the last of them and before any state is set.
      if (!mounted()) return;
      setData({
        bjj: true,
        belts,
        names,
        instructors,
        memberId,
        currentBelt: belt ? readText(belt.name) : null,
        currentStripes: profile ? wholeNumber(profile.stripes) : 0,
        requests: visibleRequests(mode, rows, memberId, userId),
      });
      setLoading(false);
    } catch (e) {
      if (!mounted()) return;
      // A failure in any fetch ends up here with data untouched, since the full state is set only
      // after all of them succeed. The error text takes the place of the list until the next load
      // clears it.
      setError(failureMessage(e));
      setLoading(false);
    }
  }, [academyId, mode, userId, mounted]);

  // Runs on mount and again whenever reload gets a new identity, so a change of academyId, mode or
  // userId triggers a fresh load.
  useEffect(() => {
    void reload();
  }, [reload]);

  // Handlers call this after awaiting a dialog or a request, when the screen may already be
  // closed; the message is then dropped.
  const notice = (message: string) => {
    if (mounted()) snack(message);
  };

  // Sends a new stripe request for validation. A failed call returns before the reload, so the
  // list on screen stays as it was.
  const submit = async () => {
    // With no belt and no stripes this reads "Actual: Sin cinturón · 0 grado(s)".
    const current = `Actual: ${data.currentBelt ?? 'Sin cinturón'} · ${data.currentStripes} grado(s)`;
    const choice = await dialogs.show<StripeChoice>((close) => (
      <SubmitDialog current={current} instructors={data.instructors} dialogs={dialogs} close={close} />
    ));
    if (!choice) return;
    try {
      await submitStripeRequest(academyId, progressDate(choice.awardedOn), choice.awardedBy);
    } catch (e) {
      notice(`El backend rechazó la solicitud: ${failureMessage(e)}`);
      return;
    }
    notice('Nuevo grado pendiente de validación.');
    if (mounted()) await reload();
  };

  const review = async (request: Row, approve: boolean) => {
    const note = await dialogs.show<string>((close) => <ReviewDialog approve={approve} close={close} />);
    // Compared with undefined, not tested for truthiness, because an empty note is a legitimate
    // answer when approving.
    if (note === undefined) return;
    const trimmed = note.trim();
    // A note of only spaces counts as empty: rejecting stops here with a notice, while approving
    // goes on and sends null.
    if (!approve && trimmed === '') {
      notice('Indica el motivo del rechazo para que el alumno pueda corregir.');
      return;
    }
    try {
      await reviewProgressRequest(readText(request.id), approve, trimmed === '' ? null : trimmed);
    } catch (e) {
      notice(`No fue posible validar: ${failureMessage(e)}`);
      return;
    }
    notice(approve ? 'Grado aprobado.' : 'Solicitud rechazada.');
    if (mounted()) await reload();
  };

  const correct = async (request: Row) => {
    const c = await dialogs.show<Correction>((close) => (
      <CorrectDialog request={request} belts={data.belts} instructors={data.instructors} dialogs={dialogs} close={close} />
    ));
    if (!c) return;
    const reason = c.reason.trim();
    // The reason is trimmed first, so spaces alone do not pass. The null check also narrows beltId
    // to a string for the call below.
    if (reason === '' || c.beltId === null) {
      notice('Debes indicar cinturón y motivo.');
      return;
    }
    try {
      await correctProgressRequest(readText(request.id), c.beltId, c.stripes, progressDate(c.awardedOn), c.awardedBy, reason);
    } catch (e) {
      notice(`No se pudo corregir: ${failureMessage(e)}`);
      return;
    }
    notice('Corrección registrada sin borrar historial.');
    if (mounted()) await reload();
  };

  // Needs no try block around a data call of its own, because the dialog invokes resubmitProgress
  // through onSubmit. The id is read once beforehand, so the request being corrected is fixed
  // while the belt and stripes are edited.
  const resubmit = async (request: Row) => {
    const id = readText(request.id);
    const sent = await dialogs.show<boolean>(
      (close) => (
        <ProgressResubmissionDialog
          belts={data.belts}
          requestedBeltId={readText(request.requested_belt_id)}
          requestedStripes={wholeNumber(request.requested_stripes)}
          reviewNote={readText(request.review_note)}
          onSubmit={(beltId, stripes) => resubmitProgress(id, beltId, stripes)}
          close={close}
        />
      ),
      { dismissible: false, backDismissible: true },
    );
    // Anything but true, including undefined from a closed dialog, means nothing was sent, so
    // there is no notice and no reload.
    if (sent !== true) return;
    notice('Corrección enviada. Tu instructor tiene una nueva validación pendiente.');
    if (mounted()) await reload();
  };

  let body;
  // Order matters: loading wins over an old error or old data, and an error wins over the bjj
  // flag. Each reload therefore swaps the list for the loading body until it finishes.
  if (loading) {
    body = <LoadingBody />;
  } else if (error !== null || !data.bjj) {
    body = (
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 1, minHeight: 240, p: 3 }}>
        <Typography role={error !== null ? 'alert' : undefined} sx={{ textAlign: 'center', wordBreak: 'break-word' }}>
          {error !== null ? `Error consultando progreso: ${error}` : 'Consulta tus reservas y tu historial desde el módulo alumno.'}
        </Typography>
      </Box>
    );
  } else {
    const { requests, belts, names } = data;
    // Professors get cards only for requests whose status is 'pendiente'; other modes get all that
    // visibleRequests let through.
    const cards = mode === 'professor' ? requests.filter((r) => readText(r.status) === 'pendiente') : requests;
    body = (
      <PullToRefresh onRefresh={reload}>
        <Box sx={{ p: 2, pb: 12, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {mode === 'student' ? (
            <ProgressCurrentBeltCard beltName={data.currentBelt} stripes={data.currentStripes} hasBeltRequest={hasBeltRequest(requests)} />
          ) : null}
          {requests.length === 0 ? <Typography>No hay solicitudes de grado todavía.</Typography> : null}
          {cards.map((request) => {
            // Receives the full requests list, not the filtered cards, so the available actions
            // can take into account requests that are not drawn.
            const actions = requestActions(mode, request, requests);
            return (
              <Card key={readText(request.id)} variant="outlined" data-testid="progress-request" sx={{ p: 2 }}>
                <Typography sx={{ fontWeight: 700 }}>{requestTitle(belts, request)}</Typography>
                {requestLines(request, names).map((line, i) => (
                  <Typography key={i} variant="body2" color="text.secondary">
                    {line}
                  </Typography>
                ))}
                {actions.laterAttempt ? <Typography sx={{ mt: 1 }}>Nuevo intento de una declaración corregida.</Typography> : null}
                {actions.alreadyResubmitted ? (
                  <Typography sx={{ mt: 1 }}>Esta solicitud ya fue reenviada. Consulta el intento más reciente.</Typography>
                ) : null}
                {actions.resubmit ? (
                  <Button startIcon={<EditOutlinedIcon />} onClick={() => void resubmit(request)} sx={{ mt: 1 }}>
                    Corregir y reenviar
                  </Button>
                ) : null}
                {actions.review ? (
                  <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1 }}>
                    <Button onClick={() => void review(request, false)}>Rechazar</Button>
                    <Button variant="contained" onClick={() => void review(request, true)}>
                      Aprobar
                    </Button>
                  </Box>
                ) : null}
                {actions.correct ? (
                  <Button startIcon={<EditIcon />} onClick={() => void correct(request)} sx={{ mt: 1 }}>
                    Corregir registro
                  </Button>
                ) : null}
              </Card>
            );
          })}
        </Box>
      </PullToRefresh>
    );
  }

  // Beyond student mode, these are the same conditions under which the list is drawn, so submit
  // cannot be opened from this button before the current belt and the instructors have loaded.
  const showFab = mode === 'student' && !loading && error === null && data.bjj;
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <TitledAppBar title={titleOf(mode)} actions={<RefreshButton onClick={() => void reload()} />} />
      {body}
      {showFab ? (
        <Fab variant="extended" color="primary" onClick={() => void submit()} sx={{ position: 'fixed', right: 16, bottom: 16 }}>
          <AddIcon sx={{ mr: 1 }} />
          Registrar grado
        </Fab>
      ) : null}
    </Box>
  );
}
