import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { TitledAppBar } from '../../core/app_bar';
import { AuthFailure } from '../../core/failures';
import { usePage } from '../../core/navigator';
import { useMounted } from '../../core/use_mounted';
import { MessageLine } from '../../core/message_line';
import { signInVisitor, signUpVisitor } from './visitor_account_data';
import { personNameMaxLength } from '../../core/text_limits';
import { visitorSignUpAllowed, visitorSignUpProblem } from './visitor_account_model';

class FormatProblem extends Error {}

/** A visitor's own account: sign-in (then the screen closes) or creation of a visitor account. */
export function VisitorAccountScreen() {
  const page = usePage();
  const mounted = useMounted();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [name, setName] = useState('');
  const [isSignUp, setIsSignUp] = useState(false);
  const [isBusy, setIsBusy] = useState(false);
  const [noticeText, setNoticeText] = useState<string | null>(null);
  const running = useRef(false);

  const submit = async () => {
    if (running.current) return;
    running.current = true;
    setIsBusy(true);
    try {
      if (isSignUp) {
        if (!visitorSignUpAllowed(name, password)) throw new FormatProblem(visitorSignUpProblem);
        await signUpVisitor(email.trim(), password, name.trim());
        if (mounted()) setNoticeText('Confirma tu correo para explorar clases y eventos. No se ha realizado ningún cobro.');
      } else {
        await signInVisitor(email.trim(), password);
        if (mounted()) page.pop();
      }
    } catch (e) {
      if (mounted()) {
        setNoticeText(e instanceof AuthFailure || e instanceof FormatProblem ? e.message : 'No se pudo iniciar sesión.');
      }
    } finally {
      running.current = false;
      if (mounted()) setIsBusy(false);
    }
  };

  return (
    <Box sx={{ minHeight: '100vh' }}>
      <TitledAppBar title="Acceso de visitante" />
      <Box sx={{ maxWidth: 520, mx: 'auto', p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography component="h2" variant="h5" sx={{ fontWeight: 700 }}>
          {isSignUp ? 'Crea tu cuenta de visitante' : 'Inicia sesión'}
        </Typography>
        <Typography color="text.secondary">Para comprar clases sueltas y entradas a eventos. No necesitas crear una academia.</Typography>
        {isSignUp && (
          <TextField label="Nombre completo" value={name} onChange={(e) => setName(e.target.value)} slotProps={{ htmlInput: { maxLength: personNameMaxLength } }} />
        )}
        <TextField
          label="Correo electrónico"
          type="email"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'email', autoCapitalize: 'none' } }}
        />
        <TextField
          label="Contraseña"
          type="password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          slotProps={{ htmlInput: { autoCorrect: 'off', spellCheck: false } }}
        />
        <MessageLine text={noticeText} />
        <Button variant="contained" disabled={isBusy} onClick={() => void submit()}>
          {isSignUp ? 'Crear cuenta y verificar correo' : 'Ingresar'}
        </Button>
        <Button disabled={isBusy} onClick={() => setIsSignUp((v) => !v)}>
          {isSignUp ? 'Ya tengo cuenta' : 'Soy nuevo: crear cuenta de visitante'}
        </Button>
      </Box>
    </Box>
  );
}
