// The grant of the app's folder picker through a real host: the folder the user chose below a storage root
// becomes a grant of its own, and nothing beside it becomes readable.
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileAccessException } from '@cadeno/domain/entity/library';
import { NativeFileGateway } from '@cadeno/data/platform/native_file_gateway';
import { startTestHost } from '@cadeno/host/test_host';
import type { TestHost } from '@cadeno/host/test_host';
import { WebMethodChannels } from '@cadeno/platform/web/method_channel_web';
import type { HostSocket } from '@cadeno/platform/web/socket_client';

/**
 * Runs a `NativeFileGateway` over a web socket against a started test host whose two storage roots
 * lie in a fresh temporary directory. The setup builds the tree first, then the host, and waits
 * for the socket before the gateway exists; the cases share these objects. The first case obtains
 * a grant and works on through the URI it returned, while refusals are compared by error code with
 * the help of `failure`.
 */
const uriOf = (path: string): string => pathToFileURL(path).href;

/**
 * Turns an expected rejection into a plain object to match against. Another kind of error is
 * rethrown and fails the test under its own message, and a promise that resolves ends in 'no
 * failure', so a call that wrongly succeeds cannot pass.
 */
async function failure(p: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await p;
  } catch (e) {
    if (e instanceof FileAccessException) return { code: e.code, message: e.message };
    throw e;
  }
  throw new Error('no failure');
}

describe('grantDirectory through the host', () => {
  let base: string;
  let home: string;
  let usb: string;
  let host: TestHost;
  let socket: HostSocket;
  let gateway: NativeFileGateway;

  beforeAll(async () => {
    base = await mkdtemp(join(tmpdir(), 'cadeno-grant-'));
    home = join(base, 'home');
    usb = join(base, 'USB');
    await mkdir(join(home, 'Backups', 'old'), { recursive: true });
    await mkdir(join(home, 'Private'), { recursive: true });
    await mkdir(join(base, 'elsewhere'), { recursive: true });
    await mkdir(usb, { recursive: true });
    await writeFile(join(home, 'Private', 'diary.json'), '{}');
    // The path of `out` lies below `home` but its target lies below neither root, so only
    // resolving the link can tell that it leads out.
    await symlink(join(base, 'elsewhere'), join(home, 'out'));
    host = await startTestHost({ storageRoots: [home, usb] });
    socket = host.pageSocket();
    await socket.whenOpen();
    gateway = new NativeFileGateway(new WebMethodChannels(socket, socket));
  });

  afterAll(async () => {
    socket.close();
    await host.stop();
    await rm(base, { recursive: true, force: true });
  });

  it('lists the roots by label and grants the chosen folder itself, not its root', async () => {
    expect((await gateway.storageRoots()).map((r) => [r.initialUri, r.label])).toEqual([[uriOf(home), 'home'], [uriOf(usb), 'USB']]);
    const granted = await gateway.grantDirectory(uriOf(home), 'Backups');
    // `uri`, `displayPath` and `pathPrefix` name `home/Backups` and `subPath` is empty, so later
    // calls give paths relative to the chosen folder.
    expect({ ...granted }).toEqual({ uri: uriOf(join(home, 'Backups')), subPath: '', displayPath: join(home, 'Backups'), persisted: true, writable: true, pathPrefix: join(home, 'Backups') });
    // The exact match also shows that `home` itself was not recorded beside the chosen folder.
    expect(JSON.parse(await readFile(join(host.dataDir, 'folder_grants.json'), 'utf8'))).toEqual({ folders: [join(home, 'Backups')] });
    // The new grant is a tree of its own: written into, described, listed.
    await gateway.writeDocument(granted.uri, '', 'cadeno-backup-1.json', 'application/json', new TextEncoder().encode('{}'));
    expect((await gateway.listDocuments(granted.uri, '', 'cadeno-backup-')).map((d) => d.name)).toEqual(['cadeno-backup-1.json']);
    expect((await gateway.listDirectories(granted.uri, '')).map((d) => d.name)).toEqual(['old']);
    // Its root and its siblings stay unreadable.
    expect(await failure(gateway.listDocuments(uriOf(home), 'Private', ''))).toMatchObject({ code: 'not_granted' });
    // The file exists, so the code must be 'not_granted' here and not 'not_found'.
    expect(await failure(gateway.readDocument(uriOf(join(home, 'Private', 'diary.json'))))).toMatchObject({ code: 'not_granted' });
    expect(await failure(gateway.describe(uriOf(home), ''))).toMatchObject({ code: 'not_granted' });
  });

  // The calls are wrapped in functions because this table is built while tests are collected,
  // before `beforeAll` has set `base`, `home` and `gateway`.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a folder under no root', () => gateway.grantDirectory(uriOf(join(base, 'elsewhere')), ''), 'not_granted'],
    ['a way up', () => gateway.grantDirectory(uriOf(home), '../elsewhere'), 'bad_path'],
    ['an absolute sub path', () => gateway.grantDirectory(uriOf(home), '/etc'), 'bad_path'],
    ['a link out of every root', () => gateway.grantDirectory(uriOf(home), 'out'), 'outside'],
    ['a folder that is not there', () => gateway.grantDirectory(uriOf(home), 'Gone'), 'not_found'],
    ['a file', () => gateway.grantDirectory(uriOf(home), 'Private/diary.json'), 'not_found'],
  ])('refuses %s', async (_what, call, code) => {
    expect(await failure(call())).toMatchObject({ code });
  });
});
