import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import FlagIcon from '@mui/icons-material/Flag';
import GroupsIcon from '@mui/icons-material/Groups';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import InfoIcon from '@mui/icons-material/Info';
import PendingActionsIcon from '@mui/icons-material/PendingActions';
import WarningIcon from '@mui/icons-material/Warning';
import { BackButton } from '../../core/app_bar';
import { brandRed, usePalette } from '../../core/belvane_appearance';
import { failureMessage } from '../../core/failures';
import { readText } from '../../core/lenient';
import { useDialogs, useSnack } from '../../core/page_overlays';
import { currentSession, currentUserId } from '../../core/supabase_client';
import { useMounted } from '../../core/use_mounted';
import { PullToRefresh } from '../../core/widgets';
import type { AttendanceScreenProps } from '../../screens';
import { finalizeSession as sendFinalize, loadRollCall, markReservationAttendance, markVisitorAttendance } from './attendance_data';
import {
  avatarLetter,
  closeButtonEnabled,
  closeButtonLabel,
  finalizeConfirmText,
  formatDisplayDate,
  formatTime,
  isFutureSession,
  isVisitor,
  markButtonEnabled,
  markButtonLabel,
  markGuard,
  markedMessage,
  pendingBanner,
  pendingCloseMessage,
  pillOf,
  recordStatus,
  rollCallFigures,
  writeRecordStatus,
  type AttendanceMark,
  type RollCallRow,
  type RollCallState,
} from './attendance_model';

const green = '#2E7D32';
const paleGreen = '#C8E6C9';
const amber = '#F59E0B';
const amberBackground = '#FFF4D6';
const absentRed = '#C62828';

