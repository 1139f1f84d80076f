import { wireApp, type WireAppOptions } from './bootstrap';
import { slowSurfaceSinkOf } from './bootstrap_callbacks';
import { LoadProbe } from './load_probe';
import type { AppServices } from './services';
import type { ThemeController } from './theme_controller';

/** What the root view and the route function receive. */
export class AppDeps {
  /** The same object as `services.themeController`: a `select` anywhere re-themes the whole app. */
  readonly themeController: ThemeController;
  readonly services: AppServices;

  constructor(services: AppServices) {
    this.themeController = services.themeController;
    this.services = services;
  }

  /**
   * Wires the app, then lets slow surfaces reach the diagnostic log: only what ends from here on can, so no
   * start-up step ever does.
   */
  static async create(options: WireAppOptions): Promise<AppDeps> {
    const services = await wireApp(options);
    LoadProbe.installSlowSurfaceSink(slowSurfaceSinkOf(services.diagLog));
    return new AppDeps(services);
  }
}
