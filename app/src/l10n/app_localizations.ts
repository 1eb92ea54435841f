/*
 * Loads the texts of one language from a JSON asset and serves them by key. The delegate checks a
 * locale's language, creates an AppLocalizations for it and hands that over only once its load()
 * has finished; from then on every accessor goes through translate(), which reads the map load()
 * stored. Reading earlier throws, while a key the file lacks comes back as the key itself, so a
 * gap in a translation shows on screen instead of failing. Counted texts go through plural(),
 * which picks a key by the language's plural rules first. The list of keys is not consulted in any
 * lookup; it is there to be compared with the language files and the accessors, so a new text
 * needs a key in the list, an accessor, and an entry in each file.
 */
import { type AssetBundle, rootBundle } from '../platform/asset_bundle';
import { languageFilePath } from './language_file';
import { Locale } from './locale';
import type { LocalizationsDelegate } from './localizations_delegate';

/**
 * Languages only, without countries: isSupported() compares nothing but the language code, so "ne"
 * here also admits ne_NP. A locale added here needs a language file of its own, or loading it
 * fails.
 */
export const supportedLocales: readonly Locale[] = [new Locale('en'), new Locale('ne')];

/** Every key that the language files hold. */
export const localizationKeys: readonly string[] = [
  'app_name',
  'home',
  'libraries',
  'bookmarks',
  'profile',
  'error',
  'cancel',
  'delete',
  'author',
  'email',
  'description_optional',
  'please_enter_name',
  'welcome_back',
  'sign_in_to_access_library',
  'sign_in_with_email',
  'sign_in_with_magic_link',
  'or',
  'password',
  'forgot_password',
  'login',
  'login_failed',
  'dont_have_account',
  'sign_up',
  'create_account',
  'join_library',
  'full_name',
  'confirm_password',
  'already_have_account',
  'signup_failed_error',
  'please_enter_email',
  'please_enter_valid_email',
  'please_enter_password',
  'password_min_8_chars',
  'please_confirm_password',
  'passwords_do_not_match',
  'reset_password',
  'enter_email_reset_password',
  'send_reset_link',
  'email_sent',
  'password_reset_email_sent',
  'check_email_click_link',
  'didnt_receive_email_try_again',
  'back_to_login',
  'new_password',
  'error_loading_libraries',
  'no_libraries_available',
  'pull_down_to_refresh',
  'view_books',
  'featured',
  'no_featured_books',
  'check_back_later',
  'recent_books',
  'no_recent_books',
  'start_reading_message',
  'error_loading_content',
  'page',
  'book_details',
  'read_book',
  'description',
  'continue_reading',
  'see_more',
  'browse_libraries',
  'check_library_tab',
  'no_books_available',
  'add_to_collection',
  'added_to_collection',
  'added_to_new_collection',
  'removed_from_collection',
  'create_new_collection',
  'new_collection',
  'new_bookmark_collection',
  'collection_name',
  'create_and_add',
  'create',
  'create_collection',
  'collection_created',
  'failed_to_create_collection',
  'no_collections',
  'no_collections_message',
  'no_bookmark_collections_yet',
  'create_collections_organize_books',
  'error_loading_collections',
  'delete_collection',
  'delete_collection_confirm',
  'collection_deleted',
  'error_deleting_collection',
  'book',
  'books',
  'upload_book',
  'book_review_admin_message',
  'title',
  'enter_book_title',
  'please_enter_title',
  'enter_author_name',
  'please_enter_author',
  'enter_description',
  'file_type',
  'select_cover_image_optional',
  'cover_image_selected',
  'tap_to_change',
  'select_book_file',
  'required_field',
  'mb',
  'submit',
  'uploading',
  'please_select_book_file',
  'user_not_authenticated',
  'starting_upload',
  'uploading_cover_image',
  'uploading_book_file',
  'creating_upload_request',
  'book_uploaded_successfully',
  'my_upload_requests',
  'all',
  'pending',
  'approved',
  'rejected',
  'no_upload_requests',
  'no_pending_requests',
  'no_approved_requests',
  'no_rejected_requests',
  'delete_upload_request_confirmation',
  'request_deleted_successfully',
  'today',
  'yesterday',
  'days_ago',
  'edit_profile',
  'name',
  'save',
  'no_changes_to_save',
  'profile_updated_successfully',
  'unknown_user',
  'view_manage_book_uploads',
  'theme',
  'light_theme',
  'dark_theme',
  'language',
  'english_language',
  'nepali_language',
  'logout',
  'logout_confirmation',
  'are_you_sure_logout',
  'logout_failed',
  'page_of_total',
  'go_to_page',
  'go',
  'contents',
  'night_pages',
  'offline_showing_saved',
  'not_available_offline',
  'search_books_hint',
  'no_books_match',
  'search_needs_connection',
  'new_version_available',
  'reload',
  'back',
  'show_password',
  'hide_password',
  'reader_add_to_collection',
  'available_offline_tap_to_delete',
  'search',
  'downloaded',
  'find_in_book',
  'previous_match',
  'next_match',
  'close_search',
  'more',
  'mark_this_page',
  'remove_mark',
  'marked_pages',
  'marked_page',
  'page_marked',
  'page_mark_removed',
  'page_mark_note',
  'page_mark_note_for_page',
  'page_mark_remove_from_page',
  'page_mark_note_too_long',
  'page_mark_note_saved',
  'no_marked_pages',
  'marked_pages_hint',
  'marked_pages_in_every_book',
  'marked_pages_count_one',
  'marked_pages_count',
  'error_loading_marked_pages',
  'screen_load_failed',
  'try_again',
  'book_count_one',
  'book_count_other',
  'kb',
  'file_size',
  'page_count',
  'download_progress',
  'download_cancelled',
  'reader_loading',
  'downloading_for_offline',
  'saved_for_offline',
  'delete_offline_copy',
  'delete_offline_copy_message',
  'offline_copy_deleted',
  'reader_create_new_collection',
  'reader_no_collections',
  'reader_no_collections_message',
  'reader_create_collection',
  'reader_new_collection',
  'reader_collection_name',
  'reader_create_and_add',
  'please_enter_collection_name',
  'remove_book',
  'remove_book_confirm',
  'remove',
  'book_removed_from_collection',
  'error_removing_book',
  'no_books_in_collection',
  'add_books_while_reading',
  'error_loading_books',
  'no_books_in_library',
  'refresh',
  'clear_search',
  'unknown',
  'magic_link_title',
  'magic_link_heading',
  'magic_link_subtitle',
  'send_magic_link',
  'back_to_sign_in',
  'check_your_email',
  'magic_link_sent_to',
  'click_link_to_sign_in',
  'send_another_link',
  'back_to_login_screen',
  'verify_your_email',
  'verification_link_sent',
  'verification_link_sent_to',
  'click_link_to_verify',
  'i_have_verified',
  'resend_verification',
  'email_not_verified_yet',
  'verification_email_sent',
  'logged_in_successfully',
  'email_verified_successfully',
  'verification_failed',
  'create_new_password',
  'enter_new_password_below',
  'password_reset_done',
  'welcome',
  'new_here',
  'first_reading_title',
  'first_reading_hint',
  'reader_password_needed',
  'reader_password_wrong',
  'reader_password_open',
  'reader_failed_to_load',
  'reader_file_damaged',
  'reader_retry',
  'reader_page_cannot_be_shown',
  'reader_find_match_of_total',
  'reader_find_no_matches',
  'reader_find_searching',
  'reader_find_still_searching',
  'reader_failed_to_load_book',
  'reader_file_not_epub',
  'text_size',
  'smaller_text',
  'larger_text',
];

