/*
 * Draws the brand page with its three ways onward: signing in, creating an account, and browsing
 * classes. The first two load their screen's module on the click and push the screen once it has
 * arrived; the third pushes its page straight away. The page holds no state of its own and leaves
 * all movement to the navigator.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import TravelExploreIcon from '@mui/icons-material/TravelExplore';
import { brandRed, usePalette } from '../../core/belvane_appearance';
import { useNavigator } from '../../core/navigator';
import { publicEvents, replaceAllWithHome } from '../../app_routes';
import { BrandSymbol } from './brand_symbol';

// The sign-in and sign-up screens (and their form fields) load when asked for, not with the first page.
const loginScreen = () => import('./login_screen');
/**
 * Each call asks for the module again, but a module that has loaded is reused, so a later click
 * does not load it twice. A static import of the same module here would pull it back into the
 * first load and undo the split.
 */
const registrationEntryScreen = () => import('./registration_entry_screen');

/**
 * Account creation gets replaceAllWithHome as its onDone, so finishing there clears the stack
 * instead of returning here. In the tests the stack is welcome, entry and chosen screen, depth 3,
 * and completion leaves the home hub alone at depth 1. Signing in gets no such callback from this
 * page.
 */
export function WelcomeScreen() {
  const palette = usePalette();
  const navigator = useNavigator();
  // The two empty boxes with flex 1 share the spare height equally, which centres the brand in the
  // space above the buttons and keeps the buttons at the bottom.
  return (
    <Box
      sx={{
        minHeight: '100vh',
        bgcolor: palette.background,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        px: 3,
        py: 3,
        textAlign: 'center',
      }}
    >
      <Box sx={{ flex: 1 }} />
      <BrandSymbol size={132} radius={30} />
      <Typography component="h1" sx={{ mt: 3, fontSize: 'min(2.625rem, 17vw)', fontWeight: 900, letterSpacing: '2.2px', color: palette.ink, lineHeight: 1.1 }}>
        BELVANE
      </Typography>
      <Typography sx={{ mt: 0.5, fontSize: 11, fontWeight: 600, letterSpacing: '2.3px', color: palette.secondary }}>
        ACADEMY MANAGEMENT PLATFORM
      </Typography>
      <Typography sx={{ mt: 3, fontSize: 20, fontWeight: 700, color: palette.ink }}>Gestiona. Entrena. Evoluciona.</Typography>
      <Typography sx={{ mt: 1, fontSize: 14, lineHeight: 1.35, color: palette.secondary, maxWidth: 360 }}>
        Una plataforma para academias y centros de entrenamiento.
      </Typography>
      <Box sx={{ flex: 1 }} />
      <Box sx={{ width: '100%', maxWidth: 520, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Button
          fullWidth
          variant="contained"
          disableElevation
          onClick={() => void loginScreen().then(({ LoginScreen }) => navigator.push(<LoginScreen />))}
          sx={{ height: 56, borderRadius: '16px', bgcolor: brandRed, color: '#fff', fontWeight: 700, '&:hover': { bgcolor: brandRed } }}
        >
          INICIAR SESIÓN
        </Button>
        <Button
          fullWidth
          variant="outlined"
          onClick={() =>
            void registrationEntryScreen().then(({ RegistrationEntryScreen }) => navigator.push(<RegistrationEntryScreen onDone={replaceAllWithHome} />))
          }
          sx={{ height: 56, borderRadius: '16px', color: palette.ink, borderColor: palette.muted, fontWeight: 700 }}
        >
          CREAR CUENTA
        </Button>
        <Button startIcon={<TravelExploreIcon />} onClick={() => void navigator.push(publicEvents())} sx={{ color: palette.ink }}>
          Explorar centros y comprar una clase
        </Button>
        <Typography sx={{ fontSize: 12, color: palette.muted, mt: 0.5 }}>
          Multiacademia • Multidisciplina • Gestión centralizada
        </Typography>
      </Box>
    </Box>
  );
}
