/*
 * Takes a function instead of a finished string, so the text is picked from the surrounding
 * scope's localizations on each render; the same lookup fills the toolbar title and the centred
 * paragraph, which therefore cannot differ in language or wording.
 */
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { AppLocalizations } from '../l10n/app_localizations';
import { useL10n } from '../l10n/localizations_scope';
import { AppLogo } from '../widgets/app_logo';

/** A tab whose screen is not built yet: its title bar and its label. */
export function TabLabelScreen({ label }: { readonly label: (l10n: AppLocalizations) => string }) {
  const l10n = useL10n();
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <div slot="start" className="lk-title-logo">
            <AppLogo size={32} />
          </div>
          <IonTitle>{label(l10n)}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="lk-centred">
          <p className="lk-tab-label">{label(l10n)}</p>
        </div>
      </IonContent>
    </>
  );
}