/**
 * Thrown by load() for a file that is valid JSON but has the wrong shape, such as an array, a bare
 * string or null. Text that is not JSON at all surfaces as the SyntaxError of JSON.parse instead,
 * and a file that cannot be read as whatever error the bundle raised.
 */
export class LanguageFileFormatError extends Error {
  constructor(readonly path: string) {
    super(`Language file is not a JSON object: ${path}`);
    // An Error subclass otherwise inherits the name "Error", and that is what logs would print in
    // front of the message.
    this.name = 'LanguageFileFormatError';
  }
}

/** The loader of `AppLocalizations` that the root registers; it holds no state. */
export class AppLocalizationsDelegate implements LocalizationsDelegate<AppLocalizations> {
  /**
   * The bundle is passed on to each AppLocalizations this delegate creates. Tests give one that
   * holds files in memory; elsewhere the default reads the app's own assets.
   */
  constructor(private readonly bundle: AssetBundle = rootBundle) {}

  /**
   * Looks at the language code alone and compares it exactly: en_US is supported through "en",
   * while "fr" and a capitalised "EN" are not.
   */
  isSupported(locale: Locale): boolean {
    return supportedLocales.some((supported) => supported.languageCode === locale.languageCode);
  }

  /**
   * Every call creates a new object and reads the file again; nothing is cached here. The caller
   * receives the object only after its texts are in place, so accessors on it cannot hit the
   * "before load() finished" error. When reading or decoding fails, the promise rejects with that
   * same error and no object is handed out.
   */
  async load(locale: Locale): Promise<AppLocalizations> {
    const localizations = new AppLocalizations(locale, this.bundle);
    await localizations.load();
    return localizations;
  }

  /**
   * A delegate has no state of its own that could make loaded texts out of date, so replacing one
   * delegate by another is no reason to load again. The answer does not depend on the old
   * delegate, which is why the parameter is left out.
   */
  shouldReload(): boolean {
    return false;
  }
}

/** Where a localization scope's current texts can be read from. */
export interface LocalizationsHolder {
  /**
   * Null means there are no texts to read here; AppLocalizations.of() turns that into an error,
   * whereas code that reads this field directly has to handle null itself.
   */
  readonly localizations: AppLocalizations | null;
}

