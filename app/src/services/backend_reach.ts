import { ChangeNotifier } from '../utils/change_notifier';

/**
 * Whether the backend answered the app's last read. Screens show the offline bar while it did
 * not; the progress journal retries its pending saves when it answers again.
 */
export class BackendReach extends ChangeNotifier {
  private unreachable = false;

  get offline(): boolean {
    return this.unreachable;
  }

  answered(): void {
    if (!this.unreachable) return;
    this.unreachable = false;
    this.notifyListeners();
  }

  unanswered(): void {
    if (this.unreachable) return;
    this.unreachable = true;
    this.notifyListeners();
  }
}

/** The one view of the backend shared by every screen and service. */
export const backendReach = new BackendReach();
