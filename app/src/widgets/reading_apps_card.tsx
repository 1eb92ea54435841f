/*
 * Looks up on mount whether the reader already has a feed address and a sync password, then lets
 * the reader create, copy or revoke the address and save the password. The feed state decides
 * which buttons appear, while one busy flag disables the buttons during any action. Each action
 * runs through act, which handles that flag and reports failures, so the actions themselves
 * describe only the successful path. After every await the code checks that the card is still
 * mounted before it touches state or shows a message.
 */
import { IonButton, IonCard, IonIcon, IonInput, IonItem, IonLabel, IonList } from '@ionic/react';
import { bookOutline, copyOutline, syncOutline } from 'ionicons/icons';
import { type FormEvent, useEffect, useEffectEvent, useState } from 'react';
import { useL10n } from '../l10n/localizations_scope';
import { useBuildContext } from '../navigation/build_context';
import { currentPlatform } from '../platform/platform';
import { ReadingAppKeysService } from '../services/reading_app_keys_service';
import { failureLine } from '../utils/error_text';
import { showPlainMessage } from '../utils/snackbar_utils';
import { BreakableAddress } from './breakable_address';
import './reading_apps_card.css';

/** What the card knows of the reader's feed address. */
type FeedState =
  | { kind: 'loading' }
  | { kind: 'none' }
  | { kind: 'in-use' }
  /** Just made: its key is known only now, so it is shown only now. */
  | { kind: 'shown'; address: string };

/**
 * "Reading apps" on the profile tab: the OPDS address, a personal feed address for apps that
 * cannot sign in, and KOReader's sync password.
 */
