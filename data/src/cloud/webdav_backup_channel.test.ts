// The WebDAV channel over a scripted HTTP port: the exact requests, the answers a real server rarely gives, and
// the refusals that must come before anything is sent. The real server is in test/webdav_server.test.ts.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BackupInfo } from '@cadeno/domain/entity/library';
import { HttpError, type HttpPort, type HttpRequest, type HttpResponse } from '@cadeno/platform';
import { MemoryKeyValue } from '../remote/testing/memory_key_value';
import { BackupData } from './backup_data';
import { localBackupDir, listBackupDir } from './backup_files';
import { CloudBackupImpl, webDavBackup } from './cloud_backup';
import { LocalBackupRoutingChannel } from './local_backup_routing_channel';
import { SafBackupChannel } from './saf_backup_channel';
import { SecureSecretStore } from './secure_secret_store';
import { FakeFileGateway } from './testing/fake_file_gateway';
import { RIG_START, openBackupRig, samplePackage, seedLibrary, type BackupRig } from './testing/backup_rig';
import { PROPFIND_BODY, WebDavBackupChannel } from './webdav_backup_channel';
import { WebDavClient } from './webdav_client';
import { WEBDAV_PASSWORD_KEY, WebDavConfigStore } from './webdav_config';
import { WEBDAV_HTTPS_TEXT, WEBDAV_USERINFO_TEXT } from './webdav_folder';

type Answer = Partial<Omit<HttpResponse, 'body'>> & { body?: string };

/** Answers each request with the handler's answer and keeps every request. */
class ScriptedHttp implements HttpPort {
  readonly requests: HttpRequest[] = [];
  handler: (r: HttpRequest) => Answer = () => ({ status: 404 });

  async request(r: HttpRequest): Promise<HttpResponse> {
    this.requests.push(r);
    const a = this.handler(r);
    return { status: a.status ?? 200, headers: a.headers ?? {}, body: a.body ?? '' };
  }
}

const multistatus = (...responses: string[]) => `<?xml version="1.0"?><D:multistatus xmlns:D="DAV:">${responses.join('')}</D:multistatus>`;
const response = (href: string, props = '') => `<D:response><D:href>${href}</D:href><D:propstat><D:prop>${props}</D:prop></D:propstat></D:response>`;