/** The texts of one language, looked up by key, with one accessor per key. */
export class AppLocalizations {
  /**
   * Created while this class is being defined, so AppLocalizationsDelegate has to be declared
   * above it; moving that class below would throw a ReferenceError as soon as the module is
   * loaded. The delegate may mention AppLocalizations in return, because it does so only when its
   * load() runs.
   */
  static readonly delegate: LocalizationsDelegate<AppLocalizations> =
    new AppLocalizationsDelegate();

  /**
   * Undefined until load() succeeds, which keeps "not loaded yet" apart from "loaded, but this key
   * is missing": translate() throws for the first and answers the key for the second.
   */
  private _localizedStrings: ReadonlyMap<string, string> | undefined;

  /**
   * Stores its arguments and reads nothing. Whoever creates an object directly, and not through
   * the delegate, has to await load() before using any text.
   */
  constructor(
    readonly locale: Locale,
    private readonly bundle: AssetBundle = rootBundle,
  ) {}

  /** The texts of the nearest localization scope; fails where there is none. */
  static of(context: LocalizationsHolder): AppLocalizations {
    // Failing here names the real mistake, a read outside a scope, where passing null on would
    // only fail later at some accessor.
    if (context.localizations === null) {
      throw new Error('AppLocalizations.of() was called outside a localization scope');
    }
    return context.localizations;
  }

