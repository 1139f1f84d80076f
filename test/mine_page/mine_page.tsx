// The root view with the mine and login screens over fake services, for the browser tests and screenshots of those
// screens; the test drives it through `window.cadenoMineTest`. The query's "theme" is the starting mode.
import { createRoot } from 'react-dom/client';
import { CadenoApp } from '@cadeno/app/app/cadeno_app';
import { FakeAudioHandler } from '@cadeno/app/app/testing/fake_audio_handler';
import { fakeDeps, refusingCollaborator } from '@cadeno/app/app/testing/fake_services';
import { FakeBiliAuth } from '@cadeno/app/features/login/testing/fake_bili_auth';
import { FakeLocalChannel, FakeMineSettings, FakeMineStores } from '@cadeno/app/features/mine/testing/mine_fakes';
import { CloudBackupImpl } from '@cadeno/data/cloud/cloud_backup';
import { LocalBackupRoutingChannel } from '@cadeno/data/cloud/local_backup_routing_channel';
import type { MainStore } from '@cadeno/data/db/main_store';
import { CadenoError } from '@cadeno/domain/common/errors';
import { AccountState, BackupInfo, ListenSummary } from '@cadeno/domain/entity/library';
import type { AuthOutcome, BackupResult } from '@cadeno/domain/entity/library';
import { NavigatorKey } from '@cadeno/ui_kit/atoms/page_navigator';
import { installCadenoFonts } from '@cadeno/ui_kit/theme/fonts';

const query = new URLSearchParams(location.search);
const theme = query.get('theme');
const DAY = 86_400_000;

const auth = new FakeBiliAuth();
const stores = new FakeMineStores();
const settings = new FakeMineSettings();
const local = new FakeLocalChannel(Date.now);
// A library that has been used for a while.
stores.week = new ListenSummary({ seconds: 5400, busiestSlot: 21 });
Object.assign(stores, { localCount: 128, downloadCount: 9, recentCount: 37, likedCount: 12 });
local.backups.push(new BackupInfo({ at: Date.now() - 2 * DAY - 3_600_000, path: 'backups/cadeno-old.json', sizeBytes: 40_960 }));

/** The channel "本地" of the app's cloud backup, answered by the fake. */
class PageLocalChannel extends LocalBackupRoutingChannel {
  constructor() {
    super({ local: refusingCollaborator('local backup'), saf: refusingCollaborator('folder backup') });
  }
  override backup(): Promise<BackupResult> {
    return local.backup();
  }
  override listBackups(): Promise<BackupInfo[]> {
    return local.listBackups();
  }
}

const handler = new FakeAudioHandler();
const base = fakeDeps({
  handler,
  theme: theme === 'dark' || theme === 'light' ? theme : 'system',
  biliAuth: auth,
  cloudBackup: new CloudBackupImpl({ localChannel: new PageLocalChannel(), webDav: refusingCollaborator('webdav') }),
});
// The mine screen reads only these parts of the main store; the other screens here are stand-ins that read none.
const mainStore = { ...stores, settings, grants: settings } as unknown as MainStore;
const deps = { ...base, services: { ...base.services, mainStore } };
const key = new NavigatorKey();

let pollAnswer: AuthOutcome = 'waiting';
auth.onPoll = async () => pollAnswer;
let failStart = false;
let issued: string | undefined;
auth.onStartQr = async () => {
  if (failStart) throw new CadenoError('二维码接口没给全 key/url');
  const session = auth.nextSession();
  issued = session.url;
  return session;
};

const accounts: Readonly<Record<string, AccountState>> = {
  out: AccountState.loggedOut,
  in: new AccountState({ loggedIn: true, qualityCeiling: 'highest', nickname: '岛上的鲸', handle: 'island_whale', expiresAt: Date.now() + 26 * DAY }),
  noHandle: new AccountState({ loggedIn: true, qualityCeiling: 'highest', nickname: '岛上的鲸', expiresAt: Date.now() + 26 * DAY }),
};
auth.onAccount = async () => accounts['out'] ?? AccountState.loggedOut;

// Every toast that appears, as it is added to the page.
const toasts: string[] = [];
new MutationObserver((records) => {
  for (const r of records) {
    for (const n of Array.from(r.addedNodes)) if (n instanceof HTMLElement && n.dataset['testid'] === 'cadeno-toast') toasts.push(n.textContent ?? '');
  }
}).observe(document.body, { childList: true, subtree: true });

function nav(): NonNullable<NavigatorKey['navigator']> {
  const n = key.navigator;
  if (n === undefined) throw new Error('navigator not attached');
  return n;
}

const hooks = {
  routes: (): string[] => nav().routes().map((r) => r.settings?.name ?? 'sheet'),
  push: (name: string, args?: unknown): void => {
    void nav().pushNamed(name, args);
  },
  pop: (): void => nav().pop(),
  /** The account of the next loads: "out", "in" or "noHandle". */
  account: (kind: string): void => {
    const account = accounts[kind] ?? AccountState.loggedOut;
    auth.onAccount = async () => account;
  },
  /** The answer of every poll from now on. */
  pollAnswer: (outcome: AuthOutcome): void => {
    pollAnswer = outcome;
  },
  failStart: (fail: boolean): void => {
    failStart = fail;
  },
  /** The address of the last QR session handed out. */
  qrUrl: (): string | undefined => issued,
  polls: (): number => auth.count('poll'),
  toasts: (): string[] => [...toasts],
  theme: (): string => deps.themeController.mode,
};

declare global {
  interface Window {
    cadenoMineTest: typeof hooks;
  }
}
window.cadenoMineTest = hooks;

installCadenoFonts();
const root = document.getElementById('root');
if (root === null) throw new Error('no #root');
createRoot(root).render(<CadenoApp deps={deps} navigatorKey={key} initialRoute="p-mine" />);
