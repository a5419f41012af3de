import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import PaymentsIcon from '@mui/icons-material/Payments';
import SearchIcon from '@mui/icons-material/Search';
import { TitledAppBar } from '../../core/app_bar';
import { pickDate } from '../../core/date_picker_dialog';
import { dateText, timeShort } from '../../core/dates';
import { readEmbedded, readNumber, readText, type Row } from '../../core/lenient';
import { useNavigator } from '../../core/navigator';
import { useDialogs } from '../../core/page_overlays';
import { currentSession, currentUser, currentUserId } from '../../core/supabase_client';
import { useMounted } from '../../core/use_mounted';
import { RefreshButton } from '../../core/widgets';
import { MessageLine } from '../../core/message_line';
import { isDatabaseRefusal } from '../auth/auth_calls';
import { OfferingsScreen, VisitorAccountScreen, type ClassMarketplaceScreenProps } from '../../screens';
import {
  buyClassPass,
  fetchAcademyJoinRequests,
  fetchAcademySessions,
  fetchActiveBranches,
  fetchDayPassPrice,
  fetchJoinRequestNames,
  fetchMonthlyPlans,
  fetchMyClassPasses,
  fetchMyJoinRequests,
  fetchPublicCenters,
  fetchPublicClasses,
  requestJoin,
  reviewJoinRequest,
  setDayPassPrice,
  withRequesterNames,
} from './class_marketplace_data';
import {
  activitiesAvailable,
  availablePlaces,
  buyButton,
  centerPassesSearch,
  classPassesFilter,
  dayButtonLabel,
  dayPickerRange,
  onlyChoice,
  passPriceAccepted,
  passStatusLabel,
  readWholeNumber,
  requestCenterName,
  requestStatusLabel,
} from './class_marketplace_model';
import { clp } from './offering_records';

export { activitiesAvailable };

interface MarketState {
  centerRows: Row[];
  classRows: Row[];
  requestRows: Row[];
  planRows: Row[];
  branchRows: Row[];
  passRows: Row[];
  searchText: string;
  activityFilter: string;
  noticeText: string;
  centerFilter: string | null;
  dayFilter: Date | null;
  isLoading: boolean;
  dayPassPrice: number | null;
}

export const loadFailedText = 'No se pudo cargar la información. Pulsa actualizar para reintentar.';
export const actionFailedText = 'No se pudo completar la operación.';
export const joinRequestedText =
  'Solicitud enviada. La administración revisará tu incorporación; aún no se ha creado una membresía ni realizado un cobro.';

const priceSaved = 'Precio actualizado.';
const invitationSent = 'Invitación enviada.';
const requestRejected = 'Solicitud rechazada.';

/** Places as a count, or a dash when the record holds no number. */
function placesText(record: Row): string {
  const available = availablePlaces(record);
  return available === null ? '—' : String(available);
}

function amountText(value: unknown): string {
  return clp(readNumber(value) ?? Number.NaN);
}

/**
 * The public catalogue of single classes (visitor mode) or an academy's page for pass sales and
 * join requests (administrator mode).
 */
