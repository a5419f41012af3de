/*
 * Builds the student's landing tab from the hub's data: links to other screens, a greeting, the
 * academy, the next class, three figures and the coming reservations. The next class and the
 * reservations are both worked out on each render from the same `weekSessions` and the same `now`,
 * so they can't drift apart. Nothing is stored here; reserving calls the hub, and the result shows
 * once new rows come down through the props. The small row and card components get their data as
 * arguments and fetch nothing themselves.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import EventAvailableOutlinedIcon from '@mui/icons-material/EventAvailableOutlined';
import EventIcon from '@mui/icons-material/Event';
import FitnessCenterIcon from '@mui/icons-material/FitnessCenter';
import InsightsOutlinedIcon from '@mui/icons-material/InsightsOutlined';
import TravelExploreIcon from '@mui/icons-material/TravelExplore';
import type { ReactNode } from 'react';
import type { Row } from '../../core/lenient';
import { brandRed, usePalette } from '../../core/belvane_appearance';
import { useNavigator } from '../../core/navigator';
import { ClassMarketplaceScreen, OfferingsScreen } from '../../screens';
import { AcademyLogo, useLogoReload } from '../branding/academy_logo';
import {
  className,
  firstName,
  formatDisplayDate,
  formatShortDate,
  modalityLabel,
  nextSession,
  percentText,
  professorName,
  timeRange,
  upcomingReservations,
} from './student_dashboard_model';
import { BrandHeader, EmptyCard, green, LinkCard, Pill, SectionHeading, TabBody } from './student_dashboard_parts';
import type { StudentDashboardScreenProps } from './student_dashboard_types';

/**
 * Takes `modality` as unknown because it comes straight from a loosely typed row; `modalityLabel`
 * turns it into the text to show.
 */
export function ModalityTag({ modality, bjjEnabled }: { modality: unknown; bjjEnabled: boolean }) {
  const label = modalityLabel(modality);
  // Returns nothing when BJJ is off, even for a row that has a modality, and also when the label
  // is empty, so no bare red box appears beside the class name.
  if (!bjjEnabled || label === '') return null;
  return (
    <Box component="span" sx={{ ml: 1, px: 1, py: 0.25, borderRadius: 1, fontSize: 11, fontWeight: 800, color: '#fff', bgcolor: brandRed }}>
      {label}
    </Box>
  );
}

/**
 * Expects `value` already formatted as text, since counts and percentages share this card. `flex:
 * 1` gives the cards in a row equal width, and the label joins both texts, for example "Reservas:
 * 2".
 */
function MetricCard({ icon, value, caption }: { icon: ReactNode; value: string; caption: string }) {
  const palette = usePalette();
  return (
    <Box
      sx={{ flex: 1, p: 1.5, borderRadius: 3, border: `1px solid ${palette.border}`, bgcolor: palette.surface, textAlign: 'center' }}
      aria-label={`${caption}: ${value}`}
    >
      <Box sx={{ color: brandRed }}>{icon}</Box>
      <Typography sx={{ fontWeight: 900, fontSize: 20, color: palette.ink }}>{value}</Typography>
      <Typography sx={{ fontSize: 12, color: palette.secondary }}>{caption}</Typography>
    </Box>
  );
}

/**
 * Shows one session with its reserve button. Pressing the button doesn't change the card by
 * itself: it hands the row to `onReserve`, and the button turns to "RESERVADA ✓" only when a row
 * with the new status arrives from the hub.
 */
function NextClassHero({ row, props }: { row: Row; props: StudentDashboardScreenProps }) {
  const palette = usePalette();
  // Only the exact text `reservada` counts; a missing or different status leaves the button open
  // for reserving.
  const reserved = row.reservation_status === 'reservada';
  // A disabled contained button would normally turn grey in MUI, so the `Mui-disabled` override
  // keeps it red and readable as a confirmation. The click handler is removed as well when the
  // class is reserved.
  return (
    <Box sx={{ p: 2, borderRadius: 3, bgcolor: palette.surface, border: `1px solid ${palette.border}` }} data-testid="next-class">
      <Typography sx={{ fontWeight: 900, fontSize: 18, color: palette.ink }}>
        {className(row)}
        <ModalityTag modality={row.modality} bjjEnabled={props.bjjEnabled} />
      </Typography>
      <Typography sx={{ color: palette.secondary }}>{formatDisplayDate(row.session_date)}</Typography>
      <Typography sx={{ color: palette.secondary }}>{timeRange(row)}</Typography>
      <Typography sx={{ color: palette.secondary }}>{`Instr. ${professorName(row)}`}</Typography>
      <Button
        fullWidth
        variant="contained"
        disabled={reserved}
        onClick={reserved ? undefined : () => void props.onReserve(row)}
        sx={{ mt: 1.5, bgcolor: brandRed, color: '#fff', fontWeight: 800, '&.Mui-disabled': { bgcolor: brandRed, color: '#fff', opacity: 0.85 } }}
      >
        {reserved ? 'RESERVADA ✓' : 'RESERVAR'}
      </Button>
    </Box>
  );
}

