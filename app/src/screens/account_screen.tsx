/*
 * Loads the signed-in user's account and stored preferences, lets the name and picture be edited,
 * and writes both back on submit. Loading fills the form state, a pick replaces the shown picture
 * locally, and nothing reaches the server until the form is submitted. A save runs in a fixed
 * order: name, upload, preferences, deletion of the old picture, then leaving the screen. The
 * picked picture is held both in a ref, which a running save reads, and in state, which drives the
 * preview. After an await, the mounted flag is checked before the screen's state is touched,
 * because the user may have left meanwhile.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, camera, mailOutline, personOutline } from 'ionicons/icons';
import { type FormEvent, useEffect, useEffectEvent, useRef, useState } from 'react';
import { AppLocalizations } from '../l10n/app_localizations';
import { useL10n } from '../l10n/localizations_scope';
import { useBuildContext } from '../navigation/build_context';
import { imagePicker } from '../platform/image_picker';
import type { LocalFile } from '../platform/local_file';
import type { User } from '../services/auth_service';
import { FilebaseService } from '../services/filebase_service';
import { StorageService } from '../services/storage_service';
import { type Preferences, UserService } from '../services/user_service';
import { errorText } from '../utils/error_text';
import { failureMessage } from '../utils/failure_advice';
import { SnackBarUtils } from '../utils/snackbar_utils';
import { ProfileAvatar } from '../widgets/profile_avatar';
import './account_screen.css';

/**
 * The same options go with each pick, and the resulting file serves both the preview and the
 * upload.
 */
const profilePictureSize = { maxWidth: 512, maxHeight: 512, quality: 85 };

/**
 * Preference values are untyped, so anything other than a string counts as absent: a missing key
 * or a number such as 42 gives null, while a string comes back unchanged.
 */
function textPreference(preferences: Preferences, key: string): string | null {
  const value = preferences[key];
  return typeof value === 'string' ? value : null;
}