export function ClassMarketplaceScreen({ academyId, adminMode, onAccount }: ClassMarketplaceScreenProps) {
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const mounted = useMounted();
  const [state, setState] = useState<MarketState>(() => ({
    centerRows: [],
    classRows: [],
    requestRows: [],
    planRows: [],
    branchRows: [],
    passRows: [],
    searchText: '',
    activityFilter: '',
    noticeText: '',
    centerFilter: academyId ?? null,
    dayFilter: null,
    isLoading: true,
    dayPassPrice: null,
  }));
  // The async operations read the newest values through this, between redraws.
  const current = useRef(state);

  const patch = useCallback(
    (changes: Partial<MarketState>) => {
      if (!mounted()) return;
      current.current = { ...current.current, ...changes };
      setState(current.current);
    },
    [mounted],
  );

  const load = useCallback(async () => {
    patch({ isLoading: true });
    try {
      if (adminMode) {
        const academy = academyId ?? '';
        patch({ dayPassPrice: await fetchDayPassPrice(academy) });
        patch({ classRows: await fetchAcademySessions(academy, dateText(new Date())) });
        patch({ planRows: await fetchMonthlyPlans(academy) });
        patch({ branchRows: await fetchActiveBranches(academy) });
        if (currentSession()) {
          const requests = await fetchAcademyJoinRequests(academy);
          const names = await fetchJoinRequestNames(academy);
          patch({ requestRows: withRequesterNames(requests, names) });
        } else {
          patch({ requestRows: [] });
        }
      } else {
        patch({ centerRows: await fetchPublicCenters() });
        patch({ classRows: await fetchPublicClasses(current.current.centerFilter) });
        const userId = currentUserId();
        if (userId) {
          patch({ requestRows: await fetchMyJoinRequests(userId) });
          patch({ passRows: await fetchMyClassPasses() });
        } else {
          // Signed out: what the previous person held must not stay on screen.
          patch({ requestRows: [], passRows: [] });
        }
      }
      const activities = activitiesAvailable(current.current.classRows);
      patch({
        activityFilter: activities.includes(current.current.activityFilter) ? current.current.activityFilter : '',
        noticeText: '',
      });
    } catch {
      patch({ noticeText: loadFailedText });
    }
    patch({ isLoading: false });
  }, [academyId, adminMode, patch]);

  useEffect(() => {
    void load();
  }, [load]);

  const run = async (action: () => Promise<string>) => {
    patch({ isLoading: true });
    try {
      const text = await action();
      patch({ noticeText: text });
    } catch (e) {
      // A lost connection also arrives as a database error, but without a code: it gets the fixed sentence.
      patch({ noticeText: isDatabaseRefusal(e) ? e.message : actionFailedText });
    }
    patch({ isLoading: false });
  };

  const login = async (): Promise<boolean> => {
    if (currentSession()) return true;
    await navigator.push(<VisitorAccountScreen />);
    if (!mounted()) return false;
    await load();
    return currentUser() !== null;
  };

  const buy = async (record: Row) => {
    if (!(await login()) || !mounted()) return;
    await run(() => buyClassPass(readText(record.session_id)));
  };

  const join = async (centerId: string) => {
    if (!(await login())) return;
    await run(async () => {
      await requestJoin(centerId);
      return joinRequestedText;
    });
  };

  const chooseDay = async () => {
    const picked = await pickDate(dialogs, dayPickerRange(new Date(), current.current.dayFilter));
    if (picked && mounted()) patch({ dayFilter: picked });
  };

  const editPrice = async () => {
    let text = current.current.dayPassPrice === null ? '' : String(current.current.dayPassPrice);
    const answer = await dialogs.show<boolean>((close) => (
      <PriceDialog
        initial={text}
        onText={(value) => {
          text = value;
        }}
        close={close}
      />
    ));
    const price = readWholeNumber(text);
    if (answer !== true || price === null || !mounted()) return;
    await run(async () => {
      await setDayPassPrice(academyId ?? '', price);
      return priceSaved;
    });
    if (mounted() && current.current.noticeText === priceSaved) await load();
  };

  const review = async (request: Row, approve: boolean) => {
    let branchId = onlyChoice(current.current.branchRows);
    let planId = onlyChoice(current.current.planRows);
    if (approve) {
      const choice = await dialogs.show<Choice>((close) => (
        <InviteDialog branches={current.current.branchRows} plans={current.current.planRows} initial={{ branchId, planId }} close={close} />
      ));
      if (!choice || !mounted()) return;
      ({ branchId, planId } = choice);
    }
    await run(async () => {
      await reviewJoinRequest(readText(request.id), approve, branchId, planId);
      return approve ? invitationSent : requestRejected;
    });
    const notice = current.current.noticeText;
    if (mounted() && (notice === invitationSent || notice === requestRejected)) await load();
  };

  const { isLoading, noticeText } = state;
  const signedIn = currentSession() !== null;

  const appBar = (
    <TitledAppBar
      title={adminMode ? 'Clases sueltas y visitantes' : 'Explorar academias y clases'}
      actions={
        <>
          {onAccount && (
            <Tooltip title="Mi cuenta y academia">
              <IconButton aria-label="Mi cuenta y academia" color="inherit" onClick={onAccount}>
                <AccountCircleIcon />
              </IconButton>
            </Tooltip>
          )}
          <RefreshButton onClick={() => void load()} disabled={isLoading} />
        </>
      }
    />
  );

  return (
    <Box sx={{ minHeight: '100vh' }}>
      {appBar}
      <Box sx={{ position: 'relative' }}>
        {isLoading && <LinearProgress aria-label="Cargando" sx={{ position: 'absolute', top: 0, left: 0, right: 0 }} />}
        <Box sx={{ maxWidth: 720, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <MessageLine text={noticeText} />
          {adminMode ? (
            <AdminSections state={state} onEditPrice={() => void editPrice()} onReview={(r, a) => void review(r, a)} />
          ) : (
            <VisitorSections
              state={state}
              signedIn={signedIn}
              onLogin={() => void login()}
              onSearch={(searchText) => patch({ searchText })}
              onCenter={(centerFilter) => {
                patch({ centerFilter });
                void load();
              }}
              onActivity={(activityFilter) => patch({ activityFilter })}
              onPickDay={() => void chooseDay()}
              onClearDay={() => patch({ dayFilter: null })}
              onOfferings={() => void navigator.push(<OfferingsScreen adminMode={false} onLogin={login} />)}
              onBuy={(record) => void buy(record)}
              onJoin={(id) => void join(id)}
            />
          )}
        </Box>
      </Box>
    </Box>
  );
}

function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography variant="h6" component="h2" sx={{ mt: 2 }}>
      {children}
    </Typography>
  );
}

