import { IonButton, IonSpinner } from '@ionic/react';
import './auth_main_button.css';

interface Props {
  readonly label: string;
  /** While true the button is disabled and shows a small progress indicator instead. */
  readonly loading: boolean;
  readonly onPress?: () => void;
  /** Submits the form it sits in, instead of running `onPress`. */
  readonly submit?: boolean;
}

/** The full-width main button of an account screen. */
export function AuthMainButton({ label, loading, onPress, submit = false }: Props) {
  return (
    <IonButton
      className="lk-auth-main-button"
      expand="block"
      type={submit ? 'submit' : 'button'}
      disabled={loading}
      aria-busy={loading}
      aria-label={loading ? label : undefined}
      onClick={submit ? undefined : onPress}
    >
      {loading ? (
        <IonSpinner name="circular" className="lk-auth-main-button-spinner" />
      ) : (
        <strong>{label}</strong>
      )}
    </IonButton>
  );
}
