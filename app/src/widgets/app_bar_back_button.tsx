import { IonButton, IonButtons, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useL10n } from '../l10n/localizations_scope';
import { useNavigator } from '../navigation/build_context';

/** The leading back arrow of a pushed screen's app bar: closes the screen. */
export function AppBarBackButton() {
  const navigator = useNavigator();
  const l10n = useL10n();
  return (
    <IonButtons slot="start">
      <IonButton aria-label={l10n.back} onClick={() => navigator.pop()}>
        <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
      </IonButton>
    </IonButtons>
  );
}
