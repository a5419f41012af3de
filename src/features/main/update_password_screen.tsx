/*
 * Shows two password fields and a save button, and carries the new password from typed text to the
 * server. A click checks the input first; only an accepted password is sent, and the same call
 * then ends the session. Success shows a message, waits a moment and swaps the whole navigation
 * for the welcome screen, while a failure shows a message and leaves the typed text in place. The
 * two texts live in the screen's state, and a ref beside the saving flag keeps two runs from
 * overlapping.
 */
import { useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import LockResetIcon from '@mui/icons-material/LockReset';
import { PasswordToggle } from '../../core/password_toggle';
import { BackButton } from '../../core/app_bar';
import { usePalette } from '../../core/belvane_appearance';
import { AuthFailure } from '../../core/failures';
import { useNavigator } from '../../core/navigator';
import { useSnack } from '../../core/page_overlays';
import { useMounted } from '../../core/use_mounted';
import { WelcomeScreen } from '../../screens';
import { newPasswordInput } from './sign_in_model';
import { saveNewPasswordAndSignOut } from './update_password_data';

const passwordRed = '#D11F1F';
/**
 * Milliseconds between the success message and the welcome screen. The test waits at most 2000 ms
 * for that screen, so a pause near that length would fail it.
 */
export const welcomeDelayMs = 800;

/**
 * Each field keeps its own obscured flag, so revealing one leaves the other hidden. The text
 * itself belongs to the parent, which needs both values for the check.
 */
function PasswordField({ label, value, onChange }: { label: string; value: string; onChange: (v: string) => void }) {
  const [obscure, setObscure] = useState(true);
  return (
    <TextField
      label={label}
      type={obscure ? 'password' : 'text'}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      fullWidth
      slotProps={{
        input: {
          startAdornment: <InputAdornment position="start"><LockOutlinedIcon /></InputAdornment>,
          endAdornment: <PasswordToggle obscured={obscure} onToggle={() => setObscure((v) => !v)} label={label.toLowerCase()} />,
        },
      }}
    />
  );
}

export function UpdatePasswordScreen() {
  const palette = usePalette();
  const navigator = useNavigator();
  const snack = useSnack();
  const mounted = useMounted();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [saving, setSaving] = useState(false);
  // A ref changes at once, while a new value of saving is seen only after the next render. Without
  // it, a second click handled before that render could send the password again.
  const busy = useRef(false);

  const updatePassword = async () => {
    if (busy.current) return;
    // Checked before busy is set, so a refused input can return without anything to reset. Seven
    // characters with a different confirmation gives the length sentence, not one about the
    // mismatch.
    const input = newPasswordInput(password, confirmation);
    if (!input.ok) {
      snack(input.problem);
      return;
    }
    busy.current = true;
    setSaving(true);
    try {
      // Sends the checked value, not the state: the typed "  nueva-clave " goes out as
      // "nueva-clave".
      await saveNewPasswordAndSignOut(input.value);
      // The user can leave by the back arrow during a wait, so mounted() is asked again after each
      // await before touching the screen.
      if (mounted()) {
        snack('Contraseña actualizada correctamente.');
        // The wait sits inside the try, so finally has not run yet and the button stays disabled
        // until the pause ends.
        await new Promise((r) => setTimeout(r, welcomeDelayMs));
        if (mounted()) void navigator.replaceAll(<WelcomeScreen />);
      }
    } catch (e) {
      // An AuthFailure brings its own sentence, such as "Auth session missing!"; whatever else is
      // thrown gets the general one.
      if (mounted()) snack(e instanceof AuthFailure ? e.message : 'No se pudo actualizar la contraseña.');
    } finally {
      // The ref is released on success and failure alike, so a failed save can be tried again. The
      // state is set only while the screen is still there.
      busy.current = false;
      if (mounted()) setSaving(false);
    }
  };

  return (
    <Box sx={{ minHeight: '100vh', bgcolor: palette.background }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: palette.background, color: palette.ink }}>
        <Toolbar>
          <BackButton />
          <Typography variant="h6" component="h1">
            Nueva contraseña
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ maxWidth: 520, mx: 'auto', p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <LockResetIcon sx={{ fontSize: 72, color: passwordRed }} />
        <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, color: palette.ink }}>
          Crea una nueva contraseña
        </Typography>
        <Typography sx={{ color: palette.secondary, textAlign: 'center' }}>Escribe tu nueva contraseña y confírmala.</Typography>
        <PasswordField label="Nueva contraseña" value={password} onChange={setPassword} />
        <PasswordField label="Confirmar contraseña" value={confirmation} onChange={setConfirmation} />
        <Button
          fullWidth
          variant="contained"
          disableElevation
          disabled={saving}
          onClick={() => void updatePassword()}
          aria-label={saving ? 'GUARDAR NUEVA CONTRASEÑA' : undefined}
          sx={{
            height: 55,
            bgcolor: passwordRed,
            color: '#fff',
            fontWeight: 700,
            '&:hover': { bgcolor: passwordRed },
            '&.Mui-disabled': { bgcolor: passwordRed, color: '#fff', opacity: 0.7 },
          }}
        >
          {saving ? <CircularProgress size={22} sx={{ color: '#fff' }} aria-label="Procesando" /> : 'GUARDAR NUEVA CONTRASEÑA'}
        </Button>
      </Box>
    </Box>
  );
}