  /**
   * Reads and checks the whole file before it touches the stored map, so a failed load leaves the
   * object as it was: unreadable if this was the first load, or still holding its earlier texts.
   * Failure is always a rejection; the promise never resolves to false.
   */
  async load(): Promise<boolean> {
    // Only the language code goes into the path, so ne and ne_NP both read lib/l10n/ne.json.
    const path = languageFilePath(this.locale.languageCode);
    // Typed as unknown because the file may hold any JSON value; the check below has to come
    // before the entries are used.
    const decoded: unknown = JSON.parse(await this.bundle.loadString(path));
    // typeof answers "object" for null and for arrays as well, so both need a test of their own.
    // Without the array test, [{"home": "Home"}] would load as a table with the single key "0",
    // and every lookup would then answer its key.
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new LanguageFileFormatError(path);
    }
    // A Map finds only what the file defines; on a plain object, a key such as "constructor" would
    // find an inherited member. The values become text once, here, so lookups need no conversion.
    this._localizedStrings = new Map(
      Object.entries(decoded).map(([key, value]: [string, unknown]) => [key, asText(value)]),
    );
    return true;
  }

  /** The text under `key`, or the key itself when the language file lacks it. */
  translate(key: string): string {
    // Answering the key here would make a read that came too early look like a missing
    // translation, so the two cases are kept apart.
    if (this._localizedStrings === undefined) {
      throw new Error('AppLocalizations was read before load() finished');
    }
    // Only an absent key falls back to itself. A text that is empty in the file stays empty,
    // because ?? does not replace an empty string. Keys match exactly, so "UPLOAD_BOOK" does not
    // find "upload_book".
    return this._localizedStrings.get(key) ?? key;
  }

  /**
   * The text for `count` things under the language's plural rules: the key `base` followed by
   * "_" and the count's plural category ("book_count_one"), else by "_other"; every "{count}"
   * becomes the number.
   */
  plural(base: string, count: number): string {
    // The category comes from the language's rules and not from a comparison with 1. In English 1
    // is "one", while 0, 2 and 21 are "other"; in Nepali 1 is "one", while 0 and 5 are "other".
    // Other languages have more categories, such as "few", and those work here as soon as their
    // file has keys for them.
    const category = new Intl.PluralRules(this.locale.languageCode).select(count);
    const key = `${base}_${category}`;
    // Despite its name, this holds a key and not yet a text. With only "book_count_other" in the
    // file, a count of 1 gives the category "one", finds no "book_count_one" and uses the other
    // form. Before loading, the optional chaining also leads to the other form, and translate()
    // then throws its usual error. If the file lacks that form too, the reader sees
    // "book_count_other".
    const text = this._localizedStrings?.has(key) ? key : `${base}_other`;
    // The number is written with the digits 0 to 9 in every language, so five books in Nepali
    // start with "5", and large numbers get no grouping marks.
    return this.translate(text).replaceAll('{count}', String(count));
  }

  /** "1 book", "2 books". */
  bookCount(count: number): string {
    return this.plural('book_count', count);
  }

  /**
   * From here on each accessor is named after its key: underscores go and the letter after each
   * one is upper-cased, so "app_name" becomes appName. The tests rebuild the names by this rule
   * and fail on an accessor that is missing, extra, or reading another key. They also want a
   * Devanagari character in every Nepali text, the app's name included.
   */
  get appName(): string {
    return this.translate('app_name');
  }
  get home(): string {
    return this.translate('home');
  }
  get libraries(): string {
    return this.translate('libraries');
  }
  get bookmarks(): string {
    return this.translate('bookmarks');
  }
  get profile(): string {
    return this.translate('profile');
  }
  /**
   * Shares its key with errorText, so changing the text under "error" changes both.
   */
  get error(): string {
    return this.translate('error');
  }
  /**
   * The only accessor whose name does not follow from its key; the accessor test lists it as an
   * exception. It is a fixed text and has nothing to do with the errorText() function in
   * utils/error_text, which turns a caught error into a message.
   */
  get errorText(): string {
    return this.translate('error');
  }
  get cancel(): string {
    return this.translate('cancel');
  }
  /**
   * A reserved word is allowed as a member name, so this can be read as localizations.delete, but
   * it cannot be destructured into a variable of the same name.
   */
  get delete(): string {
    return this.translate('delete');
  }
  get author(): string {
    return this.translate('author');
  }
  get email(): string {
    return this.translate('email');
  }
  get descriptionOptional(): string {
    return this.translate('description_optional');
  }
  get pleaseEnterName(): string {
    return this.translate('please_enter_name');
  }
  get welcomeBack(): string {
    return this.translate('welcome_back');
  }
  get signInToAccessLibrary(): string {
    return this.translate('sign_in_to_access_library');
  }
  get signInWithEmail(): string {
    return this.translate('sign_in_with_email');
  }
  get signInWithMagicLink(): string {
    return this.translate('sign_in_with_magic_link');
  }
  get or(): string {
    return this.translate('or');
  }
  get password(): string {
    return this.translate('password');
  }
  get forgotPassword(): string {
    return this.translate('forgot_password');
  }
  get login(): string {
    return this.translate('login');
  }
  get loginFailed(): string {
    return this.translate('login_failed');
  }
  get dontHaveAccount(): string {
    return this.translate('dont_have_account');
  }
  /**
   * The key is written "sign_up", which gives signUp; "signup_failed_error" has no underscore
   * inside "signup", so its accessor is signupFailedError.
   */
  get signUp(): string {
    return this.translate('sign_up');
  }
  get createAccount(): string {
    return this.translate('create_account');
  }
  get joinLibrary(): string {
    return this.translate('join_library');
  }
  get fullName(): string {
    return this.translate('full_name');
  }
  get confirmPassword(): string {
    return this.translate('confirm_password');
  }
  get alreadyHaveAccount(): string {
    return this.translate('already_have_account');
  }
  get signupFailedError(): string {
    return this.translate('signup_failed_error');
  }
  get pleaseEnterEmail(): string {
    return this.translate('please_enter_email');
  }
  get pleaseEnterValidEmail(): string {
    return this.translate('please_enter_valid_email');
  }
  get pleaseEnterPassword(): string {
    return this.translate('please_enter_password');
  }
  /**
   * The 8 is part of the key and of the name, and the text is fixed. A different minimum length
   * would therefore mean a new key and a new accessor, or a name that no longer tells the truth.
   */
  get passwordMin8Chars(): string {
    return this.translate('password_min_8_chars');
  }
  get pleaseConfirmPassword(): string {
    return this.translate('please_confirm_password');
  }
  get passwordsDoNotMatch(): string {
    return this.translate('passwords_do_not_match');
  }
  get resetPassword(): string {
    return this.translate('reset_password');
  }
  get enterEmailResetPassword(): string {
    return this.translate('enter_email_reset_password');
  }
  get sendResetLink(): string {
    return this.translate('send_reset_link');
  }
  get emailSent(): string {
    return this.translate('email_sent');
  }
  get passwordResetEmailSent(): string {
    return this.translate('password_reset_email_sent');
  }
  get checkEmailClickLink(): string {
    return this.translate('check_email_click_link');
  }
  /**
   * The key leaves out the apostrophe of "didn't", as "dont_have_account" does, because an
   * accessor name cannot contain one.
   */
  get didntReceiveEmailTryAgain(): string {
    return this.translate('didnt_receive_email_try_again');
  }
  /**
   * One of three separate keys for going back, beside "back_to_login_screen" and
   * "back_to_sign_in". A change to one wording does not reach the other two.
   */
  get backToLogin(): string {
    return this.translate('back_to_login');
  }
  get newPassword(): string {
    return this.translate('new_password');
  }
  get errorLoadingLibraries(): string {
    return this.translate('error_loading_libraries');
  }
  get noLibrariesAvailable(): string {
    return this.translate('no_libraries_available');
  }
  get pullDownToRefresh(): string {
    return this.translate('pull_down_to_refresh');
  }
  get viewBooks(): string {
    return this.translate('view_books');
  }
  get featured(): string {
    return this.translate('featured');
  }
  get noFeaturedBooks(): string {
    return this.translate('no_featured_books');
  }
  get checkBackLater(): string {
    return this.translate('check_back_later');
  }
  get recentBooks(): string {
    return this.translate('recent_books');
  }
  get noRecentBooks(): string {
    return this.translate('no_recent_books');
  }
  get startReadingMessage(): string {
    return this.translate('start_reading_message');
  }
  get errorLoadingContent(): string {
    return this.translate('error_loading_content');
  }
  /**
   * The single word, without a number. A text that shows a position comes from pageOfTotal, which
   * has placeholders to fill.
   */
  get page(): string {
    return this.translate('page');
  }
  get bookDetails(): string {
    return this.translate('book_details');
  }
  get readBook(): string {
    return this.translate('read_book');
  }
  get description(): string {
    return this.translate('description');
  }
  get continueReading(): string {
    return this.translate('continue_reading');
  }
  get seeMore(): string {
    return this.translate('see_more');
  }
  get browseLibraries(): string {
    return this.translate('browse_libraries');
  }
  get checkLibraryTab(): string {
    return this.translate('check_library_tab');
  }
  get noBooksAvailable(): string {
    return this.translate('no_books_available');
  }
  /**
   * The key "reader_add_to_collection" is separate from this one, so the two texts may differ and
   * have to be edited one by one. The same holds for the other collection texts that exist both
   * with and without the "reader_" prefix.
   */
  get addToCollection(): string {
    return this.translate('add_to_collection');
  }
  get addedToCollection(): string {
    return this.translate('added_to_collection');
  }
  get addedToNewCollection(): string {
    return this.translate('added_to_new_collection');
  }
  get removedFromCollection(): string {
    return this.translate('removed_from_collection');
  }
  get createNewCollection(): string {
    return this.translate('create_new_collection');
  }
  get newCollection(): string {
    return this.translate('new_collection');
  }
  get newBookmarkCollection(): string {
    return this.translate('new_bookmark_collection');
  }
  get collectionName(): string {
    return this.translate('collection_name');
  }
  get createAndAdd(): string {
    return this.translate('create_and_add');
  }
  get create(): string {
    return this.translate('create');
  }
  get createCollection(): string {
    return this.translate('create_collection');
  }
  get collectionCreated(): string {
    return this.translate('collection_created');
  }
  get failedToCreateCollection(): string {
    return this.translate('failed_to_create_collection');
  }
  /**
   * Kept apart from "no_bookmark_collections_yet" and "reader_no_collections", each of which has
   * its own entry in the language files.
   */
  get noCollections(): string {
    return this.translate('no_collections');
  }
  get noCollectionsMessage(): string {
    return this.translate('no_collections_message');
  }
  get noBookmarkCollectionsYet(): string {
    return this.translate('no_bookmark_collections_yet');
  }
  get createCollectionsOrganizeBooks(): string {
    return this.translate('create_collections_organize_books');
  }
  get errorLoadingCollections(): string {
    return this.translate('error_loading_collections');
  }
  get deleteCollection(): string {
    return this.translate('delete_collection');
  }
  get deleteCollectionConfirm(): string {
    return this.translate('delete_collection_confirm');
  }
  get collectionDeleted(): string {
    return this.translate('collection_deleted');
  }
  get errorDeletingCollection(): string {
    return this.translate('error_deleting_collection');
  }
  /**
   * The bare noun. A number of books should go through bookCount(), which chooses the form by the
   * language's rules; putting a number in front of this or of books would bypass them.
   */
  get book(): string {
    return this.translate('book');
  }
  get books(): string {
    return this.translate('books');
  }
  get uploadBook(): string {
    return this.translate('upload_book');
  }
  get bookReviewAdminMessage(): string {
    return this.translate('book_review_admin_message');
  }
  get title(): string {
    return this.translate('title');
  }
  get enterBookTitle(): string {
    return this.translate('enter_book_title');
  }
  get pleaseEnterTitle(): string {
    return this.translate('please_enter_title');
  }
  get enterAuthorName(): string {
    return this.translate('enter_author_name');
  }
  get pleaseEnterAuthor(): string {
    return this.translate('please_enter_author');
  }
  get enterDescription(): string {
    return this.translate('enter_description');
  }
  get fileType(): string {
    return this.translate('file_type');
  }
  get selectCoverImageOptional(): string {
    return this.translate('select_cover_image_optional');
  }
  get coverImageSelected(): string {
    return this.translate('cover_image_selected');
  }
  get tapToChange(): string {
    return this.translate('tap_to_change');
  }
  get selectBookFile(): string {
    return this.translate('select_book_file');
  }
  get requiredField(): string {
    return this.translate('required_field');
  }
  /**
   * Even a unit needs Devanagari letters in the Nepali file, as the language test allows no text
   * without them. The same goes for kb.
   */
  get mb(): string {
    return this.translate('mb');
  }
  get submit(): string {
    return this.translate('submit');
  }
  get uploading(): string {
    return this.translate('uploading');
  }
  get pleaseSelectBookFile(): string {
    return this.translate('please_select_book_file');
  }
  get userNotAuthenticated(): string {
    return this.translate('user_not_authenticated');
  }
  get startingUpload(): string {
    return this.translate('starting_upload');
  }
  get uploadingCoverImage(): string {
    return this.translate('uploading_cover_image');
  }
  get uploadingBookFile(): string {
    return this.translate('uploading_book_file');
  }
  get creatingUploadRequest(): string {
    return this.translate('creating_upload_request');
  }
  get bookUploadedSuccessfully(): string {
    return this.translate('book_uploaded_successfully');
  }
  get myUploadRequests(): string {
    return this.translate('my_upload_requests');
  }
  get all(): string {
    return this.translate('all');
  }
  get pending(): string {
    return this.translate('pending');
  }
  get approved(): string {
    return this.translate('approved');
  }
  get rejected(): string {
    return this.translate('rejected');
  }
  get noUploadRequests(): string {
    return this.translate('no_upload_requests');
  }
  get noPendingRequests(): string {
    return this.translate('no_pending_requests');
  }
  get noApprovedRequests(): string {
    return this.translate('no_approved_requests');
  }
  get noRejectedRequests(): string {
    return this.translate('no_rejected_requests');
  }
  get deleteUploadRequestConfirmation(): string {
    return this.translate('delete_upload_request_confirmation');
  }
  get requestDeletedSuccessfully(): string {
    return this.translate('request_deleted_successfully');
  }
  get today(): string {
    return this.translate('today');
  }
  get yesterday(): string {
    return this.translate('yesterday');
  }
  /**
   * Holds the placeholder {count}, which the caller fills. It does not pass through plural(), so
   * one wording serves every number. If the key is missing, the answer is "days_ago", which has no
   * placeholder, and the number is then lost without an error.
   */
  get daysAgo(): string {
    return this.translate('days_ago');
  }
  get editProfile(): string {
    return this.translate('edit_profile');
  }
  /**
   * An ordinary text on the instance, unrelated to AppLocalizations.name, which is the name of the
   * class itself.
   */
  get name(): string {
    return this.translate('name');
  }
  get save(): string {
    return this.translate('save');
  }
  get noChangesToSave(): string {
    return this.translate('no_changes_to_save');
  }
  get profileUpdatedSuccessfully(): string {
    return this.translate('profile_updated_successfully');
  }
  get unknownUser(): string {
    return this.translate('unknown_user');
  }
  get viewManageBookUploads(): string {
    return this.translate('view_manage_book_uploads');
  }
  get theme(): string {
    return this.translate('theme');
  }
  get lightTheme(): string {
    return this.translate('light_theme');
  }
  get darkTheme(): string {
    return this.translate('dark_theme');
  }
  get language(): string {
    return this.translate('language');
  }
  /**
   * Each supported language has a key for its name, and each language file translates both, so a
   * third language would need another such key in every file.
   */
  get englishLanguage(): string {
    return this.translate('english_language');
  }
  get nepaliLanguage(): string {
    return this.translate('nepali_language');
  }
  get logout(): string {
    return this.translate('logout');
  }
  /**
   * A key of its own beside "are_you_sure_logout"; neither accessor falls back to the other.
   */
  get logoutConfirmation(): string {
    return this.translate('logout_confirmation');
  }
  get areYouSureLogout(): string {
    return this.translate('are_you_sure_logout');
  }
  get logoutFailed(): string {
    return this.translate('logout_failed');
  }
  /** Holds the placeholders {page} and {total}. */
  get pageOfTotal(): string {
    return this.translate('page_of_total');
  }
  get goToPage(): string {
    return this.translate('go_to_page');
  }
  get go(): string {
    return this.translate('go');
  }
  get contents(): string {
    return this.translate('contents');
  }
  get nightPages(): string {
    return this.translate('night_pages');
  }
  get offlineShowingSaved(): string {
    return this.translate('offline_showing_saved');
  }
  get notAvailableOffline(): string {
    return this.translate('not_available_offline');
  }
  get searchBooksHint(): string {
    return this.translate('search_books_hint');
  }
  /**
   * Holds the placeholder {query}, which the caller replaces with the text that was searched for.
   * The tests check that both languages keep it.
   */
  get noBooksMatch(): string {
    return this.translate('no_books_match');
  }
  get searchNeedsConnection(): string {
    return this.translate('search_needs_connection');
  }
  get newVersionAvailable(): string {
    return this.translate('new_version_available');
  }
  get reload(): string {
    return this.translate('reload');
  }
  get back(): string {
    return this.translate('back');
  }
  get showPassword(): string {
    return this.translate('show_password');
  }
  get hidePassword(): string {
    return this.translate('hide_password');
  }
  get readerAddToCollection(): string {
    return this.translate('reader_add_to_collection');
  }
  /**
   * A fixed text that goes through translate() like the rest, so whoever shows it decides when a
   * copy is available offline; nothing here checks.
   */
  get availableOfflineTapToDelete(): string {
    return this.translate('available_offline_tap_to_delete');
  }
  get search(): string {
    return this.translate('search');
  }
  get downloaded(): string {
    return this.translate('downloaded');
  }
  get findInBook(): string {
    return this.translate('find_in_book');
  }
  get previousMatch(): string {
    return this.translate('previous_match');
  }
  get nextMatch(): string {
    return this.translate('next_match');
  }
  get closeSearch(): string {
    return this.translate('close_search');
  }
  get more(): string {
    return this.translate('more');
  }
  get markThisPage(): string {
    return this.translate('mark_this_page');
  }
  get removeMark(): string {
    return this.translate('remove_mark');
  }
  get markedPages(): string {
    return this.translate('marked_pages');
  }
  /** Holds the placeholder {page}. */
  get markedPage(): string {
    return this.translate('marked_page');
  }
  /** Holds the placeholder {page}. */
  get pageMarked(): string {
    return this.translate('page_marked');
  }
  /** Holds the placeholder {page}. */
  get pageMarkRemoved(): string {
    return this.translate('page_mark_removed');
  }
  /**
   * The label without a page number; pageMarkNoteForPage is the variant that has a page to fill
   * in.
   */
  get pageMarkNote(): string {
    return this.translate('page_mark_note');
  }
  /** Holds the placeholder {page}. */
  get pageMarkNoteForPage(): string {
    return this.translate('page_mark_note_for_page');
  }
  /** Holds the placeholder {page}. */
  get pageMarkRemoveFromPage(): string {
    return this.translate('page_mark_remove_from_page');
  }
  get pageMarkNoteTooLong(): string {
    return this.translate('page_mark_note_too_long');
  }
  /**
   * Shown by useBookPageMarks once setNote() has returned without throwing; when it throws, the
   * message of the error is shown instead.
   */
  get pageMarkNoteSaved(): string {
    return this.translate('page_mark_note_saved');
  }
  get noMarkedPages(): string {
    return this.translate('no_marked_pages');
  }
  get markedPagesHint(): string {
    return this.translate('marked_pages_hint');
  }
  get markedPagesInEveryBook(): string {
    return this.translate('marked_pages_in_every_book');
  }
  /**
   * The singular partner of markedPagesCount, to be chosen by the caller. The pair does not fit
   * plural(): for a count of 2 that would look for "marked_pages_count_other", which is not among
   * the keys, and answer that key as the text.
   */
  get markedPagesCountOne(): string {
    return this.translate('marked_pages_count_one');
  }
  /** Holds the placeholder {count}. */
  get markedPagesCount(): string {
    return this.translate('marked_pages_count');
  }
  get errorLoadingMarkedPages(): string {
    return this.translate('error_loading_marked_pages');
  }
  /**
   * The raw form with {count} still in it. For a finished text such as "1 book" use bookCount(),
   * which also chooses between this and the other form.
   */
  get bookCountOne(): string {
    return this.translate('book_count_one');
  }
  /**
   * Also the form plural() falls back to when a language has no text for a count's own category,
   * so this key must be in every language file.
   */
  get bookCountOther(): string {
    return this.translate('book_count_other');
  }
  get screenLoadFailed(): string {
    return this.translate('screen_load_failed');
  }
  get tryAgain(): string {
    return this.translate('try_again');
  }
  get kb(): string {
    return this.translate('kb');
  }
  get fileSize(): string {
    return this.translate('file_size');
  }
  get pageCount(): string {
    return this.translate('page_count');
  }
  get downloadProgress(): string {
    return this.translate('download_progress');
  }
  get downloadCancelled(): string {
    return this.translate('download_cancelled');
  }
  get readerLoading(): string {
    return this.translate('reader_loading');
  }
  get downloadingForOffline(): string {
    return this.translate('downloading_for_offline');
  }
  get savedForOffline(): string {
    return this.translate('saved_for_offline');
  }
  get deleteOfflineCopy(): string {
    return this.translate('delete_offline_copy');
  }
  get deleteOfflineCopyMessage(): string {
    return this.translate('delete_offline_copy_message');
  }
  get offlineCopyDeleted(): string {
    return this.translate('offline_copy_deleted');
  }
  /**
   * The "reader_" keys from here to "reader_create_and_add" repeat names that exist without the
   * prefix. They are looked up independently, so a missing one shows its own key and does not
   * borrow the text of its namesake.
   */
  get readerCreateNewCollection(): string {
    return this.translate('reader_create_new_collection');
  }
  get readerNoCollections(): string {
    return this.translate('reader_no_collections');
  }
  get readerNoCollectionsMessage(): string {
    return this.translate('reader_no_collections_message');
  }
  get readerCreateCollection(): string {
    return this.translate('reader_create_collection');
  }
  get readerNewCollection(): string {
    return this.translate('reader_new_collection');
  }
  get readerCollectionName(): string {
    return this.translate('reader_collection_name');
  }
  get readerCreateAndAdd(): string {
    return this.translate('reader_create_and_add');
  }
  get pleaseEnterCollectionName(): string {
    return this.translate('please_enter_collection_name');
  }
  get removeBook(): string {
    return this.translate('remove_book');
  }
  get removeBookConfirm(): string {
    return this.translate('remove_book_confirm');
  }
  /**
   * A general word for the action; removeBook and removeBookConfirm have keys of their own and are
   * not built from it.
   */
  get remove(): string {
    return this.translate('remove');
  }
  get bookRemovedFromCollection(): string {
    return this.translate('book_removed_from_collection');
  }
  get errorRemovingBook(): string {
    return this.translate('error_removing_book');
  }
  get noBooksInCollection(): string {
    return this.translate('no_books_in_collection');
  }
  get addBooksWhileReading(): string {
    return this.translate('add_books_while_reading');
  }
  get errorLoadingBooks(): string {
    return this.translate('error_loading_books');
  }
  get noBooksInLibrary(): string {
    return this.translate('no_books_in_library');
  }
  get refresh(): string {
    return this.translate('refresh');
  }
  get clearSearch(): string {
    return this.translate('clear_search');
  }
  get unknown(): string {
    return this.translate('unknown');
  }
  get magicLinkTitle(): string {
    return this.translate('magic_link_title');
  }
  get magicLinkHeading(): string {
    return this.translate('magic_link_heading');
  }
  get magicLinkSubtitle(): string {
    return this.translate('magic_link_subtitle');
  }
  get sendMagicLink(): string {
    return this.translate('send_magic_link');
  }
  get backToSignIn(): string {
    return this.translate('back_to_sign_in');
  }
  get checkYourEmail(): string {
    return this.translate('check_your_email');
  }
  /**
   * Separate from "check_your_email" and "click_link_to_sign_in": the accessors return whole texts
   * and never join them, so any joining is left to the caller.
   */
  get magicLinkSentTo(): string {
    return this.translate('magic_link_sent_to');
  }
  get clickLinkToSignIn(): string {
    return this.translate('click_link_to_sign_in');
  }
  get sendAnotherLink(): string {
    return this.translate('send_another_link');
  }
  get backToLoginScreen(): string {
    return this.translate('back_to_login_screen');
  }
  get verifyYourEmail(): string {
    return this.translate('verify_your_email');
  }
  /**
   * Differs from verificationLinkSentTo by its key only as far as lookup goes; the two are
   * independent entries, and each language file has to hold both.
   */
  get verificationLinkSent(): string {
    return this.translate('verification_link_sent');
  }
  get verificationLinkSentTo(): string {
    return this.translate('verification_link_sent_to');
  }
  get clickLinkToVerify(): string {
    return this.translate('click_link_to_verify');
  }
  get iHaveVerified(): string {
    return this.translate('i_have_verified');
  }
  get resendVerification(): string {
    return this.translate('resend_verification');
  }
  get emailNotVerifiedYet(): string {
    return this.translate('email_not_verified_yet');
  }
  get verificationEmailSent(): string {
    return this.translate('verification_email_sent');
  }
  get loggedInSuccessfully(): string {
    return this.translate('logged_in_successfully');
  }
  get emailVerifiedSuccessfully(): string {
    return this.translate('email_verified_successfully');
  }
  get verificationFailed(): string {
    return this.translate('verification_failed');
  }
  get createNewPassword(): string {
    return this.translate('create_new_password');
  }
  get enterNewPasswordBelow(): string {
    return this.translate('enter_new_password_below');
  }
  get passwordResetDone(): string {
    return this.translate('password_reset_done');
  }
  get welcome(): string {
    return this.translate('welcome');
  }
  get newHere(): string {
    return this.translate('new_here');
  }
  get firstReadingTitle(): string {
    return this.translate('first_reading_title');
  }
  get firstReadingHint(): string {
    return this.translate('first_reading_hint');
  }
  get readerPasswordNeeded(): string {
    return this.translate('reader_password_needed');
  }
  get readerPasswordWrong(): string {
    return this.translate('reader_password_wrong');
  }
  get readerPasswordOpen(): string {
    return this.translate('reader_password_open');
  }
  /**
   * Easily confused with readerFailedToLoadBook, which reads "reader_failed_to_load_book". Both
   * keys exist, so picking the wrong accessor compiles and shows a different entry without any
   * error.
   */
  get readerFailedToLoad(): string {
    return this.translate('reader_failed_to_load');
  }
  get readerFileDamaged(): string {
    return this.translate('reader_file_damaged');
  }
  get readerFailedToLoadBook(): string {
    return this.translate('reader_failed_to_load_book');
  }
  get readerFileNotEpub(): string {
    return this.translate('reader_file_not_epub');
  }
  get textSize(): string {
    return this.translate('text_size');
  }
  get smallerText(): string {
    return this.translate('smaller_text');
  }
  get largerText(): string {
    return this.translate('larger_text');
  }
  get readerRetry(): string {
    return this.translate('reader_retry');
  }
  get readerPageCannotBeShown(): string {
    return this.translate('reader_page_cannot_be_shown');
  }
  /** Holds the placeholders {current} and {total}. */
  get readerFindMatchOfTotal(): string {
    return this.translate('reader_find_match_of_total');
  }
  /**
   * Takes no placeholders into account, unlike readerFindMatchOfTotal, whose {current} and {total}
   * the caller has to fill in.
   */
  get readerFindNoMatches(): string {
    return this.translate('reader_find_no_matches');
  }
  get readerFindSearching(): string {
    return this.translate('reader_find_searching');
  }
  get readerFindStillSearching(): string {
    return this.translate('reader_find_still_searching');
  }
}

/** Strings stay as they are; any other JSON value becomes its JSON text ("5", "true", "null"). */
function asText(value: unknown): string {
  // The value comes from JSON.parse, so it is never undefined or a function, and JSON.stringify
  // gives a string for all it can be. The text is written afresh, without the file's spacing: [1,
  // "a"] becomes [1,"a"]. A null in the file becomes the text "null", so that key counts as
  // present and translate() does not fall back to the key.
  return typeof value === 'string' ? value : JSON.stringify(value);
}
