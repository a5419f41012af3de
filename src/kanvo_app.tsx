import { useEffect, useMemo, useRef } from 'react';
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import { AppNavigator, navigatorKey } from './core/navigator';
import { BelvaneAppearance, useAppearanceDark } from './core/belvane_appearance';
import { CorvanUpdateGate } from './core/corvan_update_gate_native';
import { backendUrl } from './core/env';
import { createAppStyleCache } from './core/rem_text';
import { currentSession, onAuthEvent, sessionIdentity } from './core/supabase_client';
import { generateRoute, signedInHome } from './app_routes';
import { initialRouteName, launchFlags } from './launch_flags';
import { UpdatePasswordScreen } from './screens';

const themeAnimationMs = 200;

const themeFade = {
  '.theme-changing, .theme-changing *': {
    transition: `background-color ${themeAnimationMs}ms ease, color ${themeAnimationMs}ms ease, border-color ${themeAnimationMs}ms ease, fill ${themeAnimationMs}ms ease !important`,
  },
};

const styleCache = createAppStyleCache();

export const manifestUrl = `${backendUrl}/functions/v1/corvan-android-update-manifest`;

/** The application root: one navigator for the app's life, following the authentication events. */
export function KanvoApp() {
  const dark = useAppearanceDark();
  const recovering = useRef(false);
  // What the first screen was chosen with: the latest event handed to the new subscription may be
  // the one that screen already answers (the session it opened for, the recovery of the launch).
  const firstSession = useRef<string | null | undefined>(undefined);
  if (firstSession.current === undefined) {
    const session = currentSession();
    firstSession.current = session ? sessionIdentity(session) : null;
  }
  const firstIsRecovery = useRef(launchFlags().initialAuthRecovery);

  useEffect(
    () =>
      onAuthEvent((event, session) => {
        void BelvaneAppearance.instance.useAccount(session?.user?.id ?? null);
        if (event === 'SIGNED_OUT') firstSession.current = null;
        if (event === 'SIGNED_IN' && session) {
          if (sessionIdentity(session) === firstSession.current) {
            firstSession.current = null;
            return;
          }
          // After the current frame; a recovery that arrived meanwhile still wins.
          setTimeout(() => {
            if (recovering.current) return;
            void navigatorKey.current?.replaceAll(signedInHome());
          }, 0);
        } else if (event === 'PASSWORD_RECOVERY') {
          recovering.current = true;
          if (firstIsRecovery.current) {
            firstIsRecovery.current = false;
            return;
          }
          void navigatorKey.current?.push(<UpdatePasswordScreen />);
        }
      }),
    [],
  );

  const theme = useMemo(() => BelvaneAppearance.theme(dark ? 'dark' : 'light'), [dark]);

  // A change of theme fades the colours over 200 ms; only then, so that ordinary redraws stay instant.
  const firstTheme = useRef(true);
  useEffect(() => {
    if (firstTheme.current) {
      firstTheme.current = false;
      return;
    }
    const root = document.documentElement;
    root.classList.add('theme-changing');
    const timer = setTimeout(() => root.classList.remove('theme-changing'), themeAnimationMs + 50);
    return () => {
      clearTimeout(timer);
      root.classList.remove('theme-changing');
    };
  }, [dark]);

  return (
    <CacheProvider value={styleCache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <GlobalStyles styles={themeFade} />
        <CorvanUpdateGate navigatorKey={navigatorKey} manifestUrl={manifestUrl}>
          <AppNavigator initialPage={() => generateRoute(initialRouteName())} onGenerateRoute={generateRoute} />
        </CorvanUpdateGate>
      </ThemeProvider>
    </CacheProvider>
  );
}
