import type { AppLinkScreens } from './services/deep_link_service';
import { EmailVerificationScreen, ResetPasswordScreen } from './screens/lazy_screens';
import { MainNavigationScreen } from './screens/main_navigation_screen';

/** Where each account link leads once the link service has done its account work. */
export const appLinkScreens: AppLinkScreens = {
  signedIn: () => <MainNavigationScreen />,
  verification: () => <EmailVerificationScreen />,
  passwordReset: (credentials) => <ResetPasswordScreen {...credentials} />,
};
