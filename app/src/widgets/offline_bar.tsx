import { useSyncExternalStore } from 'react';
import { useL10n } from '../l10n/localizations_scope';
import { backendReach } from '../services/backend_reach';
import './offline_bar.css';

const subscribe = (listener: () => void) => backendReach.addListener(listener);
const isOffline = () => backendReach.offline;

/** A slim bar above the tab while what it shows came from the device, not the backend. */
export function OfflineBar() {
  const l10n = useL10n();
  const offline = useSyncExternalStore(subscribe, isOffline);
  if (!offline) return null;
  return (
    <div className="lk-offline-bar" role="status">
      {l10n.offlineShowingSaved}
    </div>
  );
}
