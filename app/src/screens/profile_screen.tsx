/*
 * Loads the signed-in reader's account and preferences when the tab is built, then renders them as
 * a card above the entries for uploads, reading apps, settings and sign-out. Account details and
 * preferences arrive in two steps that share one loading flag, and a spinner replaces the content
 * until both are settled. Returning from the account screen runs the same load again. Theme and
 * language are not kept here: they are read from their providers, so a change there redraws the
 * screen. Signing out passes through a confirmation and replaces the navigation stack only after
 * the service has finished.
 */
import {
  IonButton,
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/react';
import { cloudUploadOutline, globeOutline, logOutOutline, moon, sunny } from 'ionicons/icons';
import { useEffect, useEffectEvent, useState } from 'react';
import { AppLocalizations } from '../l10n/app_localizations';
import { Locale } from '../l10n/locale';
import { useL10n } from '../l10n/localizations_scope';
import { useBuildContext } from '../navigation/build_context';
import { useLocaleProvider, useThemeProvider } from '../providers/app_providers';
import { AuthService } from '../services/auth_service';
import { UserService } from '../services/user_service';
import { failureMessage } from '../utils/failure_advice';
import { showPlainFailure } from '../utils/snackbar_utils';
import { BreakableAddress } from '../widgets/breakable_address';
import { AppLogo } from '../widgets/app_logo';
import { useDialogs } from '../widgets/dialogs';
import { ProfileAvatar } from '../widgets/profile_avatar';
import { ReadingAppsCard } from '../widgets/reading_apps_card';
import { LoginScreen } from './login_screen';
import './profile_screen.css';
import { AccountScreen, MyUploadRequestsScreen } from './lazy_screens';

/** Each language under its own name, the same in every language of the interface. */
const languageChoices = [
  { code: 'en', label: 'English' },
  { code: 'ne', label: 'नेपाली' },
] as const;

/** The profile tab: who is signed in, their uploads, theme and language, and sign-out. */
export function ProfileScreen() {
  const l10n = useL10n();
  const context = useBuildContext();
  const themeProvider = useThemeProvider();
  const localeProvider = useLocaleProvider();
  const [dialogs, dialogsView] = useDialogs();
  // The initialisers run on the first render alone, so the two services last as long as the screen
  // instead of being rebuilt on each redraw.
  const [authService] = useState(() => new AuthService());
  const [userService] = useState(() => new UserService());
  // Null means not known and an empty string means known but blank. The heading uses 'unknown
  // user' for null only, so a reader whose name is '' gets a blank line; the e-mail line is hidden
  // for both.
  const [name, setName] = useState<string | null>(null);
  const [email, setEmail] = useState<string | null>(null);
  // Set only when a user was found. The reading apps card needs it along with the e-mail, so the
  // blank e-mail given when no user is found cannot make that card appear.
  const [userId, setUserId] = useState<string | null>(null);
  const [pictureUrl, setPictureUrl] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);

  // Fills the card in two requests, account first, preferences second. The screen may be gone
  // after either await, so mounted is checked before state is touched. If the preferences fail,
  // the name and e-mail set before them stay, and the catch only ends the spinner without showing
  // a message.
  async function _loadUserData(): Promise<void> {
    setLoading(true);
    try {
      const user = await authService.getCurrentUser();
      if (!context.mounted) return;
      // Offline the remembered user still names the card; the preferences then fail.
      if (user !== null) {
        setName(user.name);
        setEmail(user.email);
        setUserId(user.$id);
      }
      const preferences = await userService.getPreferences();
      if (!context.mounted) return;
      // Reached when the preferences could be read although no user came back. The blank e-mail
      // hides its line.
      if (user === null) {
        setName(l10n.unknown);
        setEmail('');
      }
      // Three outcomes: a string becomes the picture's address, any other value under the key
      // clears the picture, and a missing key leaves the current picture as it was.
      if ('profileImageUrl' in preferences) {
        const url = preferences['profileImageUrl'];
        setPictureUrl(typeof url === 'string' ? url : null);
      }
      setLoading(false);
    } catch {
      // Without a session the preferences cannot be read; the card then names nobody.
      if (context.mounted) setLoading(false);
    }
  }

  // The effect event sees the values of the latest render without being a dependency, so the empty
  // list holds and the load runs on mount rather than after each language or theme change.
  const onBuilt = useEffectEvent(() => void _loadUserData());
  useEffect(() => onBuilt(), []);

  async function openAccount(): Promise<void> {
    // The push settles when the account screen closes, so the reload picks up what was saved
    // there. It runs whether or not anything was changed.
    await context.navigator.push(<AccountScreen />);
    if (context.mounted) await _loadUserData();
  }

  // Tries to send waiting reading data first, because the answer decides which question the dialog
  // asks. Nothing is signed out before the reader confirms, and each wait is followed by a mounted
  // check.
  async function _handleLogout(): Promise<void> {
    // What is not sent yet would be lost with the rest of the reader's data on this device.
    const allSent = await authService.sendUnsent();
    if (!context.mounted) return;
    // With everything sent, the reader gets the plain question with Cancel and Logout. With
    // something left, for example one page mark the backend refused, the text warns of the loss
    // and the buttons become 'Stay signed in' and 'Sign out'.
    const confirmed = await dialogs.confirm(
      allSent
        ? {
            title: l10n.logoutConfirmation,
            message: l10n.areYouSureLogout,
            cancelText: l10n.cancel,
            confirmText: l10n.logout,
            destructive: true,
          }
        : {
            title: l10n.logoutConfirmation,
            message: l10n.unsentReadingSignOut,
            cancelText: l10n.staySignedIn,
            confirmText: l10n.signOut,
            destructive: true,
          },
    );
    if (!confirmed || !context.mounted) return;
    try {
      // Must finish before the stack is replaced: a rejection jumps to the catch, so a failed
      // sign-out leaves the reader on this tab, not on a login screen with the session still held.
      await authService.logout();
      if (!context.mounted) return;
      // The login screen alone, so that no back action leads into the signed-in area again.
      void context.navigator.replaceAll(<LoginScreen />);
    } catch (error) {
      if (!context.mounted) return;
      // Texts are looked up when the failure arrives, since l10n belongs to the render in which
      // the button was pressed and may be older.
      const texts = AppLocalizations.of(context);
      showPlainFailure(context, failureMessage(texts, texts.logoutFailed, error));
    }
  }

  // Any mode other than 'dark' counts as light. Icon, caption and toggle all derive from this one
  // value, so they cannot disagree.
  const dark = themeProvider.themeMode === 'dark';
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <div slot="start" className="lk-title-logo">
            <AppLogo size={32} />
          </div>
          <IonTitle>
            <span className="lk-wrapping-title">{l10n.appName}</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {loading ? (
          <div className="lk-centred">
            <IonSpinner name="circular" color="primary" />
          </div>
        ) : (
          <div className="lk-profile">
            <IonCard className="lk-profile-card">
              <IonItem button detail lines="none" onClick={() => void openAccount()}>
                <div slot="start" className="lk-profile-avatar">
                  <ProfileAvatar size={64} imageUrl={pictureUrl} name={name} />
                </div>
                <IonLabel className="ion-text-wrap">
                  <h2 className="lk-profile-name">{name ?? l10n.unknownUser}</h2>
                  {email !== null && email !== '' && (
                    <p className="lk-profile-email">
                      <BreakableAddress address={email} />
                    </p>
                  )}
                </IonLabel>
              </IonItem>
            </IonCard>

            <IonCard className="lk-profile-card">
              <IonItem
                button
                detail
                lines="none"
                onClick={() => void context.navigator.push(<MyUploadRequestsScreen />)}
              >
                <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
                <IonLabel className="ion-text-wrap">
                  <h2>{l10n.myUploadRequests}</h2>
                  <p>{l10n.viewManageBookUploads}</p>
                </IonLabel>
              </IonItem>
            </IonCard>

            {userId !== null && email !== null && <ReadingAppsCard userId={userId} email={email} />}

            <IonCard className="lk-profile-card">
              <IonList lines="full">
                <IonItem>
                  <IonIcon slot="start" icon={dark ? moon : sunny} aria-hidden="true" />
                  <IonLabel className="ion-text-wrap">
                    <h2>{l10n.theme}</h2>
                    <p>{dark ? l10n.darkTheme : l10n.lightTheme}</p>
                  </IonLabel>
                  <IonToggle
                    slot="end"
                    aria-label={l10n.theme}
                    checked={dark}
                    onIonChange={() => void themeProvider.toggleTheme()}
                  />
                </IonItem>
                <IonItem lines="none">
                  <IonIcon slot="start" icon={globeOutline} aria-hidden="true" />
                  <IonLabel className="ion-text-wrap">
                    <h2>{l10n.language}</h2>
                    <p>{localeProvider.isEnglish ? l10n.englishLanguage : l10n.nepaliLanguage}</p>
                  </IonLabel>
                  {/* Built anew per language: the select keeps the label it was created with. */}
                  <IonSelect
                    key={l10n.locale.languageCode}
                    slot="end"
                    aria-label={l10n.language}
                    interface="popover"
                    value={localeProvider.locale.languageCode}
                    onIonChange={(event) => {
                      // The event's value is loosely typed, so it is narrowed before use; anything
                      // but a string is ignored. Choosing नेपाली gives 'ne', the provider receives
                      // new Locale('ne'), and the redraw brings a new key that recreates the
                      // select with its translated label.
                      const code: unknown = event.detail.value;
                      if (typeof code === 'string') void localeProvider.setLocale(new Locale(code));
                    }}
                  >
                    {languageChoices.map((choice) => (
                      <IonSelectOption key={choice.code} value={choice.code}>
                        {choice.label}
                      </IonSelectOption>
                    ))}
                  </IonSelect>
                </IonItem>
              </IonList>
            </IonCard>

            <IonButton
              className="lk-logout-button"
              expand="block"
              fill="outline"
              onClick={() => void _handleLogout()}
            >
              <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
              {l10n.logout}
            </IonButton>
          </div>
        )}
      </IonContent>
      {dialogsView}
    </>
  );
}
