import { currentPreferences } from '../platform/platform';
import { LastKnownAnswers } from './last_known_answers';
import { PageMarkQueue } from './page_mark_queue';
import { PdfCacheService } from './pdf_cache_service';
import { ProgressJournal } from './progress_journal';
import { ReaderDisplayPreferences } from './reader_display_preferences';
import { RememberedUserStore } from './remembered_user';

/** Something the device keeps for the signed-in user, forgotten when they sign out. */
export interface PerUserStore {
  readonly name: string;
  forget(userId: string): Promise<void> | void;
}

/** Every store that keeps a user's data on the device. */
export function perUserStores(remembered = new RememberedUserStore()): PerUserStore[] {
  return [
    { name: 'kept answers', forget: () => new LastKnownAnswers().forgetAll() },
    { name: 'remembered user', forget: () => remembered.forget() },
    { name: 'journal', forget: (userId) => new ProgressJournal().forgetAll(userId) },
    { name: 'unsent page marks', forget: (userId) => new PageMarkQueue().clear(userId) },
    { name: 'offline copies', forget: () => new PdfCacheService().deleteAll() },
    {
      name: 'per-book zoom',
      forget: () => new ReaderDisplayPreferences(async () => currentPreferences()).forgetZooms(),
    },
    {
      name: 'per-book night pages',
      forget: () =>
        new ReaderDisplayPreferences(async () => currentPreferences()).forgetNightPages(),
    },
  ];
}

/** Removes what the device keeps for the user; each store is tried even when another fails. */
export async function forgetUserOnDevice(
  userId: string,
  stores: readonly PerUserStore[] = perUserStores(),
): Promise<void> {
  const results = await Promise.allSettled(stores.map(async (store) => store.forget(userId)));
  results.forEach((result, index) => {
    if (result.status === 'rejected') {
      console.error(
        `❌ Could not clear ${stores[index]?.name ?? 'a store'}: ${String(result.reason)}`,
      );
    }
  });
}
