import type { ThemeMode } from '@cadeno/ui_kit/theme/theme_scope';
import { ChangeNotifier } from './change_notifier';

/** The theme mode that the root view follows. It stores nothing: the mine screen writes the setting itself. */
export class ThemeController extends ChangeNotifier {
  #mode: ThemeMode;

  constructor(mode: ThemeMode) {
    super();
    this.#mode = mode;
  }

  /** The mode of the setting "theme": "light" and "dark" exactly, anything else (or none) follows the system. */
  static modeOfSetting(value: string | undefined): ThemeMode {
    return value === 'light' || value === 'dark' ? value : 'system';
  }

  get mode(): ThemeMode {
    return this.#mode;
  }

  select(mode: ThemeMode): void {
    if (mode === this.#mode) return;
    this.#mode = mode;
    this.notifyListeners();
  }
}
