/*
 * Gives each of these screens a stand-alone wrapper around a dynamic import, so that its module is
 * loaded on demand. Every loader waits for the module and picks the screen's named export from it,
 * handing over the component and not the module. Callers push or compare these constants, never
 * the components behind them.
 */
import { retryableLazy } from '../navigation/retryable_lazy';

// Screens outside the splash, the sign-in screen and the four tabs: each is fetched the first
// time it is opened, so the first screen loads none of them.
export const AccountScreen = retryableLazy(() =>
  import('./account_screen').then((m) => m.AccountScreen),
);
export const AllFeaturedBooksScreen = retryableLazy(() =>
  import('./all_featured_books_screen').then((m) => m.AllFeaturedBooksScreen),
);
export const AllRecentBooksScreen = retryableLazy(() =>
  import('./all_recent_books_screen').then((m) => m.AllRecentBooksScreen),
);
/**
 * Routes hold elements of this wrapper, so a check on the type of the top route has to compare
 * with this constant; the component exported by the screen's own module is a different value.
 */
export const BookDetailScreen = retryableLazy(() =>
  import('./book_detail_screen').then((m) => m.BookDetailScreen),
);
export const BookReaderScreen = retryableLazy(() =>
  import('./book_reader_screen').then((m) => m.BookReaderScreen),
);
export const BookUploadScreen = retryableLazy(() =>
  import('./book_upload_screen').then((m) => m.BookUploadScreen),
);
export const BookmarkCollectionDetailScreen = retryableLazy(() =>
  import('./bookmark_collection_detail_screen').then((m) => m.BookmarkCollectionDetailScreen),
);
/**
 * The login screen puts this in its own place when the account that signed in is not verified yet.
 */
export const EmailVerificationScreen = retryableLazy(() =>
  import('./email_verification_screen').then((m) => m.EmailVerificationScreen),
);
export const ForgotPasswordScreen = retryableLazy(() =>
  import('./forgot_password_screen').then((m) => m.ForgotPasswordScreen),
);
export const LibraryDetailScreen = retryableLazy(() =>
  import('./library_detail_screen').then((m) => m.LibraryDetailScreen),
);
export const MagicLinkScreen = retryableLazy(() =>
  import('./magic_link_screen').then((m) => m.MagicLinkScreen),
);
export const MarkedPagesScreen = retryableLazy(() =>
  import('./marked_pages_screen').then((m) => m.MarkedPagesScreen),
);
export const MyUploadRequestsScreen = retryableLazy(() =>
  import('./my_upload_requests_screen').then((m) => m.MyUploadRequestsScreen),
);
export const ResetPasswordScreen = retryableLazy(() =>
  import('./reset_password_screen').then((m) => m.ResetPasswordScreen),
);
/**
 * Opened from the login screen both by the button a newcomer sees and by the link below the form.
 */
export const SignupScreen = retryableLazy(() =>
  import('./signup_screen').then((m) => m.SignupScreen),
);
