// The "cadeno/files" channel: folders the user granted, the documents in them, the scan of their audio files and
// downloads into them. Every path stays inside its grant: tree uris must name a grant, sub paths and names have no
// "..", no absolute part and no separator, and what a path reaches is checked after its links are resolved
// (ConfinedFiles). A failure reaches the page as a ChannelError with a code and a message.
import { constants } from 'node:fs';
import { access, lstat, realpath, stat } from 'node:fs/promises';
import { basename, dirname, extname, join, sep } from 'node:path';
import { DirsError } from '@cadeno/platform/dirs_port';
import type { DirsFailure } from '@cadeno/platform/dirs_port';
import { ChannelError } from '@cadeno/platform/method_channel_port';
import { ConfinedFiles } from '@cadeno/platform/node/confined_files';
import { DROPPED_REQUEST_HEADERS } from '@cadeno/platform/node/http_node';
import type { HostContext, HostMethod, HostService } from '../host_service';
import { hostNetwork } from '../host_network';
import { DOWNLOAD_STREAM, DownloadManager } from './download_manager';
import { fileUriOf, folderGrants, pathOfFileUri } from './files_grants';
import { scanAudioFolder } from './files_scan';
import { AudioTagCache } from './files_tags';
import { ArgumentError } from './service_args';

export const FILES_CHANNEL = 'cadeno/files';

/** The longest file name most file systems take, in bytes of UTF-8. */
const MAX_NAME_BYTES = 255;

type ArgMap = Readonly<Record<string, unknown>>;

const DIRS_CODES: Readonly<Record<DirsFailure, string>> = {
  notFound: 'not_found', outside: 'outside', refused: 'refused', isDirectory: 'is_directory', notDirectory: 'not_directory', tooLarge: 'too_large', failed: 'failed',
};

function channelError(e: unknown): ChannelError {
  if (e instanceof ChannelError) return e;
  if (e instanceof DirsError) return new ChannelError(DIRS_CODES[e.code] ?? 'failed', e.message);
  if (e instanceof ArgumentError) return new ChannelError('bad_argument', e.message);
  const code = (e as { code?: unknown } | null)?.code;
  if (typeof code === 'string') return new ChannelError('failed', `文件操作失败（${code}）`);
  return new ChannelError('failed', e instanceof Error ? e.message : String(e));
}

function argMap(args: readonly unknown[]): ArgMap {
  const v = args[0];
  if (v === undefined || v === null) return {};
  if (typeof v !== 'object' || Array.isArray(v) || v instanceof Uint8Array) throw new ArgumentError('参数必须是映射');
  return v as ArgMap;
}

function own(map: ArgMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

function textArg(map: ArgMap, key: string): string {
  const v = own(map, key);
  if (typeof v !== 'string') throw new ArgumentError(`${key} 必须是文本`);
  return v;
}

/** The steps of a sub path below a folder: "" is the folder itself. */
export function subPathSteps(map: ArgMap): string[] {
  const v = own(map, 'subPath');
  if (v === undefined || v === null || v === '') return [];
  if (typeof v !== 'string') throw new ArgumentError('subPath 必须是文本');
  if (v.startsWith('/')) throw new ChannelError('bad_path', `子路径不能是绝对路径：${v}`);
  const steps = v.replace(/\/+$/, '').split('/');
  for (const s of steps) {
    if (s === '' || s === '.' || s === '..' || s.includes('\0') || s.includes('\\')) throw new ChannelError('bad_path', `子路径无效：${v}`);
  }
  return steps;
}

/**
 * A file name as one step: no separator, no "." or "..", no control character 0. A name too long for the file
 * system is shortened before its tail (" [mid].m4a", or its extension), never inside a character.
 */
export function fileNameArg(map: ArgMap, key = 'fileName'): string {
  const name = textArg(map, key);
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) throw new ChannelError('bad_name', `文件名无效：${name}`);
  const bytes = (t: string): number => Buffer.byteLength(t, 'utf8');
  if (bytes(name) <= MAX_NAME_BYTES) return name;
  const bracket = name.lastIndexOf(' [');
  const tailAt = bracket > 0 ? bracket : name.length - extname(name).length;
  const tail = name.slice(tailAt);
  if (bytes(tail) >= MAX_NAME_BYTES) throw new ChannelError('bad_name', `文件名太长：${name}`);
  const head = Array.from(name.slice(0, tailAt));
  while (head.length > 0 && bytes(head.join('') + tail) > MAX_NAME_BYTES) head.pop();
  return head.join('').trimEnd() + tail;
}

