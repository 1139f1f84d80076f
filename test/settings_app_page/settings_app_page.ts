// The whole app as its entry starts it, with the app's test hooks (`window.cadenoApp`) and the settings screens' own
// (`window.cadenoSettingsApp`): the folder grants, listening seeded through the app's own use case, stopping the
// player and the download records. The test names the first route in `cadenoFirstRoute`.
import { errorText } from '@cadeno/domain/common/errors';
import { startPage, type StartedApp } from '@cadeno/app/main/start_page';
import { installTestHooks, testSongOf, type TestSong } from '@cadeno/app/main/test_hooks';

const firstRoute = (globalThis as { cadenoFirstRoute?: string }).cadenoFirstRoute ?? 'p-mine';

function settingsHooks({ deps }: StartedApp) {
  const { services } = deps;
  return {
    grants: async (purpose: 'scan' | 'download'): Promise<string[]> => (await services.mainStore.grants.forPurpose(purpose)).map((g) => g.displayPath),
    /** One listen of the song, recorded as a play that ended at `at`. */
    seedPlay: (song: TestSong, at: number, seconds: number): Promise<void> => services.actions.playSong.call(at, testSongOf(song), seconds),
    stop: (): Promise<void> => services.handler.stop(),
    downloads: async (): Promise<{ mid: string; filePath: string }[]> => (await services.mainStore.downloads.all()).map((d) => ({ mid: d.mid, filePath: d.filePath })),
  };
}

export type SettingsAppHooks = ReturnType<typeof settingsHooks>;

startPage({
  initialRoute: firstRoute,
  beforeRunning: (app) => {
    installTestHooks(app);
    (window as unknown as { cadenoSettingsApp: SettingsAppHooks }).cadenoSettingsApp = settingsHooks(app);
  },
}).catch((e: unknown) => {
  console.error('设置测试页无法启动', e);
  document.body.textContent = `启动失败：${errorText(e)}`;
});
