/*
 * An error boundary that draws its children until one of them throws while rendering, and from
 * then on a failure page with a retry button. The thrown value is kept in `failure`, where null
 * means that nothing has failed. Retrying renews the failed lazy components and clears that value,
 * so the children are drawn again and fetch their code anew.
 */
import { IonButton, IonContent, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { cloudOfflineOutline, refresh } from 'ionicons/icons';
import { Component, type ReactNode } from 'react';
import { useL10n } from '../l10n/localizations_scope';
import { AppBarBackButton } from '../widgets/app_bar_back_button';
import { useNavigator } from './build_context';
import { retryFailedLoads } from './retryable_lazy';
import './screen_load_boundary.css';

interface Props {
  readonly children: ReactNode;
}

interface State {
  readonly failure: unknown;
}

/**
 * Keeps a screen whose code could not be fetched (offline, a server gone) from taking the app
 * down with it: the screen shows why and offers to try again; the rest of the stack stays.
 */
export class ScreenLoadBoundary extends Component<Props, State> {
  override state: State = { failure: null };

  static getDerivedStateFromError(failure: unknown): State {
    // A thrown null or undefined would read as no failure and draw the children again, so it is
    // turned into an Error.
    return { failure: failure ?? new Error('Screen failed') };
  }

  override render(): ReactNode {
    if (this.state.failure === null) return this.props.children;
    return (
      <ScreenLoadFailed
        onRetry={() => {
          // Renewed before the reset: the children drawn next must find a new lazy component, as
          // the old one would throw its remembered error and bring this page straight back.
          retryFailedLoads();
          this.setState({ failure: null });
        }}
      />
    );
  }
}

function ScreenLoadFailed({ onRetry }: { readonly onRetry: () => void }) {
  const l10n = useL10n();
  const navigator = useNavigator();
  return (
    <>
      <IonHeader>
        <IonToolbar>{navigator.canPop() && <AppBarBackButton />}</IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="lk-screen-load-failed" role="alert">
          <IonIcon
            aria-hidden="true"
            icon={cloudOfflineOutline}
            className="lk-screen-load-failed__icon"
          />
          <p className="lk-screen-load-failed__text">{l10n.screenLoadFailed}</p>
          <IonButton onClick={onRetry}>
            <IonIcon aria-hidden="true" slot="start" icon={refresh} />
            {l10n.tryAgain}
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}