/** A card titled by a heading one level under the section it stands in (`topLevel`: under none). */
function InfoCard({ title, lines, children, topLevel = false }: { title: string; lines: string[]; children?: ReactNode; topLevel?: boolean }) {
  return (
    <Card variant="outlined">
      <CardContent>
        <Typography variant="subtitle1" component={topLevel ? 'h2' : 'h3'} sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
        {lines.map((line, i) => (
          <Typography key={i} variant="body2" color="text.secondary" sx={{ whiteSpace: 'pre-line' }}>
            {line}
          </Typography>
        ))}
        {children}
      </CardContent>
    </Card>
  );
}

interface VisitorSectionsProps {
  state: MarketState;
  signedIn: boolean;
  onLogin: () => void;
  onSearch: (text: string) => void;
  onCenter: (id: string | null) => void;
  onActivity: (activity: string) => void;
  onPickDay: () => void;
  onClearDay: () => void;
  onOfferings: () => void;
  onBuy: (record: Row) => void;
  onJoin: (centerId: string) => void;
}

function VisitorSections(props: VisitorSectionsProps) {
  const { state, signedIn } = props;
  const { isLoading, searchText, activityFilter, dayFilter } = state;
  const classes = state.classRows.filter((r) => classPassesFilter(r, { searchText, activityFilter, dayFilter }));
  const centers = state.centerRows.filter((c) => centerPassesSearch(c, searchText));
  const activities = activitiesAvailable(state.classRows);
  return (
    <>
      <Typography>Compra tu pase diario para una clase en una academia o centro de entrenamiento cerca de ti.</Typography>
      {!signedIn && (
        <Button variant="contained" disabled={isLoading} onClick={props.onLogin}>
          Ingresar o crear mi cuenta de visitante
        </Button>
      )}
      <TextField
        label="Buscar centro, sede, ciudad o clase"
        value={searchText}
        onChange={(e) => props.onSearch(e.target.value)}
        slotProps={{ input: { startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment> } }}
      />
      <TextField
        select
        label="Academia o centro"
        value={state.centerFilter ?? ''}
        disabled={isLoading}
        onChange={(e) => props.onCenter(e.target.value === '' ? null : e.target.value)}
        slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
      >
        <MenuItem value="">Todos los centros</MenuItem>
        {state.centerRows.map((c) => (
          <MenuItem key={readText(c.id)} value={readText(c.id)}>
            <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {readText(c.name)}
            </Box>
          </MenuItem>
        ))}
      </TextField>
      <TextField
        select
        label="Actividad"
        value={activityFilter}
        onChange={(e) => props.onActivity(e.target.value ?? '')}
        slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
      >
        <MenuItem value="">Todas las actividades</MenuItem>
        {activities.map((a) => (
          <MenuItem key={a} value={a}>
            {a}
          </MenuItem>
        ))}
      </TextField>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', flexWrap: 'wrap' }}>
        <Button variant="outlined" startIcon={<CalendarMonthIcon />} onClick={props.onPickDay}>
          {dayButtonLabel(dayFilter)}
        </Button>
        {dayFilter !== null && <Button onClick={props.onClearDay}>Todos los días</Button>}
      </Box>
      <Box>
        <Button onClick={props.onOfferings}>Ver seminarios y eventos</Button>
      </Box>
      {classes.length === 0 && !isLoading && (
        <Typography>No hay clases próximas con estos filtros. Puedes explorar los centros más abajo.</Typography>
      )}
      {classes.map((r, i) => {
        const button = buyButton(r, isLoading);
        const price = r.price_clp === null || r.price_clp === undefined ? 'Precio del pase pendiente' : amountText(r.price_clp);
        return (
          <InfoCard
            topLevel
            key={`${readText(r.session_id)}-${i}`}
            title={readText(r.class_name)}
            lines={[
              `${readText(r.academy_name)} · ${readText(r.branch_name)}\n${readText(r.session_date)} · ${timeShort(readText(r.start_time))} — ${timeShort(readText(r.end_time))}`,
              `${readText(r.discipline)} · ${readText(r.address)}\n${price} · ${placesText(r)} cupos disponibles`,
            ]}
          >
            <Button variant="contained" sx={{ mt: 1 }} disabled={!button.enabled} onClick={() => props.onBuy(r)}>
              {button.label}
            </Button>
          </InfoCard>
        );
      })}
      <Heading>Mis clases compradas</Heading>
      {state.passRows.length === 0 && <Typography>Todavía no tienes pases. Solo un pago confirmado asegura tu reserva.</Typography>}
      {state.passRows.map((p, i) => (
        <InfoCard
          key={i}
          title={`${readText(p.class_name)} · ${readText(p.academy_name)}`}
          lines={[
            `${readText(p.branch_name)} · ${readText(p.session_date)} · ${readText(p.start_time)}\n${passStatusLabel(p.status)} · ${amountText(p.amount_clp)}`,
          ]}
        />
      ))}
      <Heading>Academias y centros</Heading>
      {centers.map((c) => (
        <InfoCard key={readText(c.id)} title={readText(c.name)} lines={[readText(c.city)]}>
          <Button sx={{ mt: 1 }} disabled={isLoading} onClick={() => props.onJoin(readText(c.id))}>
            Solicitar inscripción
          </Button>
        </InfoCard>
      ))}
      <Heading>Mis solicitudes de inscripción</Heading>
      {state.requestRows.map((r, i) => (
        <InfoCard key={`${readText(r.id)}-${i}`} title={requestCenterName(r, state.centerRows)} lines={[requestStatusLabel(r.status)]} />
      ))}
    </>
  );
}

