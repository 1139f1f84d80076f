import type { AppServices } from './services';
import type { ThemeController } from './theme_controller';

/** What the root view and the route function receive. */
export interface AppDeps {
  /** The same object as `services.themeController`. */
  readonly themeController: ThemeController;
  readonly services: AppServices;
}
