import { IonContent, IonSpinner } from '@ionic/react';
import { useEffect } from 'react';
import { useL10n } from '../l10n/localizations_scope';
import { type BuildContext, useBuildContext } from '../navigation/build_context';
import { delay } from '../utils/delay';
import { AppLogo } from '../widgets/app_logo';
import { MainNavigationScreen } from './main_navigation_screen';
import './splash_screen.css';

/** The first screen of every run: the logo and name while the app decides where to go. */
export function SplashScreen() {
  const l10n = useL10n();
  const context = useBuildContext();

  useEffect(() => {
    void _checkAuth(context);
  }, [context]);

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

async function _checkAuth(context: BuildContext): Promise<void> {
  await delay(1000);
  if (!context.mounted) return;
  context.navigator.replace(<MainNavigationScreen />);
}
