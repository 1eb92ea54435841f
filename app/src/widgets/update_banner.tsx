import { useCallback, useContext, useSyncExternalStore } from 'react';
import { LocalizationsContext } from '../l10n/localizations_scope';
import type { AppUpdates } from '../platform/app_updates';
import './update_banner.css';

/** Offers a new version of the app, found while it is open, with a button that takes it. */
export function UpdateBanner({ updates }: { readonly updates: AppUpdates }) {
  const l10n = useContext(LocalizationsContext);
  const subscribe = useCallback((listener: () => void) => updates.listen(listener), [updates]);
  const ready = useSyncExternalStore(subscribe, () => updates.updateReady);
  if (!ready || l10n === null) return null;
  return (
    <div role="alert" className="lk-update-banner">
      <span className="lk-update-banner__text">{l10n.newVersionAvailable}</span>
      <button
        type="button"
        className="lk-update-banner__action"
        onClick={() => updates.applyUpdate()}
      >
        {l10n.reload}
      </button>
    </div>
  );
}
