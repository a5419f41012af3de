import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { BelvaneAppearance } from '../../src/core/belvane_appearance';
import { AppNavigator, useNavigator } from '../../src/core/navigator';
import { initSupabase, supabaseClient } from '../../src/core/supabase_client';
import { ClassMarketplaceScreen } from '../../src/screens';

// A stand-in for the academy dashboard in browser tests: it opens the marketplace in
// administrator mode through the screen registry, the way the dashboard's card does.

declare global {
  interface Window {
    openAcademyPage?: (email: string, password: string, academyId: string) => Promise<void>;
  }
}

function DashboardStandIn({ academyId }: { academyId: string }) {
  const navigator = useNavigator();
  return (
    <Box sx={{ p: 2 }}>
      <Button variant="contained" onClick={() => void navigator.push(<ClassMarketplaceScreen academyId={academyId} adminMode />)}>
        Clases sueltas y visitantes
      </Button>
    </Box>
  );
}

window.openAcademyPage = async (email, password, academyId) => {
  await initSupabase();
  const { error } = await supabaseClient().auth.signInWithPassword({ email, password });
  if (error) throw new Error(error.message);
  createRoot(document.getElementById('root')!).render(
    <ThemeProvider theme={BelvaneAppearance.theme('light')}>
      <CssBaseline />
      <AppNavigator initialPage={() => <DashboardStandIn academyId={academyId} />} onGenerateRoute={() => null} />
    </ThemeProvider>,
  );
};
