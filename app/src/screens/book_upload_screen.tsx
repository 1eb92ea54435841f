/*
 * Gathers a book's details, an optional cover and the book itself, then sends them as one upload
 * request. The inputs, the two pickers and the submit handler share the component's state, and the
 * uploading flag locks them together while a request runs. Submitting goes in a fixed order:
 * validate, find the signed-in user, upload the cover, upload the book, then create the request
 * from the ids the two uploads returned. Failures from the pickers and the upload end in the same
 * snack bar, and awaited steps are followed by a mounted check before the screen is touched again.
 */
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonProgressBar,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  chevronForward,
  cloudUploadOutline,
  documentOutline,
  imageOutline,
  informationCircle,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useL10n } from '../l10n/localizations_scope';
import { useBuildContext } from '../navigation/build_context';
import { filePicker } from '../platform/file_picker';
import { imagePicker } from '../platform/image_picker';
import type { LocalFile } from '../platform/local_file';
import { AuthService } from '../services/auth_service';
import { BookUploadService } from '../services/book_upload_service';
import { AppException } from '../utils/app_exception';
import { failureMessage } from '../utils/failure_advice';
import { SnackBarUtils } from '../utils/snackbar_utils';
import { fileSizeText } from '../utils/file_size_text';
import './book_upload_screen.css';
import { AppBarBackButton } from '../widgets/app_bar_back_button';

/**
 * The choices of the type selector; the chosen label goes into the request unchanged, in upper
 * case. A new format needs an entry here and in the extension list below, since neither list is
 * derived from the other.
 */
const fileTypes = ['PDF', 'EPUB', 'MOBI', 'TXT'] as const;
/**
 * Limits what the file picker offers. Picking a file does not change the selected type: that stays
 * as the reader set it, PDF at first.
 */
const bookFileExtensions = ['pdf', 'epub', 'mobi', 'txt'] as const;
/**
 * Handed to the picker, so that what comes back as the cover is already the file to upload. The
 * two bounds form a 2:3 portrait box.
 */
const coverImageSettings = { maxWidth: 1200, maxHeight: 1800, quality: 85 } as const;

/**
 * Messages for the two required fields. A missing key and an undefined value both mean the field
 * has nothing to complain about, which is why the checks compare with undefined instead of looking
 * for the key.
 */
interface FieldErrors {
  readonly title?: string;
  readonly author?: string;
}