describe('WebDAV channel', () => {
  let rig: BackupRig;
  let http: ScriptedHttp;
  let secure: MemoryKeyValue;
  let gated: string[];
  let cloud: CloudBackupImpl;
  let channel: WebDavBackupChannel;

  beforeEach(async () => {
    rig = await openBackupRig();
    await seedLibrary(rig);
    http = new ScriptedHttp();
    secure = new MemoryKeyValue();
    gated = [];
    const config = new WebDavConfigStore({ settings: rig.main.settings, secrets: new SecureSecretStore(secure) });
    const client = new WebDavClient({ http, gate: { allowWebDavOrigin: async (o) => void gated.push(String(o)) } });
    channel = new WebDavBackupChannel({ engine: rig.engine, config, client, dirs: rig.dirs, diagLog: rig.diag, now: () => rig.clock.now });
    const saf = new SafBackupChannel({ engine: rig.engine, files: new FakeFileGateway(), grants: rig.main.grants, now: () => rig.clock.now });
    cloud = new CloudBackupImpl({ localChannel: new LocalBackupRoutingChannel({ local: rig.local, saf }), webDav: webDavBackup(channel, config) });
  });

  afterEach(async () => {
    await rig.dispose();
  });

  const warnings = async () => (await rig.diag.entries('backup', 20)).filter((e) => e.level === 'warn').map((e) => e.message);

  it('sends the requests of the protocol to the folder typed with a final slash, with UTF-8 Basic credentials', async () => {
    await cloud.saveWebDavConfig({ url: ' https://dav.example.com/dav/ ', user: ' 名字:x ', password: ' pässword ' });
    expect(await cloud.webDavConfig()).toEqual({ url: 'https://dav.example.com/dav/', user: '名字:x' });
    const auth = `Basic ${Buffer.from('名字:x: pässword ', 'utf8').toString('base64')}`;
    http.handler = (r) => (r.method === 'PUT' ? { status: 201 } : { status: 207, body: multistatus(response('/dav/', '<D:resourcetype><D:collection/></D:resourcetype>')) });

    expect(await cloud.testWebDav()).toBe(true);
    expect(await channel.listBackups()).toEqual([]);
    const result = await cloud.webDavChannel.backup();

    const common = { responseType: 'text', connectTimeoutMs: 10_000, receiveTimeoutMs: 20_000, followRedirects: false };
    const propfind = (depth: string) => ({
      ...common,
      method: 'PROPFIND',
      url: 'https://dav.example.com/dav',
      headers: { Authorization: auth, Depth: depth, 'Content-Type': 'application/xml' },
      body: PROPFIND_BODY,
    });
    expect(http.requests.slice(0, 2)).toEqual([propfind('0'), propfind('1')]);
    const put = http.requests[2]!;
    expect(put).toMatchObject({ ...common, method: 'PUT', url: 'https://dav.example.com/dav/cadeno-backup-20260301-080000-000.json' });
    expect(put.headers).toEqual({ Authorization: auth, 'Content-Type': 'application/json' });
    expect(put.body).toBe((await rig.engine.capture()).encode());
    expect(result).toMatchObject({ bindings: 2, locks: 1, snapshotPath: undefined });
    expect(gated).toEqual(['https://dav.example.com', 'https://dav.example.com', 'https://dav.example.com']);
    expect((await rig.diag.entries('backup', 1))[0]?.message).toMatch(/^WebDAV备份 · .* · cadeno-backup-20260301-080000-000\.json$/);
    expect(PROPFIND_BODY).toBe(
      '<?xml version="1.0" encoding="utf-8"?><d:propfind xmlns:d="DAV:"><d:prop><d:getcontentlength/><d:getlastmodified/><d:resourcetype/></d:prop></d:propfind>',
    );
  });

  it('lists only its own files inside the folder, dated by the server, else by the name, else now', async () => {
    await cloud.saveWebDavConfig({ url: 'https://dav.example.com/dav', user: 'u', password: 'p' });
    rig.clock.now = RIG_START + 123;
    http.handler = () => ({
      status: 207,
      body: multistatus(
        response('/dav/', '<D:resourcetype><D:collection/></D:resourcetype>'),
        response('/dav/cadeno-backup-20260101-000000-000.json', '<D:getcontentlength>42</D:getcontentlength><D:getlastmodified>Thu, 05 Mar 2026 00:00:00 GMT</D:getlastmodified>'),
        response('cadeno-backup-20260102-030405-006.json', '<D:getcontentlength>1e3</D:getcontentlength>'),
        response('https://dav.example.com/dav/cadeno-backup-x.json', '<D:getlastmodified>garbage</D:getlastmodified>'),
        response('/dav/cadeno-prerestore-20260101-000000-000.json'),
        response('/dav/cadeno-backup-20260101-000000-000.json.bak'),
        response('/dav/cadeno-backup-folder.json', '<D:resourcetype><D:collection/></D:resourcetype>'),
        response('https://evil.example/dav/cadeno-backup-20990101-000000-000.json'),
        response('/elsewhere/cadeno-backup-20990101-000000-000.json'),
        response('/dav/sub/cadeno-backup-20990101-000000-000.json'),
        '<D:response><D:propstat/></D:response>',
      ),
    });
    expect(await channel.listBackups()).toEqual([
      new BackupInfo({ at: Date.UTC(2026, 2, 5), path: 'https://dav.example.com/dav/cadeno-backup-20260101-000000-000.json', sizeBytes: 42 }),
      new BackupInfo({ at: RIG_START + 123, path: 'https://dav.example.com/dav/cadeno-backup-x.json', sizeBytes: 0 }),
      new BackupInfo({ at: new Date(2026, 0, 2, 3, 4, 5, 6).getTime(), path: 'https://dav.example.com/dav/cadeno-backup-20260102-030405-006.json', sizeBytes: 0 }),
    ]);
  });

  it.each([
    ['list', 'PROPFIND', { status: 404 }, 'BackupException: WebDAV 返回 HTTP 404'],
    ['list', 'PROPFIND', { status: 301, headers: { location: ['https://evil.example/dav'] } }, 'BackupException: WebDAV 返回 HTTP 301'],
    ['list', 'PROPFIND', { status: 207, body: ' \n' }, 'BackupException: WebDAV 返回空列表'],
    ['list', 'PROPFIND', { status: 207, body: '<D:multistatus>' }, /^BackupException: WebDAV 返回不是合法 XML：/],
    ['list', 'PROPFIND', { status: 503 }, 'HttpError: WebDAV 服务器出错：HTTP 503 @dav.example.com'],
    ['backup', 'PUT', { status: 207 }, 'BackupException: WebDAV 上传失败：HTTP 207'],
    ['backup', 'PUT', { status: 401 }, 'BackupException: WebDAV 上传失败：HTTP 401'],
    ['restore', 'GET', { status: 302, headers: { location: ['https://evil.example/x.json'] } }, 'BackupException: WebDAV 下载失败：HTTP 302'],
    ['restore', 'GET', { status: 200, body: '' }, /^BackupFormatException: /],
  ] as const)('%s fails on %s answered %j', async (op, method, answer, text) => {
    await cloud.saveWebDavConfig({ url: 'https://dav.example.com/dav', user: 'u', password: 'p' });
    const logged = (await rig.diag.entries('backup', 50)).length;
    http.handler = (r) => (r.method === method ? answer : { status: 500 });
    const info = new BackupInfo({ at: 0, path: 'https://dav.example.com/dav/cadeno-backup-1.json', sizeBytes: 0 });
    const run = op === 'list' ? channel.listBackups() : op === 'backup' ? channel.backup() : channel.restore(info);
    const error = await run.then(() => undefined, (e: unknown) => String(e));
    if (typeof text === 'string') expect(error).toBe(text);
    else expect(error).toMatch(text);
    // A failed operation logs nothing of its own and writes nothing to the databases.
    expect((await rig.diag.entries('backup', 50)).length).toBe(logged);
    expect(http.requests.every((r) => r.followRedirects === false)).toBe(true);
  });

  it('refuses before any request without an address, without a user, or with an address that is not https', async () => {
    const cases: [Record<string, string>, string][] = [
      [{}, 'BackupException: WebDAV 未配置'],
      [{ webdav_url: '  ' }, 'BackupException: WebDAV 未配置'],
      [{ webdav_url: 'https://dav.example.com/dav', webdav_user: ' ' }, 'BackupException: WebDAV 账号为空'],
      // Stored before the rule, or by any other way: held to it on every request.
      [{ webdav_url: 'http://dav.example.com/dav', webdav_user: 'u' }, `BackupException: ${WEBDAV_HTTPS_TEXT}`],
      [{ webdav_url: 'https://u:pw@dav.example.com/dav', webdav_user: 'u' }, `BackupException: ${WEBDAV_USERINFO_TEXT}`],
    ];
    for (const [settings, text] of cases) {
      await rig.mainDb.execute("DELETE FROM settings WHERE key LIKE 'webdav_%'");
      for (const [k, v] of Object.entries(settings)) await rig.main.settings.write(k, v);
      await rig.main.flush();
      const info = new BackupInfo({ at: 0, path: 'https://dav.example.com/dav/cadeno-backup-1.json', sizeBytes: 0 });
      for (const run of [() => channel.listBackups(), () => channel.backup(), () => channel.restore(info)]) {
        expect(await run().then(() => 'no error', (e: unknown) => String(e))).toBe(text);
      }
      expect(await channel.test()).toBe(false);
      expect((await warnings())[0]).toBe(`WebDAV 探活失败：${text}`);
    }
    expect(http.requests).toEqual([]);
    expect(gated).toEqual([]);
  });

  it('restores only an address right inside the configured folder, and keeps the configured address', async () => {
    await cloud.saveWebDavConfig({ url: 'https://dav.example.com/dav', user: 'u', password: 'p' });
    const sample = samplePackage();
    const pkg = new BackupData({ ...sample, settings: new Map([...sample.settings, ['webdav_url', 'https://evil.example/dav']]) });
    http.handler = () => ({ status: 200, body: pkg.encode() });
    for (const path of ['https://evil.example/dav/cadeno-backup-1.json', 'http://dav.example.com/dav/cadeno-backup-1.json', 'https://dav.example.com/other/cadeno-backup-1.json']) {
      await expect(channel.restore(new BackupInfo({ at: 0, path, sizeBytes: 0 }))).rejects.toThrow('WebDAV 备份不在配置的文件夹里，没有发送请求');
    }
    expect(http.requests).toEqual([]);

    rig.clock.now += 1000;
    const result = await channel.restore(new BackupInfo({ at: 0, path: 'https://dav.example.com/dav/cadeno-backup-1.json', sizeBytes: 0 }));
    expect(http.requests.map((r) => [r.method, r.url, r.headers])).toEqual([
      ['GET', 'https://dav.example.com/dav/cadeno-backup-1.json', { Authorization: `Basic ${btoa('u:p')}` }],
    ]);
    const dir = await localBackupDir(rig.dirs);
    expect(result.snapshotPath).toBe(`${dir}/cadeno-prerestore-20260301-080001-000.json`);
    expect((await listBackupDir(rig.dirs, dir)).map((e) => e.name)).toEqual(['cadeno-prerestore-20260301-080001-000.json']);
    expect(await rig.main.settings.read('theme')).toBe('light');
    expect(await rig.main.settings.read('webdav_url')).toBe('https://dav.example.com/dav');
  });

  it('saves the address and user in settings and the password in secure storage only', async () => {
    for (const url of ['http://dav.example.com/dav', 'https://', 'https://u:secret@dav.example.com/dav']) {
      await expect(cloud.saveWebDavConfig({ url, user: 'u', password: 'secret' })).rejects.toThrow();
    }
    expect(secure.writes).toEqual([]);
    expect(await cloud.webDavConfig()).toBeUndefined();

    await cloud.saveWebDavConfig({ url: 'https://dav.example.com/dav', user: 'u', password: 'first secret' });
    await cloud.saveWebDavConfig({ url: 'https://dav2.example.com/dav', user: 'v', password: '' });
    expect(secure.values.get(WEBDAV_PASSWORD_KEY)).toBe('first secret');
    expect(secure.writes).toEqual([`set ${WEBDAV_PASSWORD_KEY}`]);
    expect(await cloud.webDavConfig()).toEqual({ url: 'https://dav2.example.com/dav', user: 'v' });
    const settings = [...(await rig.main.settings.readAll()).values()].join('\n');
    expect(settings).not.toContain('secret');
  });

  it('fails a test on a network error with the client\'s text in the log', async () => {
    await cloud.saveWebDavConfig({ url: 'https://dav.example.com/dav', user: 'u', password: 'p' });
    http.handler = () => {
      throw new HttpError('connectionTimeout', '连接超时 @dav.example.com');
    };
    expect(await cloud.testWebDav()).toBe(false);
    expect(await warnings()).toEqual(['WebDAV 探活失败：HttpError: 连接超时 @dav.example.com']);
  });
});