/** The request headers of a download: texts under token names; those the client writes itself are dropped. */
function headersArg(map: ArgMap): Record<string, string> {
  const v = own(map, 'headers');
  if (v === undefined || v === null) return {};
  if (typeof v !== 'object' || Array.isArray(v)) throw new ArgumentError('headers 必须是映射');
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(v as Record<string, unknown>)) {
    if (typeof value !== 'string' || !/^[A-Za-z0-9-]+$/.test(name)) throw new ArgumentError('请求头无效');
    const lower = name.toLowerCase();
    if (DROPPED_REQUEST_HEADERS.has(lower) || lower === 'range') continue;
    out[lower] = value;
  }
  return out;
}

function within(path: string, root: string): boolean {
  return path === root || path.startsWith(root.endsWith(sep) ? root : root + sep);
}

export function filesService(ctx: HostContext): HostService {
  const grants = folderGrants(ctx);
  const granted = new ConfinedFiles(() => grants.folders());
  // The folder picker browses the storage roots by folder name before anything there is granted.
  const browsable = new ConfinedFiles(() => [...grants.folders(), ...grants.storageRoots().map((r) => r.path)]);
  const tags = new AudioTagCache();
  const network = hostNetwork(ctx);
  const downloads = new DownloadManager({
    open: (req) => network.http.open(req),
    files: granted,
    tempDir: join(ctx.dataDir, 'temporary'),
    emit: (event) => ctx.emit(DOWNLOAD_STREAM, event),
    log: ctx.log,
  });
  // A text travels as JSON in one answer frame, where a character may take several bytes.
  const maxReadBytes = Math.floor(ctx.limits.maxFrameBytes / 4);

  /** The folder a tree uri and sub path name, inside a grant. */
  const folderOf = (map: ArgMap): { folder: string; subPath: string } => {
    const steps = subPathSteps(map);
    return { folder: join(grants.folderOf(own(map, 'treeUri')), ...steps), subPath: steps.join('/') };
  };

  /** A document uri inside a grant (as written); its links are checked where it is used. */
  const documentPath = (map: ArgMap): string => {
    const path = pathOfFileUri(own(map, 'uri'), '文件地址');
    if (grants.grantOf(path) === undefined) throw new ChannelError('not_granted', `文件不在授权的目录里：${path}`);
    return path;
  };

  const isVisibleFolder = (e: { name: string; isDirectory: boolean }): boolean => e.isDirectory && !e.name.startsWith('.');

  const methods: Record<string, (map: ArgMap) => Promise<unknown>> = {
    async listDirectories(map) {
      const root = pathOfFileUri(own(map, 'treeUri'), '目录地址');
      const rootAllowed = grants.folders().includes(root) || grants.storageRoots().some((r) => r.path === root);
      if (!rootAllowed) throw new ChannelError('not_granted', `这个目录不能浏览：${root}`);
      const steps = subPathSteps(map);
      const folders = (await browsable.list(join(root, ...steps))).filter(isVisibleFolder);
      const out = [];
      for (const f of folders) {
        const hasChildren = await browsable.list(f.path).then((inner) => inner.some(isVisibleFolder), () => false);
        out.push({ name: f.name, subPath: [...steps, f.name].join('/'), hasChildren });
      }
      return out;
    },

    async describe(map) {
      const { folder, subPath } = folderOf(map);
      const grant = grants.grantOf(folder) as string;
      const real = await realpath(folder).catch(() => undefined);
      if (real === undefined) throw new ChannelError('not_found', `目录不存在：${folder}`);
      if (!within(real, await realpath(grant)) || !(await stat(real)).isDirectory()) throw new ChannelError('outside', `目录不在授权的范围内：${folder}`);
      const writable = await access(real, constants.W_OK).then(() => true, () => false);
      return { uri: own(map, 'treeUri'), subPath, displayPath: folder, persisted: true, writable, pathPrefix: folder };
    },

    async grantDirectory(map) {
      // The app's folder picker: the folder the user chose while browsing a storage root (or a granted folder)
      // becomes a grant of its own, never the whole root it was found in.
      const root = pathOfFileUri(own(map, 'treeUri'), '目录地址');
      const rootAllowed = grants.folders().includes(root) || grants.storageRoots().some((r) => r.path === root);
      if (!rootAllowed) throw new ChannelError('not_granted', `这个目录不能浏览：${root}`);
      // Its links resolved, the folder must still lie below a storage root: the grant checks that.
      const treeUri = await grants.grant(join(root, ...subPathSteps(map)));
      const folder = pathOfFileUri(treeUri);
      const writable = await access(folder, constants.W_OK).then(() => true, () => false);
      return { uri: treeUri, subPath: '', displayPath: folder, persisted: true, writable, pathPrefix: folder };
    },

    async scanTree(map) {
      return scanAudioFolder(granted, folderOf(map).folder, tags);
    },

    async scanAudio(map) {
      const prefixes = own(map, 'pathPrefixes') ?? [];
      if (!Array.isArray(prefixes) || prefixes.some((p) => typeof p !== 'string')) throw new ArgumentError('pathPrefixes 必须是文本列表');
      // The host keeps no media index of its own: its media store is what the user granted.
      const folders = prefixes.length > 0 ? (prefixes as string[]).map((p) => (p.length > 1 ? p.replace(/\/+$/, '') : p)) : [...grants.folders()];
      for (const f of folders) if (grants.grantOf(f) === undefined) throw new ChannelError('not_granted', `这个目录没有授权：${f}`);
      // A folder inside another one listed is walked with it.
      const walked = folders.filter((f, i) => !folders.some((g, j) => j !== i && within(f, g) && (f !== g || j < i)));
      const seen = new Set<string>();
      const out = [];
      for (const f of walked) {
        for (const a of await scanAudioFolder(granted, f, tags)) {
          if (!seen.has(a.path)) out.push(a);
          seen.add(a.path);
        }
      }
      return out;
    },

    async pickDirectory() {
      // No system picker here: the app's own picker browses with listDirectories. Until then, a cancelled pick.
      return null;
    },

    async storageRoots() {
      return grants.storageRoots().map((r) => ({ id: r.id, label: r.label, initialUri: fileUriOf(r.path), removable: r.removable }));
    },

    async deleteDocument(map) {
      const path = documentPath(map);
      const entry = (await granted.list(dirname(path)).catch(() => [])).find((e) => e.name === basename(path));
      if (entry?.isDirectory === true) throw new ChannelError('is_directory', `这是一个文件夹，不会删除：${path}`);
      await granted.remove(path);
      return null;
    },

    async readDocument(map) {
      return (await granted.readFile(documentPath(map), maxReadBytes)).toString('utf8');
    },

    async writeDocument(map) {
      const { folder } = folderOf(map);
      const bytes = own(map, 'bytes');
      if (!(bytes instanceof Uint8Array)) throw new ArgumentError('bytes 必须是字节');
      const name = fileNameArg(map);
      const path = join(folder, name);
      await granted.writeFileAtomic(path, bytes);
      const s = await lstat(path);
      return { uri: fileUriOf(path), name, sizeBytes: s.size, modifiedAt: Math.trunc(s.mtimeMs) };
    },

    async listDocuments(map) {
      const { folder } = folderOf(map);
      const prefix = own(map, 'prefix') ?? '';
      if (typeof prefix !== 'string') throw new ArgumentError('prefix 必须是文本');
      let entries;
      try {
        entries = await granted.list(folder);
      } catch (e) {
        // A folder not made yet holds no documents.
        if (e instanceof DirsError && e.code === 'notFound') return [];
        throw e;
      }
      return entries
        .filter((e) => !e.isDirectory && e.name.startsWith(prefix))
        .map((e) => ({ uri: fileUriOf(e.path), name: e.name, sizeBytes: e.size, modifiedAt: e.modifiedAt }));
    },

    async fileExists(map) {
      const path = documentPath(map);
      try {
        const file = await granted.openRead(path);
        await file.handle.close();
        return true;
      } catch (e) {
        if (e instanceof DirsError && (e.code === 'notFound' || e.code === 'isDirectory' || e.code === 'notDirectory' || e.code === 'refused')) return false;
        throw e;
      }
    },

    async ensureAudioPermission() {
      // Reading a granted folder needs no other permission here.
      return true;
    },

    async startDownload(map) {
      const { folder } = folderOf(map);
      const url = textArg(map, 'url');
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        throw new ChannelError('bad_url', '下载地址无效');
      }
      if (!network.allowlist.allows(parsed)) throw new ChannelError('not_allowed', `不允许从这个主机下载：${parsed.host}`);
      return downloads.start({ url, folder, fileName: fileNameArg(map), headers: headersArg(map) });
    },

    async cancelDownload(map) {
      downloads.cancel(textArg(map, 'taskId'));
      return null;
    },
  };

  const wrapped: Record<string, HostMethod> = {};
  for (const [name, method] of Object.entries(methods)) {
    wrapped[name] = async (args) => {
      try {
        return await method(argMap(args));
      } catch (e) {
        throw channelError(e);
      }
    };
  }
  return { name: FILES_CHANNEL, methods: wrapped, close: () => downloads.close() };
}