/** The form through which a reader asks for a book to be added; closes with true once sent. */
export function BookUploadScreen() {
  const l10n = useL10n();
  const context = useBuildContext();
  // The initializer form builds the service on the first render and keeps that instance; calling
  // the constructor directly in the body would make a new one at each render.
  const [authService] = useState(() => new AuthService());
  const [title, setTitle] = useState('');
  const [author, setAuthor] = useState('');
  const [description, setDescription] = useState('');
  const [fileType, setFileType] = useState<string>('PDF');
  const [coverImage, setCoverImage] = useState<LocalFile | null>(null);
  // The book to send; null until one is picked, and submitting stops while it is null.
  const [bookFile, setBookFile] = useState<LocalFile | null>(null);
  // Set together with bookFile, so the two are either both null or both filled; the picker row
  // reads the name from here and the size from the file.
  const [bookFileName, setBookFileName] = useState<string | null>(null);
  // True from the moment a valid submit starts until its finally block. It disables the fields,
  // both pickers and the submit button, so a second request cannot be started from the form
  // meanwhile.
  const [uploading, setUploading] = useState(false);
  // A percentage from 0 to 100; the progress bar takes a fraction, so 45 is drawn as 0.45.
  const [progress, setProgress] = useState(0);
  const [statusText, setStatusText] = useState('');
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});

  // Shared by both pickers and the submit handler. It uses the context, so callers check that the
  // screen is still mounted first.
  const showError = (error: unknown) =>
    SnackBarUtils.showFailureSnackBar(context, failureMessage(l10n, l10n.error, error));

  // Lets the reader choose or replace the book. The file and its name are stored only after the
  // picker has answered, so a failed attempt keeps the previous choice.
  async function _pickBookFile(): Promise<void> {
    try {
      const file = await filePicker.pickFile({ extensions: bookFileExtensions });
      // Null means nothing was picked; leaving here keeps an earlier file instead of clearing it.
      if (!context.mounted || file === null) return;
      setBookFile(file);
      setBookFileName(file.name);
    } catch (error) {
      if (context.mounted) showError(error);
    }
  }

  // Works like the book picker, with one state value: the thumbnail is derived from the image
  // itself. A null answer keeps the cover chosen before, so a cover can be replaced but not taken
  // away.
  async function _pickCoverImage(): Promise<void> {
    try {
      const image = await imagePicker.pickImage(coverImageSettings);
      if (!context.mounted || image === null) return;
      setCoverImage(image);
    } catch (error) {
      if (context.mounted) showError(error);
    }
  }

  // A field's message is about what it held: once the reader changes it, the message goes.
  function _fieldChanged(name: keyof FieldErrors): void {
    // Runs at each keystroke. Returning the same object when there is no message lets React skip
    // the update; the updater form works on the latest errors, so clearing one field keeps the
    // other's message.
    setFieldErrors((errors) =>
      errors[name] === undefined ? errors : { ...errors, [name]: undefined },
    );
  }

  // Checks both fields in one pass so both messages can show together. A title of three spaces
  // with author "Ann" trims to an empty title, stores a title message alone and returns false.
  function _validate(): boolean {
    const errors: FieldErrors = {
      ...(title.trim() === '' ? { title: l10n.pleaseEnterTitle } : {}),
      ...(author.trim() === '' ? { author: l10n.pleaseEnterAuthor } : {}),
    };
    // Stored on success too, where the empty object wipes messages left by an earlier attempt. The
    // return value is computed from the local object because the state does not change until the
    // next render.
    setFieldErrors(errors);
    return errors.title === undefined && errors.author === undefined;
  }

  // Runs the whole upload. The steps depend on each other: the request at the end needs the cover
  // and file ids, so it comes last, and a failure before it means no request is created.
  async function _submitUploadRequest(): Promise<void> {
    if (!_validate()) return;
    // The book has no field message of its own, so its absence is told in a snack bar. The check
    // also narrows bookFile to non-null for the rest of the function.
    if (bookFile === null) {
      SnackBarUtils.showErrorSnackBar(context, l10n.pleaseSelectBookFile);
      return;
    }
    // An earlier failure no longer holds once the upload runs, and would hide its progress.
    context.messenger.clear();
    // Set before the first await, so the form is locked while the user is being looked up. The
    // handler keeps working with the values of the render it was started from, and the lock keeps
    // the shown fields equal to them.
    setUploading(true);
    setProgress(0);
    setStatusText(l10n.startingUpload);
    try {
      const user = await authService.getCurrentUser();
      // Returning inside the try still runs the finally block, which does its own mounted check.
      if (!context.mounted) return;
      // Thrown rather than shown here, so that it takes the same path as a failed upload: the
      // catch shows it and the finally block unlocks the form.
      if (user === null) throw new AppException(l10n.userNotAuthenticated);

      // Stays null when no cover was picked, and is sent as null in the request.
      let coverImageId: string | null = null;
      if (coverImage !== null) {
        setStatusText(l10n.uploadingCoverImage);
        // No progress callback is passed here, so the bar stays at 0 during this step and the
        // status text alone tells what is going on.
        coverImageId = await BookUploadService.uploadCoverImage(coverImage);
        if (!context.mounted) return;
      }

      setStatusText(l10n.uploadingBookFile);
      const fileId = await BookUploadService.uploadBookFile(bookFile, (percent) => {
        // Progress may be reported after the reader has left the screen, hence the check inside
        // the callback as well.
        if (context.mounted) setProgress(percent);
      });
      if (!context.mounted) return;

      setStatusText(l10n.creatingUploadRequest);
      // Fills the bar whatever the last reported percentage was; the remaining step has no
      // progress of its own.
      setProgress(100);
      const trimmedDescription = description.trim();
      // Title and author are trimmed as in the validation, so what was checked is what is sent. A
      // description of blanks becomes null rather than an empty string.
      await BookUploadService.createUploadRequest({
        title: title.trim(),
        author: author.trim(),
        description: trimmedDescription === '' ? null : trimmedDescription,
        coverImageId,
        fileId,
        fileType,
        fileSize: bookFile.size,
        userId: user.$id,
        userName: user.name,
        userEmail: user.email,
      });
      if (!context.mounted) return;
      SnackBarUtils.showSuccessSnackBar(context, l10n.bookUploadedSuccessfully);
      // The true result tells the opener that a request was sent. The message goes first, while
      // this screen's context is still in use.
      context.navigator.pop(true);
    } catch (error) {
      if (context.mounted) showError(error);
    } finally {
      // Unlocks the form after a failure with the entered values and picked files intact, so the
      // reader can try again. When the screen has gone there is nothing left to reset.
      if (context.mounted) {
        setUploading(false);
        setProgress(0);
        setStatusText('');
      }
    }
  }

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <AppBarBackButton />
          <IonTitle>{l10n.uploadBook}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <form
          className="lk-upload-form"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the state.
            event.preventDefault();
            void _submitUploadRequest();
          }}
        >
          <div className="lk-upload-notice">
            <IonIcon icon={informationCircle} aria-hidden="true" />
            <span>{l10n.bookReviewAdminMessage}</span>
          </div>

          <IonInput
            className={fieldClass(fieldErrors.title)}
            label={l10n.title}
            labelPlacement="floating"
            fill="outline"
            placeholder={l10n.enterBookTitle}
            value={title}
            disabled={uploading}
            errorText={fieldErrors.title}
            onIonInput={(event) => {
              // The event's value can be null or undefined; the state stays a string so that trim
              // always works.
              setTitle(event.detail.value ?? '');
              _fieldChanged('title');
            }}
          />
          <IonInput
            className={fieldClass(fieldErrors.author)}
            label={l10n.author}
            labelPlacement="floating"
            fill="outline"
            placeholder={l10n.enterAuthorName}
            value={author}
            disabled={uploading}
            errorText={fieldErrors.author}
            onIonInput={(event) => {
              setAuthor(event.detail.value ?? '');
              _fieldChanged('author');
            }}
          />
          <IonTextarea
            className="lk-upload-field"
            label={l10n.descriptionOptional}
            labelPlacement="floating"
            fill="outline"
            placeholder={l10n.enterDescription}
            rows={3}
            value={description}
            disabled={uploading}
            onIonInput={(event) => setDescription(event.detail.value ?? '')}
          />
          <IonSelect
            className="lk-upload-field"
            label={l10n.fileType}
            labelPlacement="floating"
            fill="outline"
            interface="popover"
            value={fileType}
            disabled={uploading}
            onIonChange={(event) => {
              // Ionic does not type the select's value, so it is taken as unknown and stored only
              // once it is known to be a string.
              const value: unknown = event.detail.value;
              if (typeof value === 'string') setFileType(value);
            }}
          >
            {fileTypes.map((type) => (
              <IonSelectOption key={type} value={type}>
                {type}
              </IonSelectOption>
            ))}
          </IonSelect>

          <button
            type="button"
            className="lk-upload-pick"
            disabled={uploading}
            onClick={() => void _pickCoverImage()}
          >
            {coverImage === null ? (
              <IonIcon className="lk-upload-pick-icon" icon={imageOutline} aria-hidden="true" />
            ) : (
              <CoverThumbnail image={coverImage} />
            )}
            <span className="lk-upload-pick-text">
              {coverImage === null ? (
                <span>{l10n.selectCoverImageOptional}</span>
              ) : (
                <>
                  <span>{l10n.coverImageSelected}</span>
                  <span className="lk-upload-pick-second">{l10n.tapToChange}</span>
                </>
              )}
            </span>
            <IonIcon icon={chevronForward} aria-hidden="true" />
          </button>

          <button
            type="button"
            className="lk-upload-pick"
            disabled={uploading}
            onClick={() => void _pickBookFile()}
          >
            <IonIcon className="lk-upload-pick-icon" icon={documentOutline} aria-hidden="true" />
            <span className="lk-upload-pick-text">
              {bookFileName === null ? (
                <span className="lk-upload-pick-empty">{l10n.selectBookFile}</span>
              ) : (
                <span>{bookFileName}</span>
              )}
              <span className="lk-upload-pick-second">
                {bookFile === null ? l10n.requiredField : fileSizeText(bookFile.size, l10n)}
              </span>
            </span>
            <IonIcon icon={chevronForward} aria-hidden="true" />
          </button>

          {uploading && (
            <div className="lk-upload-progress">
              <IonProgressBar value={progress / 100} />
              <p data-testid="upload-status">{statusText}</p>
            </div>
          )}

          <IonButton type="submit" expand="block" className="lk-upload-submit" disabled={uploading}>
            {uploading ? (
              <>
                <IonSpinner name="circular" className="lk-upload-busy" />
                {l10n.uploading}
              </>
            ) : (
              <>
                <IonIcon aria-hidden="true" slot="start" icon={cloudUploadOutline} />
                {l10n.submit}
              </>
            )}
          </IonButton>
        </form>
      </IonContent>
    </>
  );
}

