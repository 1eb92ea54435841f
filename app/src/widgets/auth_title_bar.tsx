import { IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useNavigator } from '../navigation/build_context';
import { AppBarBackButton } from './app_bar_back_button';

/** A title bar with a back arrow while there is a screen to go back to. */
export function AuthTitleBar({ title }: { readonly title: string }) {
  const navigator = useNavigator();
  return (
    <IonHeader>
      <IonToolbar>
        {navigator.canPop() && <AppBarBackButton />}
        <IonTitle>
          <span className="lk-wrapping-title">{title}</span>
        </IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
