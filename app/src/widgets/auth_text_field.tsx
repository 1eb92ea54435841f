import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useL10n } from '../l10n/localizations_scope';
import './auth_text_field.css';

interface Props {
  readonly label: string;
  readonly icon: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  /** The failed rule's message, shown under the field; null when it passes. */
  readonly error: string | null;
  readonly kind?: 'text' | 'email' | 'password';
  readonly hint?: string;
  readonly autocomplete?: 'name' | 'email' | 'current-password' | 'new-password';
  /** For a password: whether its text is hidden, and the toggle that flips it. */
  readonly hidden?: { readonly value: boolean; readonly toggle: () => void };
}

/** An outlined form field of the account screens: icon in front, message underneath. */
export function AuthTextField({
  label,
  icon,
  value,
  onChange,
  error,
  kind = 'text',
  hint,
  autocomplete,
  hidden,
}: Props) {
  // An e-mail field is text with the e-mail keyboard: the browser's own e-mail input would trim
  // the address, which the screens must see as typed.
  const l10n = useL10n();
  const type = kind === 'password' && hidden?.value !== false ? 'password' : 'text';
  return (
    <IonInput
      className={error === null ? 'lk-auth-field' : 'lk-auth-field ion-invalid ion-touched'}
      label={label}
      labelPlacement="floating"
      fill="outline"
      type={type}
      inputmode={kind === 'email' ? 'email' : undefined}
      autocomplete={autocomplete}
      autocapitalize="off"
      spellcheck={false}
      placeholder={hint}
      value={value}
      errorText={error ?? undefined}
      onIonInput={(event) => onChange(event.detail.value ?? '')}
    >
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      {hidden !== undefined && (
        <IonButton
          slot="end"
          fill="clear"
          color="medium"
          className="lk-auth-field-toggle"
          aria-label={hidden.value ? l10n.showPassword : l10n.hidePassword}
          onClick={hidden.toggle}
        >
          <IonIcon
            aria-hidden="true"
            slot="icon-only"
            icon={hidden.value ? eyeOutline : eyeOffOutline}
          />
        </IonButton>
      )}
    </IonInput>
  );
}
