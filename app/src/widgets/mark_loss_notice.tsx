import { useEffect } from 'react';
import { useL10n } from '../l10n/localizations_scope';
import { useMessenger } from '../navigation/build_context';
import type { PageMarkSync } from '../services/page_mark_sync';
import { SnackBarUtils } from '../utils/snackbar_utils';

/** Tells the reader, once per batch, that the backend refused some page marks for good. */
export function MarkLossNotice({ sync }: { readonly sync: PageMarkSync }) {
  const messenger = useMessenger();
  const l10n = useL10n();
  const text = l10n.pageMarksNotKept;
  useEffect(() => {
    const tell = () => {
      if (sync.takeLost() > 0) SnackBarUtils.showErrorSnackBar({ messenger }, text);
    };
    tell();
    return sync.addListener(tell);
  }, [sync, messenger, text]);
  return null;
}
