/**
 * The app-wide theme choice: dark until the stored choice has been read, and written to the
 * preference store before the screen changes.
 */
import { PreferenceStore } from '../../platform/preference_store';
import { ChangeNotifier } from '../../platform/state_scope';

/** The members' values are their stored text forms. */
export enum ThemeModeOptions {
  light = 'ThemeModeOptions.light',
  dark = 'ThemeModeOptions.dark',
}

export const themeModeKey = 'theme_mode';

const members: readonly ThemeModeOptions[] = [ThemeModeOptions.light, ThemeModeOptions.dark];

/** The stored text of an option: "ThemeModeOptions.light" or "ThemeModeOptions.dark". */
export function themeModeText(option: ThemeModeOptions): string {
  return option;
}

/** The option a stored text names; no text, or a text that names no member, gives dark. */
export function themeModeFromText(text: string | null | undefined): ThemeModeOptions {
  if (text == null) return ThemeModeOptions.dark;
  return members.find((member) => themeModeText(member) === text) ?? ThemeModeOptions.dark;
}

export type PreferenceSource = () => Promise<Pick<PreferenceStore, 'getString' | 'setString'>>;

export class ThemeProvider extends ChangeNotifier {
  themeMode: ThemeModeOptions = ThemeModeOptions.dark;
  /** Settles once the stored choice has been read (or the read has failed); for tests. */
  readonly loaded: Promise<void>;

  constructor(private readonly preferences: PreferenceSource = () => PreferenceStore.instance()) {
    super();
    this.loaded = this._loadThemeMode().catch((error: unknown) => {
      console.error('Reading the theme choice failed', error);
    });
  }

  async _loadThemeMode(): Promise<void> {
    const store = await this.preferences();
    this.themeMode = themeModeFromText(store.getString(themeModeKey));
    this.notifyListeners();
  }

  async setThemeMode(option: ThemeModeOptions): Promise<void> {
    const store = await this.preferences();
    await store.setString(themeModeKey, themeModeText(option));
    this.themeMode = option;
    this.notifyListeners();
  }
}