export function ReadingAppsCard({
  userId,
  email,
}: {
  readonly userId: string;
  readonly email: string;
}) {
  const l10n = useL10n();
  const context = useBuildContext();
  // The initialiser function runs once per mount, so all renders share one service.
  const [service] = useState(() => new ReadingAppKeysService());
  // While loading, neither Create nor Revoke is drawn, so the answer from load cannot overwrite an
  // address the reader has just made.
  const [feed, setFeed] = useState<FeedState>({ kind: 'loading' });
  // Affects only the helper text under the password field; a password can be saved again whether
  // or not one is set.
  const [syncSet, setSyncSet] = useState(false);
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);

  async function load(): Promise<void> {
    try {
      // Both lookups run side by side and are applied together; if either fails, neither answer is
      // used.
      const [hasFeed, hasSync] = await Promise.all([
        service.hasFeedAddress(userId),
        service.hasSyncPassword(userId),
      ]);
      if (!context.mounted) return;
      setFeed({ kind: hasFeed ? 'in-use' : 'none' });
      setSyncSet(hasSync);
    } catch {
      // Offline: the actions stay offered and say why they fail when tried.
      if (context.mounted) setFeed({ kind: 'none' });
    }
  }

  // The effect event lets the effect keep an empty dependency list while load reads the props of
  // the latest render. The lookup therefore runs on mount and not after later renders.
  const onBuilt = useEffectEvent(() => void load());
  useEffect(() => onBuilt(), []);

  // When work throws, the rest of it is skipped, so the feed state and the typed password stay as
  // they were and the reader can try again. The error is shown rather than rethrown, which is why
  // callers can discard the promise with void.
  async function act(work: () => Promise<void>): Promise<void> {
    setBusy(true);
    try {
      await work();
    } catch (error) {
      if (context.mounted) showPlainMessage(context, failureLine(l10n.error, error));
    } finally {
      // Runs after success and failure alike; without it one failed action would leave the buttons
      // disabled.
      if (context.mounted) setBusy(false);
    }
  }

  // Offered from both 'none' and 'in-use'. The new address is kept only in this state, so after a
  // remount load can report no more than 'in-use'.
  const create = () =>
    act(async () => {
      const address = await service.createFeedAddress(userId);
      if (context.mounted) setFeed({ kind: 'shown', address });
    });

  const revoke = () =>
    act(async () => {
      // The state changes only once the service call has succeeded, so after a failure the Revoke
      // button is still there.
      await service.revokeFeedAddress(userId);
      if (!context.mounted) return;
      setFeed({ kind: 'none' });
      showPlainMessage(context, l10n.feedAddressRevoked);
    });

  // Takes the address as an argument because only the 'shown' state carries one.
  const copy = (address: string) =>
    act(async () => {
      await currentPlatform().clipboard.writeText(address);
      if (context.mounted) showPlainMessage(context, l10n.feedAddressCopied);
    });

  const saveSync = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a page, losing the card's
    // state.
    event.preventDefault();
    // Repeats the Save button's own condition, for a submit that reaches the form without that
    // button.
    if (password === '') return;
    void act(async () => {
      await service.saveSyncPassword(userId, email, password);
      if (!context.mounted) return;
      // Clearing the field also disables Save again until something new is typed.
      setPassword('');
      setSyncSet(true);
      showPlainMessage(context, l10n.syncPasswordSaved);
    });
  };

  // Buttons by feed state: 'loading' has none, 'none' has Create, 'in-use' has Create and Revoke,
  // 'shown' has Copy and Revoke. The two texts with an address are split at their placeholder so a
  // component can stand in the middle: "Open {address} now" gives "Open " and " now". A text
  // without the placeholder has no second part, and React draws nothing for it.
  return (
    <IonCard className="lk-profile-card lk-reading-apps">
      <IonList lines="full">
        <IonItem>
          <IonIcon slot="start" icon={bookOutline} aria-hidden="true" />
          <IonLabel className="ion-text-wrap">
            <h2>{l10n.readingApps}</h2>
            <p>
              {l10n.readingAppsIntro.split('{address}')[0]}
              <BreakableAddress address={ReadingAppKeysService.feedAddress()} />
              {l10n.readingAppsIntro.split('{address}')[1]}
            </p>
          </IonLabel>
        </IonItem>
        <IonItem>
          <IonLabel className="ion-text-wrap">
            <p>{feed.kind === 'in-use' ? l10n.feedAddressInUse : l10n.feedAddressHint}</p>
            {feed.kind === 'shown' && (
              <p className="lk-feed-address" data-testid="feed-address">
                {feed.address}
              </p>
            )}
            <div className="lk-reading-apps-actions">
              {feed.kind === 'shown' && (
                <IonButton size="small" disabled={busy} onClick={() => void copy(feed.address)}>
                  <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
                  {l10n.copy}
                </IonButton>
              )}
              {(feed.kind === 'none' || feed.kind === 'in-use') && (
                <IonButton size="small" disabled={busy} onClick={() => void create()}>
                  {l10n.createFeedAddress}
                </IonButton>
              )}
              {(feed.kind === 'shown' || feed.kind === 'in-use') && (
                <IonButton
                  size="small"
                  fill="outline"
                  color="danger"
                  disabled={busy}
                  onClick={() => void revoke()}
                >
                  {l10n.revoke}
                </IonButton>
              )}
            </div>
          </IonLabel>
        </IonItem>
        <IonItem lines="none">
          <IonIcon slot="start" icon={syncOutline} aria-hidden="true" />
          <form className="lk-sync-form" noValidate onSubmit={saveSync}>
            <IonInput
              type="password"
              label={l10n.koreaderSyncPassword}
              labelPlacement="floating"
              fill="outline"
              autocomplete="new-password"
              value={password}
              helperText={syncSet ? l10n.syncPasswordIsSet : undefined}
              onIonInput={(event) => setPassword(event.detail.value ?? '')}
            />
            <p className="lk-sync-hint">
              {l10n.koreaderSyncHint.split('{address}')[0]}
              <BreakableAddress address={ReadingAppKeysService.syncAddress()} />
              {l10n.koreaderSyncHint.split('{address}')[1]}
            </p>
            {/* Named in full: the edit-profile screen above the tab has a Save of its own. */}
            <IonButton
              size="small"
              type="submit"
              aria-label={l10n.saveSyncPassword}
              disabled={busy || password === ''}
            >
              {l10n.save}
            </IonButton>
          </form>
        </IonItem>
      </IonList>
    </IonCard>
  );
}