/**
 * The "Reservada" pill is fixed text and the row's status isn't checked here, so callers must pass
 * only rows that are reservations, as the home tab does with the result of `upcomingReservations`.
 */
function ReservationRow({ row }: { row: Row }) {
  const palette = usePalette();
  // The date square has `flexShrink: 0` to keep its 52 pixels, while `minWidth: 0` lets the text
  // column give way when a class name is long.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1, borderBottom: `1px solid ${palette.border}` }}>
      <Box
        sx={{
          width: 52,
          height: 52,
          borderRadius: 2,
          bgcolor: palette.soft,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontWeight: 800,
          color: palette.ink,
          flexShrink: 0,
        }}
      >
        {formatShortDate(row.session_date)}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, color: palette.ink }}>{className(row)}</Typography>
        <Typography sx={{ fontSize: 13, color: palette.secondary }}>{timeRange(row)}</Typography>
      </Box>
      <Pill text="Reservada" color={green} />
    </Box>
  );
}

export function StudentHomeTab({ props, now, onShowClasses }: { props: StudentDashboardScreenProps; now: Date; onShowClasses: () => void }) {
  const palette = usePalette();
  // Wraps the hub's refresh; `logo.refresh` serves both the tab body and the header, and
  // `reloadKey` goes to the academy logo. Calling `props.onRefresh` directly here would bypass
  // that wrapper.
  const logo = useLogoReload(props.onRefresh);
  const navigator = useNavigator();
  // May come back empty, in which case the empty card takes the place of the hero. The session
  // found can already be reserved, which the hero handles.
  const next = nextSession(props.weekSessions, now);
  // Kept whole because the figure card counts all of it while the list shows the first three: with
  // five reservations the card reads 5 and three rows follow.
  const upcoming = upcomingReservations(props.weekSessions, now);
  // A null `academyId` is turned into undefined for the offerings screen. The row keys add the
  // index to the id, as in `a-0` and `a-1`, so they stay distinct even if an id is repeated or
  // absent.
  return (
    <TabBody onRefresh={logo.refresh}>
      <BrandHeader onRefresh={() => void logo.refresh()} />
      <LinkCard
        icon={<TravelExploreIcon />}
        title="Explorar clases sueltas"
        onClick={() => void navigator.push(<ClassMarketplaceScreen adminMode={false} />)}
      />
      <LinkCard
        icon={<EventIcon />}
        title="Seminarios y eventos"
        onClick={() => void navigator.push(<OfferingsScreen academyId={props.academyId ?? undefined} adminMode={false} />)}
      />
      <Typography component="h1" sx={{ fontSize: 28, fontWeight: 900, color: palette.ink, mt: 2 }}>
        {`Hola, ${firstName(props.fullName)}`}
      </Typography>
      <Typography sx={{ color: palette.secondary }}>Tu entrenamiento. Tu academia. Tu progreso.</Typography>

      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, mt: 2, borderRadius: 3, bgcolor: palette.surface, border: `1px solid ${palette.border}` }}>
        <AcademyLogo academyId={props.academyId} size={50} reloadKey={logo.reloadKey} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 12, color: palette.secondary }}>Mi academia</Typography>
          <Typography sx={{ fontWeight: 800, color: palette.ink }}>{props.academyName}</Typography>
        </Box>
        <ChevronRightIcon sx={{ color: palette.muted }} />
      </Box>

      <SectionHeading>Próxima clase</SectionHeading>
      {next ? (
        <NextClassHero row={next} props={props} />
      ) : (
        <EmptyCard icon={<EventAvailableOutlinedIcon />} text="No hay una próxima clase activa en los próximos 7 días." />
      )}

      <Box sx={{ display: 'flex', gap: 1, mt: 2 }}>
        <MetricCard icon={<FitnessCenterIcon />} value={String(props.totalClasses)} caption="Clases" />
        <MetricCard icon={<InsightsOutlinedIcon />} value={percentText(props.attendanceRate)} caption="Asistencia" />
        <MetricCard icon={<CalendarMonthOutlinedIcon />} value={String(upcoming.length)} caption="Reservas" />
      </Box>

      <SectionHeading action={<Button onClick={onShowClasses}>Ver clases</Button>}>Mis próximas reservas</SectionHeading>
      {upcoming.length === 0 ? (
        <EmptyCard icon={<CalendarMonthOutlinedIcon />} text="No tienes reservas futuras." />
      ) : (
        upcoming.slice(0, 3).map((row, i) => <ReservationRow key={`${String(row.id)}-${i}`} row={row} />)
      )}
    </TabBody>
  );
}
