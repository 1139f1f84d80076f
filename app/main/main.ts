// The program's entry: starts the app on "p-home" (see start_page.ts).
import { errorText } from '@cadeno/domain/common/errors';
import { startPage } from './start_page';

const INITIAL_ROUTE = 'p-home';

/**
 * Tests set `cadenoTestHooks` before the page loads to reach the running app (see test_hooks.ts): `true`, or the
 * route to start on.
 */
function testHookOptions(): { readonly firstRoute?: string } | undefined {
  const wanted = (globalThis as { cadenoTestHooks?: unknown }).cadenoTestHooks;
  if (wanted === true) return {};
  if (typeof wanted === 'object' && wanted !== null) {
    const firstRoute = (wanted as { firstRoute?: unknown }).firstRoute;
    return typeof firstRoute === 'string' ? { firstRoute } : {};
  }
  return undefined;
}

const testHooks = testHookOptions();
startPage({
  initialRoute: testHooks?.firstRoute ?? INITIAL_ROUTE,
  beforeRunning: testHooks === undefined ? undefined : async (app) => {
    const { installTestHooks } = await import('./test_hooks');
    installTestHooks(app);
  },
}).catch((e: unknown) => {
  // Before the view could take over: the page's static text must not go on saying it is starting.
  console.error('Cadeno 页面无法启动', e);
  document.body.textContent = `启动失败：${errorText(e)}（请刷新页面重试）`;
});