function AdminSections({
  state,
  onEditPrice,
  onReview,
}: {
  state: MarketState;
  onEditPrice: () => void;
  onReview: (request: Row, approve: boolean) => void;
}) {
  const { isLoading, dayPassPrice } = state;
  return (
    <>
      <Typography>
        Todas las clases de tu horario habitual aparecen automáticamente para visitantes. No tienes que publicarlas otra vez. Los
        cupos son los mismos del calendario.
      </Typography>
      <Typography sx={{ fontWeight: 600 }}>
        {dayPassPrice === null ? 'Configura el precio para permitir comprar pases.' : `Pase de una clase: ${clp(dayPassPrice)}`}
      </Typography>
      <Box>
        <Button variant="outlined" startIcon={<PaymentsIcon />} disabled={isLoading} onClick={onEditPrice}>
          Configurar precio del pase
        </Button>
      </Box>
      {state.classRows.length === 0 && !isLoading && <Typography>No hay clases próximas en tu calendario.</Typography>}
      {state.classRows.map((s, i) => {
        const branch = readEmbedded(s.branches);
        const type = readEmbedded(s.class_types);
        return (
          <InfoCard
            topLevel
            key={`${readText(s.id)}-${i}`}
            title={type?.name ? readText(type.name) : 'Clase'}
            lines={[
              `${branch?.name ? readText(branch.name) : 'Sin sede'}\n${readText(s.session_date)} · ${timeShort(readText(s.start_time))} — ${timeShort(readText(s.end_time))}`,
              `Disponible desde el horario habitual · ${readText(s.capacity)} cupos totales`,
            ]}
          />
        );
      })}
      <Heading>Solicitudes para formar parte del centro</Heading>
      {state.requestRows.map((r, i) => (
        <Card key={`${readText(r.id)}-${i}`} variant="outlined">
          <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Box sx={{ flex: 1 }}>
              <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 700 }}>
                {readText(r.full_name)}
              </Typography>
              <Typography variant="body2" color="text.secondary">
                {requestStatusLabel(r.status)}
              </Typography>
            </Box>
            {r.status === 'pending' && (
              <>
                <Tooltip title="Rechazar">
                  <span>
                    <IconButton aria-label="Rechazar" disabled={isLoading} onClick={() => onReview(r, false)}>
                      <CloseIcon />
                    </IconButton>
                  </span>
                </Tooltip>
                <Tooltip title="Aprobar e invitar">
                  <span>
                    <IconButton aria-label="Aprobar e invitar" disabled={isLoading} onClick={() => onReview(r, true)}>
                      <CheckIcon />
                    </IconButton>
                  </span>
                </Tooltip>
              </>
            )}
          </CardContent>
        </Card>
      ))}
    </>
  );
}

