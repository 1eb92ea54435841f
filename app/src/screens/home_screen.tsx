import {
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type RefresherCustomEvent,
} from '@ionic/react';
import { chevronForward, libraryOutline } from 'ionicons/icons';
import { useEffect, useEffectEvent, useState } from 'react';
import { useL10n } from '../l10n/localizations_scope';
import type { Library } from '../models/library';
import { useBuildContext } from '../navigation/build_context';
import { LibraryService } from '../services/library_service';
import { errorText } from '../utils/error_text';
import { showPlainMessage } from '../utils/snackbar_utils';
import { AppLogo } from '../widgets/app_logo';
import { CachedImage } from '../widgets/cached_image';
import { LibraryDetailScreen } from './library_detail_screen';
import './catalogue_screens.css';

/** The libraries tab: every library as a card, each the way into its books. */
export function HomeScreen() {
  const l10n = useL10n();
  const context = useBuildContext();
  const [libraryService] = useState(() => new LibraryService());
  const [libraries, setLibraries] = useState<readonly Library[]>([]);
  const [isLoading, setIsLoading] = useState(true);

  // The flag is not set here, so a refresh keeps the list on screen under the pull indicator.
  const _loadData = async (): Promise<void> => {
    try {
      const loaded = await libraryService.getLibraries();
      if (!context.mounted) return;
      setLibraries(loaded);
      setIsLoading(false);
    } catch (error) {
      if (!context.mounted) return;
      setIsLoading(false);
      showPlainMessage(context, `${l10n.errorLoadingLibraries}: ${errorText(error)}`);
    }
  };

  const onBuilt = useEffectEvent(() => void _loadData());
  useEffect(() => onBuilt(), []);

  const onRefresh = (event: RefresherCustomEvent): void =>
    void _loadData().finally(() => void event.detail.complete());

  const openLibrary = (library: Library): void =>
    void context.navigator.push(<LibraryDetailScreen library={library} />);

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <div slot="start" className="lk-title-logo">
            <AppLogo size={32} />
          </div>
          <IonTitle className="lk-bold-title">
            <span className="lk-wrapping-title">{l10n.appName}</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {isLoading ? (
          <div className="lk-centred">
            <IonSpinner name="circular" color="primary" />
          </div>
        ) : (
          <>
            <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
              <IonRefresherContent />
            </IonRefresher>
            {libraries.length === 0 ? (
              <div className="lk-catalogue-empty">
                <IonIcon
                  aria-hidden="true"
                  icon={libraryOutline}
                  className="lk-catalogue-empty__icon"
                />
                <p className="lk-catalogue-empty__title">{l10n.noLibrariesAvailable}</p>
                <p className="lk-catalogue-empty__hint">{l10n.pullDownToRefresh}</p>
              </div>
            ) : (
              <div className="lk-library-list">
                {libraries.map((library) => (
                  <LibraryCard
                    key={library.id}
                    library={library}
                    viewBooks={l10n.viewBooks}
                    onTap={() => openLibrary(library)}
                  />
                ))}
              </div>
            )}
          </>
        )}
      </IonContent>
    </>
  );
}

interface LibraryCardProps {
  readonly library: Library;
  readonly viewBooks: string;
  readonly onTap: () => void;
}

function LibraryCard({ library, viewBooks, onTap }: LibraryCardProps) {
  const hasDescription = library.description !== null && library.description !== '';
  return (
    <IonCard button className="lk-library-card" onClick={onTap}>
      <div className="lk-library-card__row">
        <div className="lk-library-card__picture">
          <CachedImage
            imageId={library.imageId}
            width={50}
            height={50}
            fallback={
              <IonIcon icon={libraryOutline} className="lk-library-card__icon" aria-hidden="true" />
            }
          />
        </div>
        <div className="lk-library-card__text">
          <span className="lk-library-card__name">{library.name}</span>
          <span className="lk-library-card__muted">{viewBooks}</span>
          {hasDescription && (
            <span className="lk-library-card__muted lk-library-card__description">
              {library.description}
            </span>
          )}
        </div>
        <IonIcon icon={chevronForward} className="lk-library-card__chevron" aria-hidden="true" />
      </div>
    </IonCard>
  );
}
