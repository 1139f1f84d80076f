import type { ReactNode } from 'react';
import { EnterRoute } from '@cadeno/ui_kit/atoms/enter_route';
import type { RouteSettings } from '@cadeno/ui_kit/atoms/page_navigator';
import { colorOf } from '@cadeno/ui_kit/theme/colors';
import { systemFontStack } from '@cadeno/ui_kit/theme/font_families';
import { useIsDark } from '@cadeno/ui_kit/theme/theme_scope';
import type { AppDeps } from './di';
import { pageFor } from './pages';
import type { AppServices } from './services';
import { PlayerProbePage } from '../features/system/presentation/player_probe_page';

/** The routes of the route table, in its order; "p-probe" the route function knows by itself. */
export const tableRouteNames: readonly string[] = [
  'p-home', 'p-discover', 'p-search', 'p-player', 'p-mine', 'p-library', 'p-cloud', 'p-stats', 'p-diag', 'p-settings',
  'p-empty', 'p-detail', 'p-login', 'p-about', 'p-api',
];

export const probeRouteName = 'p-probe';

export type PageTable = (name: string, services: AppServices, settings: RouteSettings) => ReactNode | undefined;

/** A plain page with the route's name in its middle: the page of a listed route that the table has no page for. */
export function ShellPage(props: { readonly name: string }): ReactNode {
  const dark = useIsDark();
  return (
    <div data-testid="shell-page" style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', fontFamily: systemFontStack, fontSize: 14, lineHeight: 1.5, color: colorOf('ink', dark) }}>
      {props.name}
    </div>
  );
}

/** The route function of the root view: no route for a name it does not know. */
export function cadenoRoute(settings: RouteSettings, deps: AppDeps, table: PageTable = pageFor): EnterRoute | undefined {
  const { name } = settings;
  if (name === probeRouteName) {
    // The probe takes no argument: one given to the push is dropped. It stands without the tab shell.
    const { services } = deps;
    const probe = (
      <PlayerProbePage
        handler={services.handler}
        qqMusic={services.qqMusic}
        resolver={services.resolver}
        lyricSelfCheck={services.lyricSelfCheck}
        envelopeDecoder={services.envelopeDecoder}
      />
    );
    return new EnterRoute(probe, name);
  }
  if (!tableRouteNames.includes(name)) return undefined;
  const page = table(name, deps.services, settings) ?? <ShellPage name={name} />;
  return new EnterRoute(page, name, settings.arguments);
}