/** The edit-profile screen: picture, name and e-mail; it closes itself after a save. */
export function AccountScreen() {
  const l10n = useL10n();
  const context = useBuildContext();
  // The initialiser function runs on the first render, so later renders keep the same service
  // instance instead of building a new one.
  const [userService] = useState(() => new UserService());
  const [storageService] = useState(() => new StorageService());
  const [name, setName] = useState('');
  const [nameError, setNameError] = useState<string | null>(null);
  const [user, setUser] = useState<User | null>(null);
  const [pictureUrl, setPictureUrl] = useState<string | null>(null);
  const [pickedPicture, setPickedPicture] = useState<LocalFile | null>(null);
  // A save takes the picture picked when its upload begins, which may be newer than its render.
  const latestPick = useRef<LocalFile | null>(null);
  // Kept beside the address because deleting a stored file takes its id. Null means there is no
  // earlier picture to delete after an upload.
  const [currentFileId, setCurrentFileId] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  // Null until the picked file's bytes have been read, so the avatar goes on showing the stored
  // picture for that short time and then switches to the preview.
  const pickedUrl = useObjectUrl(pickedPicture);

  // Keep the ref and the state in step by going through here. Setting the state alone would leave
  // a running save with the old value, since its closure sees the render it started in; setting
  // the ref alone would not redraw the avatar.
  function pick(picture: LocalFile | null): void {
    latestPick.current = picture;
    setPickedPicture(picture);
  }

  async function _loadUserData(): Promise<void> {
    setLoading(true);
    try {
      const current = await userService.getCurrentUser();
      if (!context.mounted) return;
      setUser(current);
      // The name and e-mail are filled in before the preferences are requested, so a failure in
      // that second request still leaves them in the form.
      setName(current.name);
      const preferences = await userService.getPreferences();
      if (!context.mounted) return;
      // An absent key leaves the state as it is, whereas a key that is present with a value other
      // than a string clears it to null.
      if ('profileImageUrl' in preferences) {
        setPictureUrl(textPreference(preferences, 'profileImageUrl'));
      }
      if ('profileImageFileId' in preferences) {
        setCurrentFileId(textPreference(preferences, 'profileImageFileId'));
      }
      setLoading(false);
    } catch (error) {
      if (!context.mounted) return;
      // The spinner is taken away on failure too, so the form appears with whatever was loaded
      // before the error.
      setLoading(false);
      const texts = AppLocalizations.of(context);
      SnackBarUtils.showFailureSnackBar(context, failureMessage(texts, texts.error, error));
    }
  }

  // The effect event lets the effect call the latest loader with an empty dependency list, so
  // typing in the form does not start another load that would overwrite the input.
  const onBuilt = useEffectEvent(() => void _loadUserData());
  useEffect(() => onBuilt(), []);

  async function _pickImage(): Promise<void> {
    try {
      const picture = await imagePicker.pickImage(profilePictureSize);
      // A null result means no picture came back, and an earlier pick then stays in place.
      if (!context.mounted || picture === null) return;
      pick(picture);
    } catch (error) {
      if (!context.mounted) return;
      const texts = AppLocalizations.of(context);
      SnackBarUtils.showFailureSnackBar(context, failureMessage(texts, texts.error, error));
    }
  }

  // Validates first, then saves step by step. An error in the name, upload or preferences step
  // jumps to the outer catch, which keeps the typed name and the picked picture, so pressing save
  // again repeats the whole sequence with them.
  async function _updateProfile(): Promise<void> {
    // Trimming is for the emptiness test alone: three spaces are refused, while "Asha " passes and
    // is sent with its trailing space.
    const invalid = name.trim() === '' ? l10n.pleaseEnterName : null;
    setNameError(invalid);
    if (invalid !== null) return;
    // The comparison is exact, so "Asha" against a loaded "Asha" with no pick ends here, but
    // "asha" goes on. If the user never loaded, the left side is compared with undefined and the
    // save goes ahead.
    if (name === user?.name && latestPick.current === null) {
      SnackBarUtils.showSnackBar(context, l10n.noChangesToSave);
      return;
    }
    // Set after the early returns, which would otherwise leave the button disabled with its
    // spinner turning.
    setSaving(true);
    try {
      // The name goes first on every save; a failure here stops before any upload.
      const updated = await userService.updateName(name);
      const picture = latestPick.current;
      if (picture !== null) {
        // The file name joins the user's id and the time in milliseconds, so user "u1" at
        // 1700000000000 gives "profile_u1_1700000000000.jpg", and a later picture gets a different
        // name.
        const stored = await storageService.uploadFile(
          picture,
          `profile_${updated.$id}_${Date.now()}.jpg`,
        );
        const url = FilebaseService.getFileUrl(stored.$id);
        // The preferences must point at the new file before the old one is deleted. If this step
        // fails, the old file still exists and the recorded address still leads to it.
        await userService.mergePreferences({
          profileImageUrl: url,
          profileImageFileId: stored.$id,
        });
        if (currentFileId !== null) {
          try {
            await storageService.deleteFile(currentFileId);
          } catch (error) {
            // The new picture is stored and recorded; a leftover old file does not undo that.
            console.error(`Error deleting old image: ${errorText(error)}`);
          }
        }
        // Leaving the screen does not stop the upload, the recording or the deletion; it merely
        // skips these state updates.
        if (context.mounted) {
          setPictureUrl(url);
          setCurrentFileId(stored.$id);
          pick(null);
        }
      }
      if (!context.mounted) return;
      setUser(updated);
      setSaving(false);
      SnackBarUtils.showSuccessSnackBar(
        context,
        AppLocalizations.of(context).profileUpdatedSuccessfully,
      );
      // Reached on success alone. After a failure the screen stays open so the user can try again.
      context.navigator.pop();
    } catch (error) {
      if (!context.mounted) return;
      setSaving(false);
      const texts = AppLocalizations.of(context);
      SnackBarUtils.showFailureSnackBar(context, failureMessage(texts, texts.error, error));
    }
  }

  // Without preventDefault the browser would carry out its own form submission and reload the
  // page. A submit that arrives once the saving state has been rendered is dropped, so one picture
  // is not uploaded twice.
  function onSubmit(event: FormEvent): void {
    event.preventDefault();
    if (!saving) void _updateProfile();
  }

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label={l10n.back} onClick={() => context.navigator.pop()}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>
            <span className="lk-wrapping-title">{l10n.editProfile}</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {loading ? (
          <div className="lk-centred">
            <IonSpinner name="circular" color="primary" />
          </div>
        ) : (
          <form className="lk-account-form" noValidate onSubmit={onSubmit}>
            <div className="lk-account-picture">
              <ProfileAvatar size={120} imageUrl={pickedUrl ?? pictureUrl} name={user?.name} />
              <IonButton
                className="lk-account-camera"
                shape="round"
                color="primary"
                aria-label={l10n.tapToChange}
                onClick={() => void _pickImage()}
              >
                <IonIcon aria-hidden="true" slot="icon-only" icon={camera} />
              </IonButton>
            </div>
            <IonInput
              className={nameError === null ? undefined : 'ion-invalid ion-touched'}
              label={l10n.name}
              labelPlacement="floating"
              fill="outline"
              value={name}
              errorText={nameError ?? undefined}
              onIonInput={(event) => setName(event.detail.value ?? '')}
            >
              <IonIcon slot="start" icon={personOutline} aria-hidden="true" />
            </IonInput>
            <IonInput
              label={l10n.email}
              labelPlacement="floating"
              fill="outline"
              value={user?.email ?? ''}
              readonly
            >
              <IonIcon slot="start" icon={mailOutline} aria-hidden="true" />
            </IonInput>
            <IonButton type="submit" expand="block" disabled={saving}>
              {saving ? (
                <IonSpinner name="circular" className="lk-button-spinner" aria-label={l10n.save} />
              ) : (
                l10n.save
              )}
            </IonButton>
          </form>
        )}
      </IonContent>
    </>
  );
}

/** An address for the picked picture's bytes while it is shown; released afterwards. */
function useObjectUrl(file: LocalFile | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  // React runs the cleanup of the previous file before this body, so the old address is already
  // revoked when the next file's turn begins.
  useEffect(() => {
    // Clears the revoked address at once; otherwise the avatar would point at it until the new
    // bytes are read.
    setUrl(null);
    if (file === null) return;
    let created: string | null = null;
    let current = true;
    void file.blob().then((blob) => {
      // The file may have been replaced or the screen closed while the bytes were read. Stopping
      // here means no address is created that the cleanup, which has already run, could not
      // release.
      if (!current) return;
      created = URL.createObjectURL(blob);
      setUrl(created);
    });
    return () => {
      current = false;
      // An object address keeps its bytes in memory until it is revoked. If the read has not
      // finished there is nothing to revoke, and the flag above prevents a late creation.
      if (created !== null) URL.revokeObjectURL(created);
    };
  }, [file]);
  return url;
}
