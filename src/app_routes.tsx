import type { ReactNode } from 'react';
import { navigatorKey } from './core/navigator';
import { currentSession, currentUser } from './core/supabase_client';
import { fetchRegistrationContext } from './features/auth/registration_context';
import { isBrowsingEvents, launchFlags, setBrowsingEvents } from './launch_flags';
import {
  ClassMarketplaceScreen,
  CreateAcademyScreen,
  HomeScreen,
  InvitationEntryScreen,
  UpdatePasswordScreen,
  VisitorRegistrationGate,
  WelcomeScreen,
} from './screens';

/** Replaces the whole stack, through the root handle, with a fresh home hub. */
export function replaceAllWithHome(): void {
  void navigatorKey.current?.replaceAll(<HomeScreen />);
}

/** The page shown to a signed-in person, decided each time it is called. */
export function signedInHome(): ReactNode {
  if (launchFlags().initialInvitationEntry) return <HomeScreen />;
  if (!isBrowsingEvents()) {
    const intent = currentUser()?.user_metadata?.onboarding_intent;
    if (intent === 'academy') return <CreateAcademyScreen onDone={replaceAllWithHome} />;
    if (intent !== 'visitor') return <HomeScreen />;
  }
  const registrationContext = fetchRegistrationContext();
  // The gate shows the home hub on a failure; nobody else awaits this promise.
  registrationContext.catch(() => undefined);
  return (
    <VisitorRegistrationGate
      registrationContext={registrationContext}
      homeBuilder={() => <HomeScreen />}
      publicBuilder={publicEvents}
    />
  );
}

export function invitationEntry(): ReactNode {
  return <InvitationEntryScreen homeBuilder={signedInHome} onDone={replaceAllWithHome} />;
}

/** The visitors' catalogue; its account action opens the home hub over it. */
export function publicEvents(): ReactNode {
  return (
    <ClassMarketplaceScreen
      adminMode={false}
      onAccount={() => {
        void navigatorKey.current?.push(<HomeScreen />);
      }}
    />
  );
}

export function firstScreen(): ReactNode {
  const flags = launchFlags();
  if (flags.initialAuthRecovery) return <UpdatePasswordScreen />;
  if (flags.initialInvitationEntry) return invitationEntry();
  if (!currentSession()) return <WelcomeScreen />;
  return signedInHome();
}

/** Route names are tested by substring; the first match wins. */
export function generateRoute(name: string | null | undefined): ReactNode {
  const route = name ?? '';
  if (route.includes('eventos')) {
    setBrowsingEvents();
    return publicEvents();
  }
  if (route.includes('crear-centro')) return <CreateAcademyScreen onDone={replaceAllWithHome} />;
  if (route.includes('auth-callback')) {
    return launchFlags().initialAuthRecovery ? <UpdatePasswordScreen /> : invitationEntry();
  }
  return firstScreen();
}