/** The roll call of one class session: marks, the pending banner and closing the class. */
export function AttendanceScreen({ session, mode }: AttendanceScreenProps) {
  // The opener's own record: the closed status is written back into it.
  const [record] = useState(session);
  const [screenMode] = useState<string>(mode);
  const palette = usePalette();
  const snack = useSnack();
  const dialogs = useDialogs();
  const mounted = useMounted();

  const [loading, setLoading] = useState(true);
  const [finalizing, setFinalizing] = useState(false);
  const [canEdit, setCanEdit] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [sessionStatus, setSessionStatus] = useState(() => recordStatus(record));
  const [rows, setRows] = useState<RollCallRow[]>([]);
  const [markingIds, setMarkingIds] = useState<ReadonlySet<string>>(() => new Set());
  const marking = useRef(new Set<string>());
  const closing = useRef(false);

  const sessionId = readText(record.id);
  const className = record.class_name === null || record.class_name === undefined ? 'Clase' : readText(record.class_name);
  const sessionDate = readText(record.session_date);
  const future = isFutureSession(record.session_date);
  const isFinalized = sessionStatus === 'finalizada';
  const figures = rollCallFigures(rows);
  const state: RollCallState = { canEdit, future, sessionStatus };

  const loadAttendance = useCallback(async () => {
    try {
      const result = await loadRollCall(sessionId, screenMode, record.professor_id, currentUserId());
      if (!mounted()) return;
      const status = result.sessionRow?.status;
      if (status !== null && status !== undefined) {
        const text = readText(status);
        setSessionStatus(text);
        writeRecordStatus(record, text);
      }
      setCanEdit(result.canEdit);
      setRows(result.rows);
      setLoading(false);
      setError(null);
    } catch (e) {
      if (!mounted()) return;
      setError(failureMessage(e));
      setLoading(false);
    }
  }, [sessionId, screenMode, record, mounted]);

  useEffect(() => {
    void loadAttendance();
  }, [loadAttendance]);

  const markAttendance = async (row: RollCallRow, status: AttendanceMark) => {
    const guard = markGuard(state, currentSession() !== null, row.status, status);
    if (guard.kind === 'refuse') {
      snack(guard.message);
      return;
    }
    if (guard.kind === 'ignore') return;
    const id = readText(row.id);
    if (marking.current.has(id)) return;
    marking.current.add(id);
    setMarkingIds(new Set(marking.current));
    try {
      if (isVisitor(row)) await markVisitorAttendance(sessionId, id, status);
      else await markReservationAttendance(sessionId, id, status);
      if (!mounted()) return;
      await loadAttendance();
      if (!mounted()) return;
      snack(markedMessage(status));
    } catch (e) {
      if (mounted()) snack(`No se pudo registrar la asistencia.\n${failureMessage(e)}`);
    } finally {
      marking.current.delete(id);
      if (mounted()) setMarkingIds(new Set(marking.current));
    }
  };

  const finalizeSession = async () => {
    if (isFinalized || closing.current || !canEdit) return;
    if (figures.pending > 0) {
      snack(pendingCloseMessage(figures.pending));
      return;
    }
    closing.current = true;
    try {
      const confirmed = await dialogs.show<boolean>((close) => (
        <>
          <DialogTitle>Finalizar clase</DialogTitle>
          <DialogContent>
            <DialogContentText>{finalizeConfirmText(figures)}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close(false)}>CANCELAR</Button>
            <Button
              variant="contained"
              onClick={() => close(true)}
              sx={{ bgcolor: brandRed, color: '#fff', '&:hover': { bgcolor: brandRed } }}
            >
              FINALIZAR
            </Button>
          </DialogActions>
        </>
      ));
      if (!mounted() || confirmed !== true) return;
      setFinalizing(true);
      try {
        await sendFinalize(sessionId);
        if (!mounted()) return;
        setSessionStatus('finalizada');
        writeRecordStatus(record, 'finalizada');
        snack('Clase finalizada correctamente.');
      } catch (e) {
        if (mounted()) snack(`No se pudo finalizar la clase.\n${failureMessage(e)}`);
      } finally {
        if (mounted()) setFinalizing(false);
      }
    } finally {
      closing.current = false;
    }
  };

  const card = { bgcolor: palette.surface, border: `1px solid ${palette.border}`, borderRadius: 3, p: 2 } as const;
  const showFigures = !loading && error === null;
  const closeEnabled = closeButtonEnabled(state, finalizing, figures.pending);

  let note: string | null = null;
  if (!canEdit) note = 'Modo de consulta: no puedes modificar la asistencia desde esta vista.';
  else if (future) note = 'La asistencia y el cierre se habilitan el día de la clase.';

  let list: ReactNode;
  if (loading) {
    list = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
        <CircularProgress aria-label="Cargando" />
      </Box>
    );
  } else if (error !== null) {
    list = (
      <Typography role="alert" sx={{ color: absentRed, whiteSpace: 'pre-line', wordBreak: 'break-word' }}>
        {`No se pudo cargar la asistencia.\n\n${error}`}
      </Typography>
    );
  } else if (rows.length === 0) {
    list = <Typography sx={{ color: palette.secondary }}>No hay alumnos reservados para esta sesión.</Typography>;
  } else {
    list = rows.map((row) => (
      <RowCard
        key={`${isVisitor(row) ? 'v' : 'r'}-${readText(row.id)}`}
        row={row}
        busy={markingIds.has(readText(row.id))}
        state={state}
        onMark={(status) => void markAttendance(row, status)}
      />
    ));
  }

  return (
    <Box sx={{ bgcolor: palette.background, minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" sx={{ bgcolor: palette.background, color: palette.ink }} elevation={0}>
        <Toolbar>
          <BackButton />
          <Typography variant="h6" component="h1" sx={{ fontWeight: 800 }}>
            Lista de clase
          </Typography>
        </Toolbar>
      </AppBar>
      <PullToRefresh onRefresh={loadAttendance}>
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          {note !== null && (
            <Box sx={{ ...card, display: 'flex', gap: 1.5, alignItems: 'center' }}>
              <InfoIcon sx={{ color: palette.secondary }} />
              <Typography sx={{ color: palette.secondary }}>{note}</Typography>
            </Box>
          )}

          <Box sx={card}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap' }}>
              <Typography component="h2" sx={{ fontSize: 22, fontWeight: 900, color: palette.ink, flex: 1 }}>
                {className}
              </Typography>
              <StatusChip finalized={isFinalized} />
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5, color: palette.secondary }}>
              <CalendarTodayIcon fontSize="small" />
              <Typography>{formatDisplayDate(sessionDate)}</Typography>
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5, color: palette.secondary }}>
              <AccessTimeIcon fontSize="small" />
              <Typography>{`${formatTime(record.start_time)} - ${formatTime(record.end_time)}`}</Typography>
            </Box>
          </Box>

          {showFigures && (
            <>
              <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, 1fr)', gap: 1.5 }}>
                <MetricCard icon={<GroupsIcon />} label="Reservados" value={figures.total} />
                <MetricCard icon={<CheckCircleIcon sx={{ color: green }} />} label="Presentes" value={figures.attended} />
                <MetricCard icon={<CancelIcon sx={{ color: absentRed }} />} label="Ausentes" value={figures.absent} />
                <MetricCard icon={<HourglassEmptyIcon sx={{ color: amber }} />} label="Pendientes" value={figures.pending} />
              </Box>
              <Box sx={card}>
                <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mb: 1 }}>
                  <Typography sx={{ fontWeight: 800, color: palette.ink }}>Registro de asistencia</Typography>
                  <Typography data-testid="attendance-progress" sx={{ fontWeight: 800, color: palette.ink }}>
                    {`${figures.marked}/${figures.total}`}
                  </Typography>
                </Box>
                <LinearProgress
                  variant="determinate"
                  value={figures.completion * 100}
                  aria-label="Registro de asistencia"
                  sx={{ height: 8, borderRadius: 4, bgcolor: palette.soft, '& .MuiLinearProgress-bar': { bgcolor: brandRed } }}
                />
              </Box>
            </>
          )}

          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800, color: palette.ink }}>
              Alumnos confirmados
            </Typography>
            {rows.length > 0 && (
              <Typography data-testid="roll-count" sx={{ fontWeight: 800, color: palette.secondary }}>
                {rows.length}
              </Typography>
            )}
          </Box>

          {list}

          {showFigures && (
            <>
              {!isFinalized && figures.pending > 0 && (
                <Box
                  role="status"
                  sx={{ display: 'flex', gap: 1.5, alignItems: 'center', bgcolor: amberBackground, border: `1px solid ${amber}`, borderRadius: 3, p: 2 }}
                >
                  <WarningIcon sx={{ color: amber }} />
                  <Typography sx={{ color: '#7A4B00', fontWeight: 700 }}>{pendingBanner(figures.pending)}</Typography>
                </Box>
              )}
              {canEdit && (
                <Button
                  fullWidth
                  variant="contained"
                  disabled={!closeEnabled}
                  onClick={() => void finalizeSession()}
                  startIcon={
                    finalizing ? <CircularProgress size={18} sx={{ color: '#fff' }} aria-label="Procesando" /> : isFinalized ? <CheckIcon /> : <FlagIcon />
                  }
                  sx={{
                    py: 1.5,
                    fontWeight: 900,
                    bgcolor: isFinalized ? paleGreen : brandRed,
                    color: isFinalized ? green : '#fff',
                    '&:hover': { bgcolor: brandRed },
                    '&.Mui-disabled': {
                      bgcolor: isFinalized ? paleGreen : palette.border,
                      color: isFinalized ? green : '#fff',
                    },
                  }}
                >
                  {closeButtonLabel(isFinalized, finalizing)}
                </Button>
              )}
            </>
          )}
        </Box>
      </PullToRefresh>
    </Box>
  );
}

