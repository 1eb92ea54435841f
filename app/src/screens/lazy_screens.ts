import { lazy } from 'react';

// Screens outside the splash, the sign-in screen and the four tabs: each is fetched the first
// time it is opened, so the first screen loads none of them.
export const AccountScreen = lazy(() =>
  import('./account_screen').then((m) => ({ default: m.AccountScreen })),
);
export const AllFeaturedBooksScreen = lazy(() =>
  import('./all_featured_books_screen').then((m) => ({ default: m.AllFeaturedBooksScreen })),
);
export const AllRecentBooksScreen = lazy(() =>
  import('./all_recent_books_screen').then((m) => ({ default: m.AllRecentBooksScreen })),
);
export const BookDetailScreen = lazy(() =>
  import('./book_detail_screen').then((m) => ({ default: m.BookDetailScreen })),
);
export const BookReaderScreen = lazy(() =>
  import('./book_reader_screen').then((m) => ({ default: m.BookReaderScreen })),
);
export const BookUploadScreen = lazy(() =>
  import('./book_upload_screen').then((m) => ({ default: m.BookUploadScreen })),
);
export const BookmarkCollectionDetailScreen = lazy(() =>
  import('./bookmark_collection_detail_screen').then((m) => ({
    default: m.BookmarkCollectionDetailScreen,
  })),
);
export const EmailVerificationScreen = lazy(() =>
  import('./email_verification_screen').then((m) => ({ default: m.EmailVerificationScreen })),
);
export const ForgotPasswordScreen = lazy(() =>
  import('./forgot_password_screen').then((m) => ({ default: m.ForgotPasswordScreen })),
);
export const LibraryDetailScreen = lazy(() =>
  import('./library_detail_screen').then((m) => ({ default: m.LibraryDetailScreen })),
);
export const MagicLinkScreen = lazy(() =>
  import('./magic_link_screen').then((m) => ({ default: m.MagicLinkScreen })),
);
export const MarkedPagesScreen = lazy(() =>
  import('./marked_pages_screen').then((m) => ({ default: m.MarkedPagesScreen })),
);
export const MyUploadRequestsScreen = lazy(() =>
  import('./my_upload_requests_screen').then((m) => ({ default: m.MyUploadRequestsScreen })),
);
export const ResetPasswordScreen = lazy(() =>
  import('./reset_password_screen').then((m) => ({ default: m.ResetPasswordScreen })),
);
export const SignupScreen = lazy(() =>
  import('./signup_screen').then((m) => ({ default: m.SignupScreen })),
);
