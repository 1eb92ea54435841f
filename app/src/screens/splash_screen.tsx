import { IonContent, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { configurationLoaded } from '../config/app_config';
import { useL10n } from '../l10n/localizations_scope';
import { type BuildContext, useBuildContext } from '../navigation/build_context';
import { currentPlatform } from '../platform/platform';
import { AuthService, splashDestination, userOfCheck } from '../services/auth_service';
import { DeepLinkService } from '../services/deep_link_service';
import { takeEarlySession } from '../services/early_session';
import { dropEarlyHomeContent } from '../services/home_content';
import { pageMarkSync } from '../services/page_mark_sync';
import { progressSync } from '../services/progress_sync';
import { delay } from '../utils/delay';
import { AppLogo } from '../widgets/app_logo';
import { LoginScreen } from './login_screen';
import { MainNavigationScreen } from './main_navigation_screen';
import './splash_screen.css';

interface SplashState {
  readonly authService: AuthService;
  /** Only asks whether a link launched the app; the root's own service acts on links. */
  readonly deepLinkService: DeepLinkService;
}

/** The first screen of every run: the logo and name while the app decides where to go. */
export function SplashScreen() {
  const l10n = useL10n();
  const context = useBuildContext();
  const [state] = useState<SplashState>(() => ({
    authService: new AuthService(),
    deepLinkService: new DeepLinkService(currentPlatform().appLinks),
  }));

  useEffect(() => {
    void _checkAuth(context, state);
  }, [context, state]);

  return (
    <IonContent>
      <div className="lk-splash">
        <AppLogo size={100} />
        <div style={{ height: 24 }} />
        <h1 className="lk-splash-name">{l10n.appName}</h1>
        <div style={{ height: 32 }} />
        <IonSpinner name="circular" color="primary" />
      </div>
    </IonContent>
  );
}

async function _checkAuth(context: BuildContext, state: SplashState): Promise<void> {
  // The session is asked for during the wait (or was at start-up), so that its answer is in
  // when the wait ends.
  let session =
    takeEarlySession() ?? configurationLoaded().then(() => state.authService.checkSession());
  await Promise.all([delay(1000), configurationLoaded()]);
  if (!context.mounted) return;
  if (await state.deepLinkService.hasInitialLink()) {
    console.log(
      '📲 Initial deep link detected, waiting for deep link service to handle navigation',
    );
    // A link whose handling led nowhere (unknown route, missing parameters, failed sign-in,
    // no service started) leaves the decision to this screen, so nobody is left here.
    if (await state.deepLinkService.launchingLinkHandled()) {
      dropEarlyHomeContent();
      return;
    }
    // The link may have changed the session meanwhile.
    session = state.authService.checkSession();
  }
  if (!context.mounted) return;
  try {
    const check = await session;
    const user = userOfCheck(check);
    // Pages read when the backend last did not answer go now, or when it answers again.
    if (user !== null) {
      progressSync().resume(user.$id);
      void pageMarkSync().resume(user.$id);
    }
    if (!context.mounted) return;
    const toMain = splashDestination(check) === 'main' && user !== null;
    if (!toMain) dropEarlyHomeContent();
    void context.navigator.replace(toMain ? <MainNavigationScreen user={user} /> : <LoginScreen />);
  } catch {
    dropEarlyHomeContent();
    if (context.mounted) void context.navigator.replace(<LoginScreen />);
  }
}
