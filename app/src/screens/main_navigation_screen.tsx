import { startTransition, useState, type ReactNode } from 'react';
import {
  bookmark,
  bookmarkOutline,
  home,
  homeOutline,
  library,
  libraryOutline,
  person,
  personOutline,
} from 'ionicons/icons';
import type { AppLocalizations } from '../l10n/app_localizations';
import { useL10n } from '../l10n/localizations_scope';
import type { RememberedUser } from '../services/remembered_user';
import { TabSwitchContext } from '../navigation/tab_switch';
import { BottomNavigationBar } from '../widgets/bottom_navigation_bar';
import { OfflineBar } from '../widgets/offline_bar';
import { BookmarksScreen } from './bookmarks_screen';
import { HomeScreen } from './home_screen';
import { ProfileScreen } from './lazy_screens';
import { RecentScreen } from './recent_screen';

interface Tab {
  readonly icon: string;
  readonly selectedIcon: string;
  /**
   * A function rather than a string, because the table is built once when the module loads, before
   * a language is at hand.
   */
  readonly label: (l10n: AppLocalizations) => string;
  /**
   * Every entry is called with the user, but only the first one passes it on.
   */
  readonly screen: (user: RememberedUser | undefined) => ReactNode;
}

const homeLabel = (l10n: AppLocalizations) => l10n.home;
const librariesLabel = (l10n: AppLocalizations) => l10n.libraries;
const bookmarksLabel = (l10n: AppLocalizations) => l10n.bookmarks;
const profileLabel = (l10n: AppLocalizations) => l10n.profile;

/** The four tabs in order, each with the screen it shows. */
const tabs: readonly Tab[] = [
  {
    icon: homeOutline,
    selectedIcon: home,
    label: homeLabel,
    screen: (user) => <RecentScreen user={user} />,
  },
  {
    icon: libraryOutline,
    selectedIcon: library,
    label: librariesLabel,
    screen: () => <HomeScreen />,
  },
  {
    icon: bookmarkOutline,
    selectedIcon: bookmark,
    label: bookmarksLabel,
    screen: () => <BookmarksScreen />,
  },
  {
    icon: personOutline,
    selectedIcon: person,
    label: profileLabel,
    screen: () => <ProfileScreen />,
  },
];

/**
 * The signed-in area: the current tab's screen above a bottom navigation bar. `user`, when the
 * opener has just fetched it, serves the first tab's first load.
 */
export function MainNavigationScreen({ user }: { readonly user?: RememberedUser }) {
  const l10n = useL10n();
  const [currentIndex, setCurrentIndex] = useState(0);
  const [openingUser, setOpeningUser] = useState(user);
  const current = tabs[currentIndex] ?? tabs[0];
  // A transition, so that the tab shown stays until the next one's code (fetched the first
  // time it is opened) is there.
  const select = (index: number) => {
    startTransition(() => {
      setOpeningUser(undefined);
      setCurrentIndex(index);
    });
  };
  return (
    <>
      <OfflineBar />
      {/* Keyed by tab, so that leaving a tab discards its screen and returning builds it anew. */}
      <div key={currentIndex} className="lk-tab-page">
        <TabSwitchContext.Provider value={select}>
          {current?.screen(openingUser)}
        </TabSwitchContext.Provider>
      </div>
      <BottomNavigationBar
        items={tabs.map((tab) => ({
          icon: tab.icon,
          selectedIcon: tab.selectedIcon,
          label: tab.label(l10n),
        }))}
        currentIndex={currentIndex}
        onSelect={select}
      />
    </>
  );
}
