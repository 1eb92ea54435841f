import { currentPlatform } from '../platform/platform';
import type { PreferenceStore } from '../platform/preferences';
import { ChangeNotifier } from '../utils/change_notifier';

export type ThemeMode = 'light' | 'dark';

const themeModeKey = 'theme_mode';

/** The colour theme, stored on the device under "theme_mode" (true for dark). */
export class ThemeProvider extends ChangeNotifier {
  private mode: ThemeMode = 'light';

  constructor(
    private readonly preferences: () => Promise<PreferenceStore> = currentPlatform().preferences,
  ) {
    super();
    void this._loadTheme();
  }

  get themeMode(): ThemeMode {
    return this.mode;
  }

  /** Switches the theme; listeners hear of it once the choice is stored. */
  async toggleTheme(): Promise<void> {
    this.mode = this.mode === 'light' ? 'dark' : 'light';
    const store = await this.preferences();
    await store.setBool(themeModeKey, this.mode === 'dark');
    this.notifyListeners();
  }

  private async _loadTheme(): Promise<void> {
    const store = await this.preferences();
    this.mode = (await store.getBool(themeModeKey)) === true ? 'dark' : 'light';
    this.notifyListeners();
  }
}