/**
 * Ionic shows a field's errorText only while it carries both the invalid and the touched class, so
 * the two are added together as soon as there is a message.
 */
function fieldClass(error: string | undefined): string {
  return error === undefined ? 'lk-upload-field' : 'lk-upload-field ion-invalid ion-touched';
}

/** The picked cover, shown from its bytes. */
function CoverThumbnail({ image }: { readonly image: LocalFile }) {
  const [url, setUrl] = useState<string | null>(null);
  // Turns the image into an object URL, again for each new image. The bytes arrive asynchronously,
  // so the cleanup has to cover two cases: the URL already exists, or the blob is still being
  // read.
  useEffect(() => {
    // Serves as a flag for this run of the effect; the signal is not passed to blob(), so the read
    // itself carries on.
    const shown = new AbortController();
    let objectUrl: string | null = null;
    image.blob().then(
      (blob) => {
        // The cleanup has already run by now, so a URL created here would never be revoked and
        // would hold the blob in memory.
        if (shown.signal.aborted) return;
        objectUrl = URL.createObjectURL(blob);
        setUrl(objectUrl);
      },
      // An unreadable picture leaves the thumbnail empty; the upload reports the failure.
      () => undefined,
    );
    return () => {
      shown.abort();
      // An object URL keeps its blob alive until it is revoked or the page is closed. It is null
      // if the read failed or has not finished.
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
  }, [image]);
  return <span className="lk-upload-thumbnail">{url !== null && <img src={url} alt="" />}</span>;
}
