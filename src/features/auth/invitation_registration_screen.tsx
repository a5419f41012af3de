import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { PasswordToggle } from '../../core/password_toggle';
import { TitledAppBar } from '../../core/app_bar';
import { readText, type Row } from '../../core/lenient';
import { currentSession } from '../../core/supabase_client';
import { useMounted } from '../../core/use_mounted';
import { LoadingBody } from '../../core/widgets';
import { MessageLine } from '../../core/message_line';
import { personNameMaxLength } from '../../core/text_limits';
import type { InvitationRegistrationScreenProps } from '../../screens';
import {
  completeRegistration,
  fetchAcademyHasBjj,
  fetchBelts,
  fetchRegistrationContext,
  saveMyDemographics,
  sendAccessLink,
  setMyPassword,
} from './invitation_registration_data';
import {
  birthDateFields,
  completionParams,
  invitationLabel,
  registrationFormCheck,
  sexChoices,
  stripeChoices,
  type Sex,
} from './invitation_registration_model';
import type { RegistrationContextRow } from './registration_context';
import { isDatabaseRefusal } from './auth_calls';

const noBelt = '';

export function InvitationRegistrationScreen({ onDone }: InvitationRegistrationScreenProps) {
  const mounted = useMounted();
  const [fullName, setFullName] = useState('');
  const [email, setEmail] = useState('');
  const [academyName, setAcademyName] = useState('');
  const [password, setPassword] = useState('');
  const [day, setDay] = useState('');
  const [month, setMonth] = useState('');
  const [year, setYear] = useState('');
  const [contexts, setContexts] = useState<RegistrationContextRow[]>([]);
  const [belts, setBelts] = useState<Row[]>([]);
  const [invitationId, setInvitationId] = useState<string | null>(null);
  const [beltId, setBeltId] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [sex, setSex] = useState<Sex | null>(null);
  const [bjjByAcademy, setBjjByAcademy] = useState<Record<string, boolean>>({});
  const [stripes, setStripes] = useState(0);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [linkSent, setLinkSent] = useState(false);
  const [obscurePassword, setObscurePassword] = useState(true);
  const busy = useRef(false);

  const selected = contexts.find((row) => row.invitation_id === invitationId) ?? null;
  const admin = selected?.invited_role === 'admin';
  const bjjEnabled = selected ? bjjByAcademy[selected.academy_id] === true : false;
  const authenticated = currentSession()?.user != null;

  const choose = (row: RegistrationContextRow) => {
    setInvitationId(row.invitation_id);
    setAcademyName(row.academy_name);
    setFullName(row.full_name);
    const date = birthDateFields(row.birth_date);
    setDay(date.day);
    setMonth(date.month);
    setYear(date.year);
    setBeltId(null);
    setStripes(0);
  };

  useEffect(() => {
    let live = true;
    const load = async () => {
      if (!currentSession()?.user) return;
      try {
        const rows = await fetchRegistrationContext();
        if (!live) return;
        setContexts(rows);
        const bjj: Record<string, boolean> = {};
        for (const row of rows) {
          bjj[row.academy_id] = await fetchAcademyHasBjj(row.academy_id);
          if (!live) return;
          setBjjByAcademy({ ...bjj });
        }
        const beltRows = await fetchBelts();
        if (!live) return;
        setBelts(beltRows);
        setEmail(currentSession()?.user?.email ?? '');
        if (rows.length > 0) choose(rows[0]);
      } catch {
        if (live) setError('No se pudo cargar la invitación. Vuelve a intentarlo.');
      }
    };
    void load().finally(() => {
      if (live) setLoading(false);
    });
    return () => {
      live = false;
    };
    // Loaded once, when the screen is created.
  }, []);

  const save = async () => {
    if (busy.current) return;
    const check = registrationFormCheck({ fullName, academyName, password, day, month, year }, admin);
    if (!check.ok) {
      setError(check.problem);
      return;
    }
    busy.current = true;
    setSaving(true);
    setError(null);
    try {
      if (sex !== null) await saveMyDemographics(sex);
      await setMyPassword(password);
      await completeRegistration(
        completionParams({ invitationId, fullName, birthDate: check.birthDate, bjjEnabled, beltId, stripes, admin, academyName }),
      );
      if (mounted()) onDone();
    } catch (e) {
      if (mounted()) {
        setError(isDatabaseRefusal(e) ? e.message : 'No se pudo completar el registro. Revisa la conexión y la vigencia de tu invitación.');
      }
    } finally {
      busy.current = false;
      if (mounted()) setSaving(false);
    }
  };

  const sendLink = async () => {
    if (busy.current) return;
    const address = email.trim();
    if (address === '') {
      setError('Ingresa el correo que recibió la invitación.');
      return;
    }
    busy.current = true;
    setSaving(true);
    setError(null);
    try {
      await sendAccessLink(address);
      if (mounted()) setLinkSent(true);
    } catch {
      if (mounted()) setError('No se pudo enviar el acceso. Usa el correo invitado y vuelve a intentarlo; si persiste, contacta a tu academia.');
    } finally {
      busy.current = false;
      if (mounted()) setSaving(false);
    }
  };

  const choices = stripeChoices(belts, beltId);

  let body;
  if (!authenticated) {
    body = (
      <>
        <Typography>Abre el enlace de la invitación para completar tu registro. La academia y tu rol ya vienen asignados.</Typography>
        <TextField
          label="Correo invitado"
          type="email"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'email', autoCapitalize: 'none' } }}
        />
        <Button variant="contained" disabled={saving} onClick={() => void sendLink()}>
          {saving ? 'Enviando…' : 'Enviar enlace de acceso'}
        </Button>
        {linkSent && <Typography>Revisa tu correo y abre el enlace más reciente para continuar.</Typography>}
      </>
    );
  } else if (contexts.length === 0) {
    body = <Typography>No hay una invitación vigente para este correo. Solicítala al administrador de tu academia.</Typography>;
  } else {
    body = (
      <>
        {contexts.length > 1 && (
          <TextField
            select
            label="Invitación"
            value={invitationId ?? ''}
            disabled={saving}
            onChange={(e) => {
              const row = contexts.find((c) => c.invitation_id === e.target.value);
              if (row) choose(row);
            }}
          >
            {contexts.map((row) => (
              <MenuItem key={row.invitation_id} value={row.invitation_id}>
                {invitationLabel(row)}
              </MenuItem>
            ))}
          </TextField>
        )}
        <TextField
          select
          label="Sexo · opcional"
          value={sex ?? ''}
          disabled={saving}
          helperText="Solo para estadísticas agrupadas. No se muestra en tu ficha."
          onChange={(e) => setSex((e.target.value || null) as Sex | null)}
        >
          {sexChoices.map((choice) => (
            <MenuItem key={choice.value} value={choice.value}>
              {choice.label}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          label="Nombre completo"
          value={fullName}
          onChange={(e) => setFullName(e.target.value)}
          slotProps={{ htmlInput: { maxLength: personNameMaxLength } }}
        />
        <TextField label="Correo confirmado" value={email} slotProps={{ htmlInput: { readOnly: true } }} />
        <TextField
          label="Crear contraseña"
          type={obscurePassword ? 'password' : 'text'}
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          slotProps={{
            htmlInput: { autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false, autoComplete: 'new-password' },
            input: {
              endAdornment: <PasswordToggle obscured={obscurePassword} onToggle={() => setObscurePassword((v) => !v)} />,
            },
          }}
        />
        {admin ? (
          <TextField
            label="Nombre de tu academia"
            value={academyName}
            onChange={(e) => setAcademyName(e.target.value)}
            helperText="Completa el nombre de la academia que administras."
          />
        ) : (
          <TextField
            label="Academia asignada"
            value={academyName}
            helperText="Asignada por la invitación; no se puede cambiar."
            slotProps={{ htmlInput: { readOnly: true } }}
          />
        )}
        <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 700 }}>
          Fecha de nacimiento
        </Typography>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <TextField label="Día" value={day} onChange={(e) => setDay(e.target.value)} slotProps={{ htmlInput: { inputMode: 'numeric' } }} sx={{ flex: 1 }} />
          <TextField label="Mes" value={month} onChange={(e) => setMonth(e.target.value)} slotProps={{ htmlInput: { inputMode: 'numeric' } }} sx={{ flex: 1 }} />
          <TextField label="Año" value={year} onChange={(e) => setYear(e.target.value)} slotProps={{ htmlInput: { inputMode: 'numeric' } }} sx={{ flex: 1.4 }} />
        </Box>
        {bjjEnabled && (
          <>
            <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 700 }}>
              Cinturón y grados BJJ
            </Typography>
            <Typography variant="body2" color="text.secondary">
              Si practicas BJJ, declara tu nivel actual. Quedará pendiente de validación por un instructor o administrador de la academia.
            </Typography>
            <TextField
              select
              label="Cinturón"
              value={beltId ?? noBelt}
              disabled={saving}
              onChange={(e) => {
                setBeltId(e.target.value === noBelt ? null : e.target.value);
                setStripes(0);
              }}
            >
              <MenuItem value={noBelt}>No corresponde / no declarado</MenuItem>
              {belts.map((belt) => (
                <MenuItem key={readText(belt.id)} value={readText(belt.id)}>
                  {`${readText(belt.name)} · ${readText(belt.category)}`}
                </MenuItem>
              ))}
            </TextField>
            <TextField
              select
              label="Grados"
              value={String(stripes)}
              disabled={saving || beltId === null}
              onChange={(e) => setStripes(Number(e.target.value) || 0)}
            >
              {choices.map((n) => (
                <MenuItem key={n} value={String(n)}>
                  {String(n)}
                </MenuItem>
              ))}
            </TextField>
          </>
        )}
        <Button variant="contained" disabled={saving} onClick={() => void save()}>
          {saving ? 'Guardando…' : 'Aceptar invitación y completar registro'}
        </Button>
      </>
    );
  }

  return (
    <Box sx={{ minHeight: '100vh' }}>
      <TitledAppBar title={authenticated ? 'Completar registro' : 'Aceptar invitación'} />
      {loading ? (
        <LoadingBody />
      ) : (
        <Box sx={{ maxWidth: 580, mx: 'auto', p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <MessageLine text={error} color="error" />
          {body}
        </Box>
      )}
    </Box>
  );
}
