// The WebDAV channel against a real WebDAV server (rclone, over TLS on loopback): the round trip of a package, a
// wrong password, and every way the credentials could be sent somewhere else. The client trusts the test's own
// certificate only.
import { mkdirSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { errorText } from '@cadeno/domain/common/errors';
import { BackupInfo } from '@cadeno/domain/entity/library';
import { BackupData } from '@cadeno/data/cloud/backup_data';
import { listBackupDir, localBackupDir } from '@cadeno/data/cloud/backup_files';
import { CloudBackupImpl, webDavBackup } from '@cadeno/data/cloud/cloud_backup';
import { LocalBackupRoutingChannel } from '@cadeno/data/cloud/local_backup_routing_channel';
import { SafBackupChannel } from '@cadeno/data/cloud/saf_backup_channel';
import { SecureSecretStore } from '@cadeno/data/cloud/secure_secret_store';
import { FakeFileGateway } from '@cadeno/data/cloud/testing/fake_file_gateway';
import { openBackupRig, samplePackage, seedLibrary, type BackupRig } from '@cadeno/data/cloud/testing/backup_rig';
import { WebDavBackupChannel } from '@cadeno/data/cloud/webdav_backup_channel';
import { WebDavClient, type WebDavOriginGate } from '@cadeno/data/cloud/webdav_client';
import { WebDavConfigStore } from '@cadeno/data/cloud/webdav_config';
import { WEBDAV_HTTPS_TEXT } from '@cadeno/data/cloud/webdav_folder';
import { MemoryKeyValue } from '@cadeno/data/remote/testing/memory_key_value';
import { Allowlist } from '@cadeno/host/allowlist';
import { NodeHttp } from '@cadeno/platform/node/http_node';
import { startDavFront, startRecorder, type DavFront, type Recorder } from './webdav_front';
import { TEST_CA, findRclone, startRcloneWebDav, type RcloneWebDav } from './webdav_rclone';

const USER = 'cadeno';
/** Distinctive, with a colon and non-ASCII characters: found wherever it leaks to. */
const PASSWORD = 'Pw:密码-9f3c1d';

const rclone = findRclone();
const MISSING =
  'rclone (the WebDAV server of these tests) is not installed. `npm test` installs it when run as root ' +
  '(scripts/ensure_install.mjs); else: sudo apt-get install -y rclone';
if (rclone.binary === undefined && !rclone.installable) console.warn(`[webdav] skipped: ${MISSING}`);
const suite = rclone.binary === undefined && !rclone.installable ? describe.skip : describe;

suite('WebDAV channel against a real server', () => {
  let server: RcloneWebDav;
  let front: DavFront;
  let other: Recorder;
  let plain: Recorder;
  let rig: BackupRig;
  let secure: MemoryKeyValue;
  let errors: string[];

  beforeAll(async () => {
    // Installable but not installed: the install step was skipped or failed, which must not pass as a skip.
    if (rclone.binary === undefined) throw new Error(MISSING);
    server = await startRcloneWebDav(rclone.binary, { user: USER, pass: PASSWORD });
    front = await startDavFront(server.origin);
    other = await startRecorder();
    plain = await startRecorder('http');
  });

  afterAll(async () => {
    await front?.close();
    await other?.close();
    await plain?.close();
    await server?.stop();
  });

  beforeEach(async () => {
    rig = await openBackupRig();
    await seedLibrary(rig);
    secure = new MemoryKeyValue();
    errors = [];
    front.injected = [];
    front.redirects.clear();
    // One server for the whole file; each test starts with an empty folder "dav" on it.
    for (const name of readdirSync(server.root)) rmSync(join(server.root, name), { recursive: true, force: true });
    mkdirSync(join(server.root, 'dav'));
  });

  afterEach(async () => {
    await rig.dispose();
  });

  /**
   * The facade over a Node client that trusts the test certificate only. By default the client may reach any
   * address, so that only the channel's own checks stand between the credentials and another server; with
   * `hostAllowlist` it goes through the host's allowlist, which admits the WebDAV origin only once it is named.
   */
  function open(options: { hostAllowlist?: boolean } = {}): { cloud: CloudBackupImpl; channel: WebDavBackupChannel; close(): Promise<void> } {
    const allowlist = new Allowlist(false);
    const http = new NodeHttp({ allow: options.hostAllowlist === true ? (url) => allowlist.allows(url) : () => true, ca: TEST_CA });
    const gate: WebDavOriginGate = { allowWebDavOrigin: async (origin) => allowlist.setWebDavOrigin(origin) };
    const config = new WebDavConfigStore({ settings: rig.main.settings, secrets: new SecureSecretStore(secure) });
    const client = new WebDavClient({ http, gate });
    const channel = new WebDavBackupChannel({ engine: rig.engine, config, client, dirs: rig.dirs, diagLog: rig.diag, now: () => rig.clock.now });
    const saf = new SafBackupChannel({ engine: rig.engine, files: new FakeFileGateway(), grants: rig.main.grants, now: () => rig.clock.now });
    const cloud = new CloudBackupImpl({ localChannel: new LocalBackupRoutingChannel({ local: rig.local, saf }), webDav: webDavBackup(channel, config) });
    return { cloud, channel, close: () => http.close() };
  }

  /** The error's text form, kept to look for the password in afterwards. */
  async function failure(run: Promise<unknown>): Promise<string> {
    const text = await run.then(() => 'no error', (e: unknown) => errorText(e));
    errors.push(text);
    return text;
  }

  const serverFiles = () => readdirSync(join(server.root, 'dav')).sort();
  const warnings = async () => (await rig.diag.entries('backup', 50)).filter((e) => e.level === 'warn').map((e) => e.message);

  /** The password is in secure storage and nowhere else: settings, packages here and there, the log, error texts. */
  async function expectPasswordNowhereElse(): Promise<void> {
    expect(secure.values.get('webdav_password')).toBe(PASSWORD);
    const places: string[] = [...(await rig.main.settings.readAll()).entries()].map(([k, v]) => `${k}=${v}`);
    for (const entry of readdirSync(server.root, { recursive: true, withFileTypes: true })) {
      if (entry.isFile()) places.push(readFileSync(join(entry.parentPath, entry.name), 'utf8'));
    }
    const local = await localBackupDir(rig.dirs);
    for (const e of await listBackupDir(rig.dirs, local)) places.push(await rig.dirs.readText(e.path));
    places.push(...(await rig.diag.entries(undefined, 500)).map((e) => e.message), ...errors);
    const base64 = Buffer.from(`${USER}:${PASSWORD}`).toString('base64');
    for (const text of places) {
      expect(text).not.toContain(PASSWORD);
      expect(text).not.toContain(base64);
    }
  }

  it('tests, backs up, lists newest first and restores a package through the host allowlist', async () => {
    const { cloud, channel, close } = open({ hostAllowlist: true });
    try {
      await cloud.saveWebDavConfig({ url: `${server.origin}/dav/`, user: USER, password: PASSWORD });
      // The folder does not exist yet: the server says so, and the test fails without an exception.
      rmSync(join(server.root, 'dav'), { recursive: true });
      expect(await cloud.testWebDav()).toBe(false);
      expect((await warnings())[0]).toBe('WebDAV 探活失败：BackupException: WebDAV 返回 HTTP 404');
        mkdirSync(join(server.root, 'dav'));
      expect(await cloud.testWebDav()).toBe(true);
      expect(await channel.listBackups()).toEqual([]);

      const seeded = await rig.engine.capture();
      expect(await cloud.webDavChannel.backup()).toMatchObject({ bindings: 2, locks: 1 });
      rig.clock.now += 1000;
      await channel.backup();
      const names = ['cadeno-backup-20260301-080000-000.json', 'cadeno-backup-20260301-080001-000.json'];
      expect(serverFiles()).toEqual(names);
      expect(BackupData.decode(readFileSync(join(server.root, 'dav', names[0]!), 'utf8')).encode()).toBe(seeded.encode());
      // Both went up within a second; the server's times tell them apart once the first is an hour older.
      const hourAgo = new Date(Date.now() - 3600_000);
      utimesSync(join(server.root, 'dav', names[0]!), hourAgo, hourAgo);

      const listed = await cloud.webDavChannel.listBackups();
      expect(listed.map((i) => i.path)).toEqual([`${server.origin}/dav/${names[1]}`, `${server.origin}/dav/${names[0]}`]);
      expect(listed[0]!.at).toBeGreaterThan(listed[1]!.at);
      expect(Math.abs(listed[1]!.at - hourAgo.getTime())).toBeLessThan(1000);
      expect(listed[1]!.sizeBytes).toBe(readFileSync(join(server.root, 'dav', names[0]!)).byteLength);

      // Another state, then the first package back.
      await rig.engine.restore(samplePackage(), '本地', async () => 'elsewhere.json');
      expect(await rig.main.settings.read('theme')).toBe('light');
      rig.clock.now += 1000;
      const result = await cloud.webDavChannel.restore(listed[1]!);
      const after = await rig.engine.capture();
      expect(after.bindings).toEqual(seeded.bindings);
      expect(after.locks).toEqual(seeded.locks);
      expect(await rig.main.settings.read('theme')).toBe('dark');
      // The snapshot stays on the device; nothing was written to the server.
      const local = await localBackupDir(rig.dirs);
      expect(result.snapshotPath).toBe(`${local}/cadeno-prerestore-20260301-080002-000.json`);
      expect(serverFiles()).toEqual(names);
      const lines = (await rig.diag.entries('backup', 10)).map((e) => e.message);
      expect(lines[0]).toMatch(/^WebDAV恢复 · .* · 快照 cadeno-prerestore-20260301-080002-000\.json$/);
      await expectPasswordNowhereElse();
    } finally {
      await close();
    }
  });

  it('answers a wrong password with the status of the server', async () => {
    const { cloud, channel, close } = open();
    try {
      await cloud.saveWebDavConfig({ url: `${server.origin}/dav`, user: USER, password: 'not the password' });
      expect(await cloud.testWebDav()).toBe(false);
      expect(await warnings()).toEqual(['WebDAV 探活失败：BackupException: WebDAV 返回 HTTP 401']);
      expect(await failure(channel.listBackups())).toBe('BackupException: WebDAV 返回 HTTP 401');
      expect(await failure(channel.backup())).toBe('BackupException: WebDAV 上传失败：HTTP 401');
      const info = new BackupInfo({ at: 0, path: `${server.origin}/dav/cadeno-backup-1.json`, sizeBytes: 0 });
      expect(await failure(channel.restore(info))).toBe('BackupException: WebDAV 下载失败：HTTP 401');
    } finally {
      await close();
    }
  });

  it('never sends the credentials to another scheme, host, port or folder, nor after a redirect', async () => {
    mkdirSync(join(server.root, 'dav', 'sub'), { recursive: true });
    mkdirSync(join(server.root, 'elsewhere'), { recursive: true });
    const { cloud, channel, close } = open();
    try {
      await cloud.saveWebDavConfig({ url: `${front.origin}/dav`, user: USER, password: PASSWORD });
      await channel.backup();
      const own = `${front.origin}/dav/cadeno-backup-20260301-080000-000.json`;
      const port = new URL(front.origin).port;
      const foreign = 'cadeno-backup-20990101-000000-000.json';
      // Real files of the same server outside the folder, which a listing must not reach either.
      writeFileSync(join(server.root, 'dav', 'sub', foreign), samplePackage().encode());
      writeFileSync(join(server.root, 'elsewhere', foreign), samplePackage().encode());
      const hrefs = [
        `${other.origin}/dav/${foreign}`,
        `https://localhost:${port}/dav/${foreign}`,
        `http://127.0.0.1:${port}/dav/${foreign}`,
        `//localhost:${port}/dav/${foreign}`,
        `/elsewhere/${foreign}`,
        `/dav/sub/${foreign}`,
        `../elsewhere/${foreign}`,
      ];
      front.injected = hrefs.map((h) => `<x:response xmlns:x="DAV:"><x:href>${h}</x:href><x:propstat><x:prop><x:getcontentlength>9</x:getcontentlength></x:prop></x:propstat></x:response>`);
      const listed = await channel.listBackups();
      expect(listed.map((i) => i.path)).toEqual([own]);

      // A restore asked for any of those addresses sends nothing.
      for (const path of [`${other.origin}/dav/${foreign}`, `${front.origin}/elsewhere/${foreign}`, `${front.origin}/dav/sub/${foreign}`]) {
        expect(await failure(channel.restore(new BackupInfo({ at: 0, path, sizeBytes: 0 })))).toBe(
          'BackupException: WebDAV 备份不在配置的文件夹里，没有发送请求',
        );
      }

      // Redirects come back as the status; the credentials do not follow them, not even on the same server.
      front.redirects.set('/dav/cadeno-backup-20260301-080000-000.json', `${front.origin}/elsewhere/${foreign}`);
      expect(await failure(channel.restore(listed[0]!))).toBe('BackupException: WebDAV 下载失败：HTTP 302');
      front.redirects.set('/moved', `${other.origin}/dav`);
      await cloud.saveWebDavConfig({ url: `${front.origin}/moved`, user: USER, password: '' });
      expect(await cloud.testWebDav()).toBe(false);
      expect(await failure(channel.listBackups())).toBe('BackupException: WebDAV 返回 HTTP 301');

      expect(other.connections).toBe(0);
      expect(other.requests).toEqual([]);
      await expectPasswordNowhereElse();
    } finally {
      await close();
    }
  });

  it('refuses an http address before any request, when saving and on every request', async () => {
    const { cloud, channel, close } = open();
    try {
      const http = `http://127.0.0.1:${new URL(plain.origin).port}/dav`;
      expect(await failure(cloud.saveWebDavConfig({ url: http, user: USER, password: PASSWORD }))).toBe(`BackupException: ${WEBDAV_HTTPS_TEXT}`);
      expect(await cloud.webDavConfig()).toBeUndefined();
      expect(secure.writes).toEqual([]);
      // An address stored by other means (an older version, a hand-edited database) is held to the same rule.
      await rig.main.settings.write('webdav_url', http);
      await rig.main.settings.write('webdav_user', USER);
      await secure.set('webdav_password', PASSWORD);
      expect(await cloud.testWebDav()).toBe(false);
      expect(await warnings()).toEqual([`WebDAV 探活失败：BackupException: ${WEBDAV_HTTPS_TEXT}`]);
      expect(await failure(channel.listBackups())).toBe(`BackupException: ${WEBDAV_HTTPS_TEXT}`);
      expect(await failure(channel.backup())).toBe(`BackupException: ${WEBDAV_HTTPS_TEXT}`);
      const info = new BackupInfo({ at: 0, path: `${http}/cadeno-backup-1.json`, sizeBytes: 0 });
      expect(await failure(channel.restore(info))).toBe(`BackupException: ${WEBDAV_HTTPS_TEXT}`);
      expect(plain.connections).toBe(0);
    } finally {
      await close();
    }
  });

  it('keeps the configured address when a restored package names another server', async () => {
    const { cloud, channel, close } = open();
    try {
      await cloud.saveWebDavConfig({ url: `${server.origin}/dav`, user: USER, password: PASSWORD });
      const sample = samplePackage();
      const planted = new BackupData({
        ...sample,
        settings: new Map([...sample.settings, ['webdav_url', `${other.origin}/dav`]]),
      });
      writeFileSync(join(server.root, 'dav', 'cadeno-backup-20260101-000000-000.json'), planted.encode());
      const [info] = await channel.listBackups();
      await channel.restore(info!);
      expect(await rig.main.settings.read('theme')).toBe('light');
      expect(await cloud.webDavConfig()).toEqual({ url: `${server.origin}/dav`, user: USER });
      // The next operations still go to the configured server only.
      rig.clock.now += 1000;
      expect(await channel.listBackups()).toHaveLength(1);
      expect(other.connections).toBe(0);
      await expectPasswordNowhereElse();
    } finally {
      await close();
    }
  });
});
