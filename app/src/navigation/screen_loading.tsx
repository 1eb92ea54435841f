import { IonContent, IonHeader, IonSpinner, IonToolbar } from '@ionic/react';
import { useL10n } from '../l10n/localizations_scope';
import { AppBarBackButton } from '../widgets/app_bar_back_button';
import { useNavigator } from './build_context';
import './screen_load_boundary.css';

/** What a screen shows while its code is still on the way: a way back, and a sign of work. */
export function ScreenLoading() {
  const l10n = useL10n();
  const navigator = useNavigator();
  return (
    <>
      <IonHeader>
        <IonToolbar>{navigator.canPop() && <AppBarBackButton />}</IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="lk-screen-loading">
          <IonSpinner
            name="crescent"
            color="primary"
            role="progressbar"
            aria-label={l10n.screenLoading}
          />
        </div>
      </IonContent>
    </>
  );
}
