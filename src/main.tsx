import { createRoot } from 'react-dom/client';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import { BelvaneAppearance } from './core/belvane_appearance';
import { backendConfigured } from './core/env';
import { listenForAuthLinks } from './core/auth_links';
import { listenForBackButton } from './core/back_button';
import { currentUserId, initSupabase } from './core/supabase_client';
import { readLaunchFlags } from './launch_flags';
import { KanvoApp } from './kanvo_app';

async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  // The flags come from the address before the backend client consumes any link in it.
  readLaunchFlags();
  if (!backendConfigured()) {
    root.render(
      <Box sx={{ p: 3 }}>
        <Typography>BELVANE no está configurado: faltan la dirección del servidor y su clave pública.</Typography>
      </Box>,
    );
    return;
  }
  try {
    await initSupabase();
    await listenForAuthLinks();
  } catch {
    root.render(
      <Box sx={{ p: 3 }}>
        <Typography>No se pudo iniciar la conexión con el servidor de BELVANE.</Typography>
      </Box>,
    );
    return;
  }
  await BelvaneAppearance.instance.initialize(currentUserId());
  listenForBackButton();
  root.render(<KanvoApp />);
}

void main();
