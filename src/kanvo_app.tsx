import { useEffect, useMemo, useRef } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AppNavigator, navigatorKey } from './core/navigator';
import { BelvaneAppearance, useAppearanceDark } from './core/belvane_appearance';
import { CorvanUpdateGate } from './core/corvan_update_gate_native';
import { backendUrl } from './core/env';
import { onAuthEvent } from './core/supabase_client';
import { generateRoute, signedInHome } from './app_routes';
import { initialRouteName } from './launch_flags';
import { UpdatePasswordScreen } from './screens';

export const manifestUrl = `${backendUrl}/functions/v1/corvan-android-update-manifest`;

/** The application root: one navigator for the app's life, following the authentication events. */
export function KanvoApp() {
  const dark = useAppearanceDark();
  const recovering = useRef(false);

  useEffect(
    () =>
      onAuthEvent((event, session) => {
        void BelvaneAppearance.instance.useAccount(session?.user?.id ?? null);
        if (event === 'SIGNED_IN' && session) {
          // After the current frame; a recovery that arrived meanwhile still wins.
          setTimeout(() => {
            if (recovering.current) return;
            void navigatorKey.current?.replaceAll(signedInHome());
          }, 0);
        } else if (event === 'PASSWORD_RECOVERY') {
          recovering.current = true;
          void navigatorKey.current?.push(<UpdatePasswordScreen />);
        }
      }),
    [],
  );

  const theme = useMemo(() => BelvaneAppearance.theme(dark ? 'dark' : 'light'), [dark]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <CorvanUpdateGate navigatorKey={navigatorKey} manifestUrl={manifestUrl}>
        <AppNavigator initialPage={() => generateRoute(initialRouteName())} onGenerateRoute={generateRoute} />
      </CorvanUpdateGate>
    </ThemeProvider>
  );
}
