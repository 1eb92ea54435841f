/*
 * Draws a fixed section whose button calls `onBrowse`; whether the hint is due and where the
 * button leads are both left to the caller. The heading's id gives the section its accessible
 * name, and because that id is constant, only one hint may be on the page at a time.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { library as libraryIcon, sparklesOutline } from 'ionicons/icons';
import { useL10n } from '../l10n/localizations_scope';
import './first_reading_hint.css';

/** For a reader with nothing in progress: what to do first, and the way to the libraries. */
export function FirstReadingHint({ onBrowse }: { readonly onBrowse: () => void }) {
  const l10n = useL10n();
  return (
    <section className="lk-first-reading" aria-labelledby="lk-first-reading-title">
      <IonIcon aria-hidden="true" icon={sparklesOutline} className="lk-first-reading__icon" />
      <h2 id="lk-first-reading-title" className="lk-first-reading__title">
        {l10n.firstReadingTitle}
      </h2>
      <p className="lk-first-reading__hint">{l10n.firstReadingHint}</p>
      <IonButton className="lk-first-reading__browse" onClick={onBrowse}>
        <IonIcon aria-hidden="true" slot="start" icon={libraryIcon} />
        {l10n.browseLibraries}
      </IonButton>
    </section>
  );
}