function PriceDialog({ initial, onText, close }: { initial: string; onText: (text: string) => void; close: (value?: boolean) => void }) {
  const [text, setText] = useState(initial);
  return (
    <>
      <DialogTitle>Precio del pase de una clase</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography>
          Este precio se aplica a las clases de tu horario habitual. No necesitas crear ni publicar clases adicionales. Cada pase
          compra una sola sesión y comparte sus cupos con los alumnos habituales.
        </Typography>
        <TextField
          label="Precio del pase (CLP)"
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            onText(e.target.value);
          }}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
        <Typography>Las ventas permanecerán deshabilitadas hasta activar los pagos en línea.</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancelar</Button>
        <Button
          onClick={() => {
            if (passPriceAccepted(text)) close(true);
          }}
        >
          Guardar
        </Button>
      </DialogActions>
    </>
  );
}

interface Choice {
  branchId: string | null;
  planId: string | null;
}

function InviteDialog({
  branches,
  plans,
  initial,
  close,
}: {
  branches: Row[];
  plans: Row[];
  initial: Choice;
  close: (value?: Choice) => void;
}) {
  const [choice, setChoice] = useState<Choice>(initial);
  const picker = (label: string, rows: Row[], value: string | null, set: (id: string) => void) => (
    <TextField select label={label} value={value ?? ''} onChange={(e) => set(e.target.value)}>
      {rows.map((r) => (
        <MenuItem key={readText(r.id)} value={readText(r.id)}>
          {readText(r.name)}
        </MenuItem>
      ))}
    </TextField>
  );
  return (
    <>
      <DialogTitle>Invitar a formar parte del centro</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography>
          Se enviará la invitación de alumno. El ciclo empieza al completar su inscripción; esto no confirma ningún pago.
        </Typography>
        {picker('Sede', branches, choice.branchId, (branchId) => setChoice((c) => ({ ...c, branchId })))}
        {picker('Membresía', plans, choice.planId, (planId) => setChoice((c) => ({ ...c, planId })))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Cancelar</Button>
        <Button disabled={!choice.branchId || !choice.planId} onClick={() => close(choice)}>
          Enviar invitación
        </Button>
      </DialogActions>
    </>
  );
}
