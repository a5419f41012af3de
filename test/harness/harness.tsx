import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { BelvaneAppearance } from '../../src/core/belvane_appearance';
import { AppNavigator, useNavigator } from '../../src/core/navigator';
import { initSupabase, supabaseClient } from '../../src/core/supabase_client';
import { AcademyLogoScreen, OfferingsScreen } from '../../src/screens';

// Browser tests open here the screens whose openers are not built yet (the logo screen): it signs in as the
// account named in the fragment and offers one button that pushes the screen.

type Params = URLSearchParams;

function screenFor(params: Params): ReactNode {
  const academyId = params.get('academy') ?? '';
  switch (params.get('screen')) {
    case 'offerings':
      return <OfferingsScreen academyId={academyId} adminMode={params.get('admin') === '1'} />;
    case 'logo':
      return <AcademyLogoScreen academyId={academyId} academyName={params.get('name') ?? 'Academia'} />;
    default:
      return <Typography>Pantalla desconocida</Typography>;
  }
}

function Start({ params }: { params: Params }) {
  const navigator = useNavigator();
  const [result, setResult] = useState('ninguno');
  return (
    <>
      <Button onClick={() => void navigator.push(screenFor(params)).then((r) => setResult(JSON.stringify(r ?? null)))}>Abrir pantalla</Button>
      <Typography data-testid="harness-result">{`Resultado: ${result}`}</Typography>
    </>
  );
}

async function main() {
  const root = createRoot(document.getElementById('root')!);
  const params = new URLSearchParams(location.hash.slice(1));
  await initSupabase();
  const { error } = await supabaseClient().auth.signInWithPassword({ email: params.get('email') ?? '', password: params.get('password') ?? '' });
  if (error) {
    root.render(<Typography>{`Sin sesión: ${error.message}`}</Typography>);
    return;
  }
  root.render(
    <ThemeProvider theme={BelvaneAppearance.theme('light')}>
      <CssBaseline />
      <AppNavigator initialPage={() => <Start params={params} />} onGenerateRoute={() => null} />
    </ThemeProvider>,
  );
}

void main();
