import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { TitledAppBar } from '../../core/app_bar';
import { currentSession, currentUser } from '../../core/supabase_client';
import { useMounted } from '../../core/use_mounted';
import { MessageLine } from '../../core/message_line';
import { addressMaxLength, branchNameMaxLength, personNameMaxLength } from '../../core/text_limits';
import type { CreateAcademyScreenProps } from '../../screens';
import { AcademyNameField } from './academy_name_field';
import { academyNameAvailable, clearOnboardingIntent, createCenterWithPlan, signUpWithOnboarding } from './create_academy_data';
import {
  academyFormProblem,
  creationFailureMessage,
  creationParams,
  initialAcademyForm,
  nameTaken,
  onboardingMetadata,
  organizationKinds,
  type AcademyForm,
  type OrganizationKind,
} from './create_academy_model';

/** The account has a session whose e-mail is confirmed. */
function isVerified(): boolean {
  return Boolean(currentUser()?.email_confirmed_at);
}

/**
 * Creates an academy and makes the person its principal administrator; without a confirmed account
 * it signs up first, keeping the form in the account's metadata for after the confirmation.
 */
export function CreateAcademyScreen({ onDone }: CreateAcademyScreenProps) {
  const mounted = useMounted();
  const [form, setForm] = useState<AcademyForm>(() => initialAcademyForm(currentUser()));
  const [busy, setBusy] = useState(false);
  const [confirmationSent, setConfirmationSent] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const running = useRef(false);

  const verified = isVerified();
  const hasSession = currentSession() !== null;
  const set = (key: keyof AcademyForm) => (value: string) => setForm((f) => ({ ...f, [key]: value }));

  const submit = async () => {
    if (running.current) return;
    const problem = academyFormProblem(form, verified);
    if (problem) {
      setError(problem);
      return;
    }
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      if (!verified) {
        if (!(await academyNameAvailable(form.academyName.trim()))) {
          if (mounted()) setError(nameTaken);
          return;
        }
        await signUpWithOnboarding(form.email.trim(), form.password, onboardingMetadata(form));
        if (!isVerified()) {
          if (mounted()) setConfirmationSent(true);
          return;
        }
      }
      await createCenterWithPlan(creationParams(form));
      try {
        await clearOnboardingIntent();
      } catch {
        // The academy exists; a leftover intent only brings this form back at the next sign-in.
      }
      if (mounted()) onDone();
    } catch (e) {
      if (mounted()) setError(creationFailureMessage(e));
    } finally {
      running.current = false;
      if (mounted()) setBusy(false);
    }
  };

  const field = (label: string, key: keyof AcademyForm, options: { enabled?: boolean; email?: boolean; secret?: boolean; maxLength?: number } = {}) => (
    <TextField
      label={label}
      value={form[key]}
      onChange={(e) => set(key)(e.target.value)}
      disabled={options.enabled === false}
      type={options.secret ? 'password' : options.email ? 'email' : 'text'}
      slotProps={{
        htmlInput: {
          ...(options.email ? { inputMode: 'email', autoCapitalize: 'none' } : {}),
          ...(options.secret ? { autoCorrect: 'off', spellCheck: false } : {}),
          ...(options.maxLength ? { maxLength: options.maxLength } : {}),
        },
      }}
    />
  );

  const buttonLabel = busy ? 'Procesando…' : verified ? 'Crear centro' : 'Crear cuenta y verificar correo';

  return (
    <Box sx={{ minHeight: '100vh' }}>
      <TitledAppBar title="Crear mi academia o centro" />
      <Box sx={{ maxWidth: 580, mx: 'auto', p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography component="h2" variant="h5" sx={{ fontWeight: 700 }}>
          Empieza con tu centro
        </Typography>
        <Typography color="text.secondary">
          Serás su administrador principal. Después podrás configurar actividades e invitar a tu equipo y a tus alumnos.
        </Typography>
        {field('Tu nombre', 'fullName', { maxLength: personNameMaxLength })}
        {field('Correo electrónico', 'email', { enabled: !hasSession, email: true })}
        {!verified && field('Contraseña', 'password', { secret: true })}
        <AcademyNameField value={form.academyName} onChange={set('academyName')} checkAvailability={academyNameAvailable} />
        <TextField
          select
          label="Tipo de organización"
          value={form.kind}
          disabled={busy}
          onChange={(e) => setForm((f) => ({ ...f, kind: e.target.value as OrganizationKind }))}
        >
          {organizationKinds.map((k) => (
            <MenuItem key={k.value} value={k.value}>
              {k.label}
            </MenuItem>
          ))}
        </TextField>
        {field('Nombre de la sede principal *', 'branchName', { maxLength: branchNameMaxLength })}
        {field('Dirección de la sede principal *', 'branchAddress', { maxLength: addressMaxLength })}
        <MessageLine text={confirmationSent ? 'Revisa tu correo y confirma tu cuenta. Al volver, podrás terminar la creación de tu centro.' : null} />
        <MessageLine text={error} color="error" />
        <Button variant="contained" disabled={busy} onClick={() => void submit()}>
          {buttonLabel}
        </Button>
      </Box>
    </Box>
  );
}
