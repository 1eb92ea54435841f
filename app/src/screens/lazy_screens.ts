/*
 * Wraps screens so that their modules load on demand; each entry pairs an import with a function
 * that picks the named component out of the loaded module. Callers use the result like an ordinary
 * component and push it with its props. The import paths are written out as literals, which is
 * what lets a bundler split each screen into its own chunk. A plain import of one of these modules
 * from code loaded at the start would pull it back into the first download.
 */
import { retryableLazy } from '../navigation/retryable_lazy';

// Screens outside the splash, the sign-in screen and the first three tabs: each is fetched the
// first time it is opened, so the first screen loads none of them.
export const AccountScreen = retryableLazy(
  () => import('./account_screen'),
  (m) => m.AccountScreen,
);
export const AllFeaturedBooksScreen = retryableLazy(
  () => import('./all_featured_books_screen'),
  (m) => m.AllFeaturedBooksScreen,
);
export const AllRecentBooksScreen = retryableLazy(
  () => import('./all_recent_books_screen'),
  (m) => m.AllRecentBooksScreen,
);
export const BookDetailScreen = retryableLazy(
  () => import('./book_detail_screen'),
  (m) => m.BookDetailScreen,
);
/**
 * An element pushed with this has the wrapper as its type, not the component inside the module, so
 * comparisons such as those in the home screen tests must use this export.
 */
export const BookReaderScreen = retryableLazy(
  () => import('./book_reader_screen'),
  (m) => m.BookReaderScreen,
);
export const BookUploadScreen = retryableLazy(
  () => import('./book_upload_screen'),
  (m) => m.BookUploadScreen,
);
export const BookmarkCollectionDetailScreen = retryableLazy(
  () => import('./bookmark_collection_detail_screen'),
  (m) => m.BookmarkCollectionDetailScreen,
);
export const EmailVerificationScreen = retryableLazy(
  () => import('./email_verification_screen'),
  (m) => m.EmailVerificationScreen,
);
export const ForgotPasswordScreen = retryableLazy(
  () => import('./forgot_password_screen'),
  (m) => m.ForgotPasswordScreen,
);
export const LibraryDetailScreen = retryableLazy(
  () => import('./library_detail_screen'),
  (m) => m.LibraryDetailScreen,
);
export const MagicLinkScreen = retryableLazy(
  () => import('./magic_link_screen'),
  (m) => m.MagicLinkScreen,
);
export const MarkedPagesScreen = retryableLazy(
  () => import('./marked_pages_screen'),
  (m) => m.MarkedPagesScreen,
);
export const MyUploadRequestsScreen = retryableLazy(
  () => import('./my_upload_requests_screen'),
  (m) => m.MyUploadRequestsScreen,
);
export const ProfileScreen = retryableLazy(
  () => import('./profile_screen'),
  (m) => m.ProfileScreen,
);
export const ResetPasswordScreen = retryableLazy(
  () => import('./reset_password_screen'),
  (m) => m.ResetPasswordScreen,
);
export const SignupScreen = retryableLazy(
  () => import('./signup_screen'),
  (m) => m.SignupScreen,
);
