import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { TitledAppBar } from '../../core/app_bar';
import { usePalette } from '../../core/belvane_appearance';
import { useNavigator } from '../../core/navigator';
import { CreateAcademyScreen, InvitationRegistrationScreen, VisitorAccountScreen } from '../../screens';

export interface RegistrationEntryScreenProps {
  /** Runs once an account was created or registered. */
  onDone: () => void;
}

/** The three ways of creating an account. */
export function RegistrationEntryScreen({ onDone }: RegistrationEntryScreenProps) {
  const palette = usePalette();
  const navigator = useNavigator();
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: palette.background }}>
      <TitledAppBar title="Crear cuenta en BELVANE" />
      <Box sx={{ maxWidth: 580, mx: 'auto', p: 3, display: 'flex', flexDirection: 'column', gap: 2, textAlign: 'center' }}>
        <Typography component="h2" sx={{ fontSize: 28, fontWeight: 700, color: palette.ink, my: 2 }}>
          ¿Cómo quieres comenzar?
        </Typography>
        <Button
          fullWidth
          variant="contained"
          color="inherit"
          disableElevation
          onClick={() => void navigator.push(<VisitorAccountScreen />)}
          sx={{ py: 1.5, bgcolor: palette.soft, color: palette.ink }}
        >
          Quiero explorar y comprar clases
        </Button>
        <Button fullWidth variant="contained" onClick={() => void navigator.push(<CreateAcademyScreen onDone={onDone} />)} sx={{ py: 1.5 }}>
          Crear mi academia o centro
        </Button>
        <Button fullWidth variant="outlined" onClick={() => void navigator.push(<InvitationRegistrationScreen onDone={onDone} />)} sx={{ py: 1.5 }}>
          Tengo una invitación
        </Button>
      </Box>
    </Box>
  );
}