function StatusChip({ finalized }: { finalized: boolean }) {
  const color = finalized ? green : brandRed;
  return (
    <Box
      data-testid="session-status-chip"
      sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, px: 1.25, py: 0.5, borderRadius: 99, border: `1px solid ${color}`, color }}
    >
      {finalized ? <CheckIcon fontSize="small" /> : <PendingActionsIcon fontSize="small" />}
      <Typography sx={{ fontSize: 12, fontWeight: 900 }}>{finalized ? 'FINALIZADA' : 'EN GESTIÓN'}</Typography>
    </Box>
  );
}

function MetricCard({ icon, label, value }: { icon: ReactNode; label: string; value: number }) {
  const palette = usePalette();
  return (
    <Box
      data-testid={`metric-${label}`}
      sx={{ bgcolor: palette.surface, border: `1px solid ${palette.border}`, borderRadius: 3, p: 1.5, display: 'flex', flexDirection: 'column', gap: 0.5 }}
    >
      <Box sx={{ color: palette.secondary }}>{icon}</Box>
      <Typography sx={{ fontSize: 24, fontWeight: 900, color: palette.ink }}>{value}</Typography>
      <Typography sx={{ fontSize: 13, color: palette.secondary }}>{label}</Typography>
    </Box>
  );
}

const pillColors = {
  asistio: { fg: green, bg: '#E8F5E9' },
  no_asistio: { fg: absentRed, bg: '#FDECEA' },
  pendiente: { fg: '#8A5A00', bg: amberBackground },
} as const;

function RowCard({
  row,
  busy,
  state,
  onMark,
}: {
  row: RollCallRow;
  busy: boolean;
  state: RollCallState;
  onMark: (status: AttendanceMark) => void;
}) {
  const palette = usePalette();
  const name = readText(row.student_name);
  const pill = pillOf(row.status);
  const colors = pillColors[pill.kind];
  return (
    <Box
      data-testid="roll-row"
      sx={{ bgcolor: palette.surface, border: `1px solid ${palette.border}`, borderRadius: 3, p: 2 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Avatar sx={{ bgcolor: palette.soft, color: palette.ink, fontWeight: 800 }}>{avatarLetter(name)}</Avatar>
        <Typography sx={{ flex: 1, fontWeight: 700, color: palette.ink }}>{name}</Typography>
        <Box sx={{ px: 1.25, py: 0.25, borderRadius: 99, bgcolor: colors.bg, color: colors.fg }}>
          <Typography sx={{ fontSize: 12, fontWeight: 800 }}>{pill.label}</Typography>
        </Box>
      </Box>
      {busy ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1.5 }}>
          <CircularProgress size={24} aria-label="Registrando" />
        </Box>
      ) : (
        <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
          <Button
            fullWidth
            variant="contained"
            disabled={!markButtonEnabled(state, row.status, 'asistio')}
            onClick={() => onMark('asistio')}
            sx={{
              bgcolor: green,
              color: '#fff',
              fontWeight: 800,
              '&:hover': { bgcolor: green },
              '&.Mui-disabled': row.status === 'asistio' ? { bgcolor: paleGreen, color: green } : {},
            }}
          >
            {markButtonLabel(row.status, 'asistio')}
          </Button>
          <Button
            fullWidth
            variant="outlined"
            disabled={!markButtonEnabled(state, row.status, 'no_asistio')}
            onClick={() => onMark('no_asistio')}
            sx={{
              borderColor: absentRed,
              color: absentRed,
              fontWeight: 800,
              '&:hover': { borderColor: absentRed },
              '&.Mui-disabled': row.status === 'no_asistio' ? { borderColor: absentRed, color: absentRed } : {},
            }}
          >
            {markButtonLabel(row.status, 'no_asistio')}
          </Button>
        </Box>
      )}
    </Box>
  );
}
