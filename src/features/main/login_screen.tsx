import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import { PasswordToggle } from '../../core/password_toggle';
import { brandRed, usePalette } from '../../core/belvane_appearance';
import { AuthFailure } from '../../core/failures';
import { useNavigator, usePage } from '../../core/navigator';
import { useSnack } from '../../core/page_overlays';
import { useMounted } from '../../core/use_mounted';
import { HomeScreen } from '../../screens';
import { sendPasswordResetMail, signInWithPassword } from './login_data';
import { resetMailInput, signInInput } from './sign_in_model';
import { BrandSymbol } from './brand_symbol';

/** The on-screen keyboard takes part of the visual viewport while it is open. */
function useKeyboardOpen(): boolean {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () => setOpen(window.innerHeight - viewport.height > 120);
    viewport.addEventListener('resize', update);
    return () => viewport.removeEventListener('resize', update);
  }, []);
  return open;
}

export function LoginScreen() {
  const palette = usePalette();
  const navigator = useNavigator();
  const page = usePage();
  const snack = useSnack();
  const mounted = useMounted();
  const keyboardOpen = useKeyboardOpen();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  const [loading, setLoading] = useState(false);
  const busy = useRef(false);
  const passwordInput = useRef<HTMLInputElement | null>(null);

  const login = async () => {
    if (busy.current) return;
    const input = signInInput(email, password);
    if (!input.ok) {
      snack(input.problem);
      return;
    }
    busy.current = true;
    setLoading(true);
    try {
      await signInWithPassword(input.value.email, input.value.password);
      if (mounted()) void navigator.replaceAll(<HomeScreen />);
    } catch (e) {
      if (mounted()) snack(e instanceof AuthFailure ? e.message : 'Ocurrió un error al iniciar sesión.');
    } finally {
      busy.current = false;
      if (mounted()) setLoading(false);
    }
  };

  const sendResetMail = async () => {
    const input = resetMailInput(email);
    if (!input.ok) {
      snack(input.problem);
      return;
    }
    try {
      await sendPasswordResetMail(input.value);
      if (mounted()) snack('Te enviamos un correo para recuperar tu contraseña.');
    } catch (e) {
      if (mounted()) snack(e instanceof AuthFailure ? e.message : 'No se pudo enviar el correo de recuperación.');
    }
  };

  const fieldSx = {
    '& .MuiOutlinedInput-root': {
      bgcolor: palette.surface,
      borderRadius: '14px',
      '& fieldset': { borderColor: palette.outline },
      '&.Mui-focused fieldset': { borderColor: brandRed, borderWidth: '1.5px' },
    },
  };

  return (
    <Box
      sx={{
        minHeight: '100vh',
        background: `linear-gradient(180deg, ${palette.surface} 0%, ${palette.background} 50%, ${palette.surface} 100%)`,
        overflowY: 'auto',
      }}
      onTouchMove={() => {
        const active = document.activeElement;
        if (active instanceof HTMLElement) active.blur();
      }}
    >
      <Box
        sx={{
          minHeight: 'calc(100vh - env(safe-area-inset-top, 0px) - env(safe-area-inset-bottom, 0px) - 44px)',
          maxWidth: 520,
          mx: 'auto',
          px: 3,
          pt: 1,
          pb: 3,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          {navigator.canPop() && (
            <IconButton aria-label="Volver" onClick={() => page.pop()} sx={{ color: palette.ink }}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography component="h1" sx={{ fontSize: 22, fontWeight: 700, color: palette.ink }}>
            Iniciar sesión
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
          <Box sx={{ height: keyboardOpen ? 10 : 30 }} />
          <BrandSymbol size={keyboardOpen ? 86 : 118} radius={28} />
          <Box sx={{ height: keyboardOpen ? 16 : 28 }} />
          <Typography sx={{ fontSize: 39, fontWeight: 900, letterSpacing: '2.4px', color: palette.ink, lineHeight: 1.1 }}>BELVANE</Typography>
          <Typography sx={{ fontSize: 10, fontWeight: 600, letterSpacing: '3.1px', color: palette.secondary, mt: 0.5 }}>
            ACADEMY MANAGEMENT
          </Typography>
          <Box sx={{ width: 54, height: 3, bgcolor: brandRed, mt: 1.5, mb: 3 }} />
        </Box>
        <Typography component="h2" sx={{ fontSize: 30, fontWeight: 800, color: palette.ink }}>
          Bienvenido
        </Typography>
        <Typography sx={{ fontSize: 16, color: palette.secondary, mb: 3 }}>Ingresa a tu academia.</Typography>
        <TextField
          label="Correo electrónico"
          type="email"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          sx={{ ...fieldSx, mb: 2 }}
          slotProps={{
            input: { startAdornment: <InputAdornment position="start"><EmailOutlinedIcon /></InputAdornment> },
            htmlInput: { inputMode: 'email', autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false, enterKeyHint: 'next' },
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              passwordInput.current?.focus();
            }
          }}
        />
        <TextField
          label="Contraseña"
          type={obscurePassword ? 'password' : 'text'}
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          inputRef={passwordInput}
          sx={fieldSx}
          slotProps={{
            input: {
              startAdornment: <InputAdornment position="start"><LockOutlinedIcon /></InputAdornment>,
              endAdornment: <PasswordToggle obscured={obscurePassword} onToggle={() => setObscurePassword((v) => !v)} />,
            },
            htmlInput: { enterKeyHint: 'done' },
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              if (!loading) void login();
            }
          }}
        />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1, mb: 2 }}>
          <Button onClick={() => void sendResetMail()} sx={{ color: brandRed, fontWeight: 600 }}>
            ¿Olvidaste tu contraseña?
          </Button>
        </Box>
        <Button
          variant="contained"
          disableElevation
          disabled={loading}
          onClick={() => void login()}
          endIcon={loading ? undefined : <ArrowForwardIcon />}
          aria-label={loading ? 'ENTRAR' : undefined}
          sx={{
            height: 58,
            borderRadius: '18px',
            bgcolor: brandRed,
            color: '#fff',
            fontWeight: 700,
            '&:hover': { bgcolor: brandRed },
            '&.Mui-disabled': { bgcolor: 'rgba(237, 50, 27, 0.533)', color: '#fff' },
          }}
        >
          {loading ? <CircularProgress size={22} sx={{ color: '#fff' }} aria-label="Procesando" /> : 'ENTRAR'}
        </Button>
      </Box>
    </Box>
  );
}
