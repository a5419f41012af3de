import type { ComponentType } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { BackButton } from './app_bar';

/** A page for a screen that is not built yet: it takes the screen's parameters and says so. */
export function placeholder<P extends object>(title: string): ComponentType<P> {
  function PlaceholderPage() {
    return (
      <Box>
        <AppBar position="sticky">
          <Toolbar>
            <BackButton />
            <Typography variant="h6" component="h1">
              {title}
            </Typography>
          </Toolbar>
        </AppBar>
        <Box sx={{ p: 3 }}>
          <Typography data-testid="placeholder-page">Esta pantalla aún no está disponible en esta versión de BELVANE.</Typography>
        </Box>
      </Box>
    );
  }
  PlaceholderPage.displayName = `Placeholder(${title})`;
  return PlaceholderPage as ComponentType<P>;
}
