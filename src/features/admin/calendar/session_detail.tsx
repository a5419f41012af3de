import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { brandRed, usePalette } from '../../../core/belvane_appearance';
import { describeFailure } from '../../../core/failures';
import { readText, type Row } from '../../../core/lenient';
import { AttendanceScreen } from '../../../screens';
import type { AdminSection } from '../admin_section';
import { cancelSession, fetchAcademySchedules, fetchAttendanceCounts, fetchReservedCount, fetchSchedule } from './calendar_data';
import { editSchedule } from './schedule_editor';
import { editSession } from './session_editor';

// A session's detail: its lines and figures, and from there editing, cancelling or the roll call.

export interface DetailFigures {
  reserved: number;
  attended: number;
  absent: number;
}

type DetailAnswer = 'edit' | 'schedule' | 'cancel' | 'attendance';

const isSet = (value: unknown) => value !== null && value !== undefined;

export function isRecurring(session: Row): boolean {
  return isSet(session.class_schedule_id);
}

/** The thirteen lines of the detail, in order. */
export function detailLines(section: AdminSection, session: Row, figures: DetailFigures): string[] {
  const classType = section.classTypes.find((t) => readText(t.id) === readText(session.class_type_id));
  const modality = classType && isSet(classType.modality) && readText(classType.modality) !== '' ? readText(classType.modality) : 'No definida';
  return [
    `Fecha: ${section.formatDate(session.session_date)}`,
    `Hora: ${section.shortTime(session.start_time)} – ${section.shortTime(session.end_time)}`,
    `Instructor: ${section.professorName(session.professor_id)}`,
    `Sede: ${section.branchName(session.branch_id)}`,
    `Disciplina: ${section.disciplineName(session.discipline_id)}`,
    `Modalidad: ${modality}`,
    `Espacio: ${section.spaceName(session.space_id)}`,
    `Capacidad: ${readText(session.capacity)}`,
    `Reservados: ${figures.reserved}`,
    `Asistieron: ${figures.attended}`,
    `No asistieron: ${figures.absent}`,
    `Estado: ${readText(session.status)}`,
    isRecurring(session) ? 'Recurrente' : 'Sesión especial',
  ];
}

function DetailDialog({ title, lines, session, close }: { title: string; lines: string[]; session: Row; close: (answer?: DetailAnswer) => void }) {
  const palette = usePalette();
  const recurring = isRecurring(session);
  const status = readText(session.status);
  return (
    <Box sx={{ bgcolor: palette.surface }}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Box data-testid="session-detail-lines" sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          {lines.map((line, i) => (
            <Typography key={i} sx={{ color: palette.ink }}>
              {line}
            </Typography>
          ))}
        </Box>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={() => close(undefined)}>Cerrar</Button>
        <Button onClick={() => close('edit')}>{recurring ? 'Editar esta fecha' : 'Editar sesión puntual'}</Button>
        {recurring && <Button onClick={() => close('schedule')}>Editar horario recurrente</Button>}
        {status !== 'cancelada' && status !== 'finalizada' && <Button onClick={() => close('cancel')}>Cancelar clase</Button>}
        <Button variant="contained" onClick={() => close('attendance')} sx={{ bgcolor: brandRed, '&:hover': { bgcolor: brandRed } }}>
          Gestionar asistencia
        </Button>
      </DialogActions>
    </Box>
  );
}

async function askCancel(section: AdminSection): Promise<boolean> {
  const answer = await section.dialogs.show<boolean>((close) => (
    <>
      <DialogTitle>Cancelar clase</DialogTitle>
      <DialogContent>
        <DialogContentText>La sesión quedará cancelada. Las reservas asociadas permanecen registradas para auditoría.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Volver</Button>
        <Button variant="contained" onClick={() => close(true)} sx={{ bgcolor: brandRed, '&:hover': { bgcolor: brandRed } }}>
          Cancelar clase
        </Button>
      </DialogActions>
    </>
  ));
  return answer === true;
}

/** Opens the detail of a tapped session and carries out the chosen action. */
export async function sessionDetail(section: AdminSection, session: Row): Promise<void> {
  const sessionId = readText(session.id);
  const figures: DetailFigures = { reserved: 0, attended: 0, absent: 0 };
  // A failed read is silent: the figures not yet read stay 0.
  try {
    figures.reserved = await fetchReservedCount(sessionId);
    const marks = await fetchAttendanceCounts(sessionId);
    figures.attended = marks.attended;
    figures.absent = marks.absent;
  } catch {
    // nothing to say
  }
  if (!section.shown()) return;
  const title = section.className(session.class_type_id);
  const lines = detailLines(section, session, figures);
  const answer = await section.dialogs.show<DetailAnswer>((close) => <DetailDialog title={title} lines={lines} session={session} close={close} />);
  if (!answer || !section.shown()) return;

  switch (answer) {
    case 'edit':
      await editSession(section, session);
      return;
    case 'schedule': {
      let schedule: Row;
      let all: Row[];
      try {
        schedule = await fetchSchedule(readText(session.class_schedule_id));
        all = await fetchAcademySchedules(section.academyId);
      } catch (e) {
        section.snack(`No se pudo abrir el horario recurrente: ${describeFailure(e)}`, { error: true });
        return;
      }
      if (!section.shown()) return;
      await editSchedule(section, schedule, all);
      return;
    }
    case 'cancel': {
      if (!(await askCancel(section)) || !section.shown()) return;
      try {
        await cancelSession(section.academyId, sessionId);
      } catch (e) {
        section.snack(`No se pudo cancelar la clase: ${describeFailure(e)}`, { error: true });
        return;
      }
      section.snack('Clase cancelada.');
      await section.load();
      return;
    }
    case 'attendance': {
      const record = { ...session, class_name: title, reserved_count: figures.reserved };
      await section.navigator.push(<AttendanceScreen session={record} mode="admin" />);
      if (section.shown()) await section.load();
      return;
    }
  }
}
