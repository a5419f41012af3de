import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import HowToRegIcon from '@mui/icons-material/HowToReg';
import { TitledAppBar } from '../../core/app_bar';
import { readRow, readText, type Row } from '../../core/lenient';
import { currentSession } from '../../core/supabase_client';
import { useMounted } from '../../core/use_mounted';
import { MessageLine } from '../../core/message_line';
import { isDatabaseRefusal } from '../auth/auth_calls';
import { EventImageView } from './event_image_view';
import { offeringKindLabel, type OfferingRow } from './offering_records';
import { checkInAdmission, checkout, claimFreeAdmission, fetchEventAttendees, fetchEventDetails, fetchMyAdmissions } from './offerings_data';
import {
  admissionSubtitle,
  admissionTitle,
  canCheckIn,
  checkedInText,
  checkInFailureText,
  dayPassNote,
  freeTicketText,
  isFree,
  offeringPriceLine,
  offeringSchedule,
  ticketButtonLabel,
  ticketFailureText,
  ticketsFailureText,
} from './offerings_model';

export interface OfferingDetailScreenProps {
  offering: OfferingRow;
  adminMode: boolean;
  onLogin?: () => void;
}

/** One offering: venue, ticket button and the person's tickets; for admins every holder with check-in. */
export function OfferingDetailScreen({ offering: o, adminMode, onLogin }: OfferingDetailScreenProps) {
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [venue, setVenue] = useState<Row | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [tickets, setTickets] = useState<Row[]>([]);
  const offeringId = readText(o.id);

  const loadVenue = useCallback(async () => {
    try {
      const details = await fetchEventDetails(offeringId);
      if (details && mounted()) setVenue({ ...details });
    } catch {
      // No venue line; nothing to report.
    }
  }, [offeringId, mounted]);

  const load = useCallback(async () => {
    if (!currentSession()) return;
    try {
      const rows = adminMode ? await fetchEventAttendees(offeringId) : await fetchMyAdmissions(offeringId);
      if (mounted()) setTickets(rows);
    } catch {
      if (mounted()) setMessage(ticketsFailureText);
    }
  }, [adminMode, offeringId, mounted]);

  useEffect(() => {
    void loadVenue();
    void load();
  }, [loadVenue, load]);

  const action = async () => {
    if (!currentSession()) {
      onLogin?.();
      return;
    }
    setBusy(true);
    try {
      if (isFree(o)) {
        await claimFreeAdmission(offeringId);
        if (mounted()) setMessage(freeTicketText);
        void load();
      } else {
        const answer = await checkout(o.academy_id, offeringId);
        const text = answer?.message;
        if (answer === null || (text !== undefined && text !== null && typeof text !== 'string')) throw new Error('unexpected answer');
        if (mounted()) setMessage(typeof text === 'string' ? text : null);
      }
    } catch (e) {
      if (mounted()) setMessage(isDatabaseRefusal(e) ? e.message : ticketFailureText);
    }
    if (mounted()) setBusy(false);
  };

  const checkIn = async (ticketId: string) => {
    setBusy(true);
    try {
      await checkInAdmission(ticketId);
      if (mounted()) setMessage(checkedInText);
      void load();
    } catch (e) {
      if (mounted()) setMessage(isDatabaseRefusal(e) ? e.message : checkInFailureText);
    }
    if (mounted()) setBusy(false);
  };

  const v = readRow(venue);
  const guest = readText(o.guest_name);
  const signedIn = currentSession() !== null;

  return (
    <Box sx={{ minHeight: '100vh', pb: 3 }}>
      <TitledAppBar title={offeringKindLabel(o.kind)} />
      {typeof o.image_path === 'string' && o.image_path !== '' ? <EventImageView path={o.image_path} maxHeight={260} /> : null}
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="h5" component="h2" sx={{ fontWeight: 700 }}>
          {readText(o.title)}
        </Typography>
        {v ? (
          <Typography sx={{ whiteSpace: 'pre-line' }}>{`${readText(v.academy)} · ${readText(v.branch)}\n${readText(v.address)}`}</Typography>
        ) : null}
        {guest !== '' ? <Typography>{`Invitado: ${guest}`}</Typography> : null}
        <Typography>{offeringSchedule(o)}</Typography>
        {o.description !== undefined && o.description !== null ? <Typography>{readText(o.description)}</Typography> : null}
        <Typography>{offeringPriceLine(o)}</Typography>
        {o.kind === 'day_pass' ? <Typography>{dayPassNote}</Typography> : null}
        {!adminMode ? (
          <Button variant="contained" disabled={busy} onClick={() => void action()}>
            {ticketButtonLabel(signedIn, o)}
          </Button>
        ) : null}
        <MessageLine text={message} />
        <Typography variant="h6" component="h3">
          {adminMode ? 'Entradas y asistencia' : 'Mis entradas'}
        </Typography>
        {tickets.map((ticket, index) => (
          <Card key={readText(ticket.id) || index} variant="outlined">
            <ListItem
              secondaryAction={
                canCheckIn(ticket, adminMode) ? (
                  <Tooltip title="Registrar asistencia">
                    <span>
                      <IconButton aria-label="Registrar asistencia" disabled={busy} onClick={() => void checkIn(readText(ticket.id))}>
                        <HowToRegIcon />
                      </IconButton>
                    </span>
                  </Tooltip>
                ) : null
              }
            >
              <ListItemText primary={admissionTitle(ticket)} secondary={admissionSubtitle(ticket)} />
            </ListItem>
          </Card>
        ))}
      </Box>
    </Box>
  );
}
