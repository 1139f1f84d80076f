// Test-only: the backup screen's collaborators as fakes. Every call is recorded; an answer can be held back with
// `Deferred` to let a test look at the screen while it waits.
import { BackupInfo, BackupResult, DiagEntry, DirectoryEntry, GrantedDirectory, StorageVolumeInfo, WebDavConfig } from '@cadeno/domain/entity/library';
import type { GrantPurpose, SafGrant } from '@cadeno/domain/entity/library';
import { BackupChannel } from '@cadeno/domain/gateway/backup_channel';
import type { CloudBackup, WebDavConfigInput } from '@cadeno/domain/gateway/cloud_backup';
import type { DiagLog } from '@cadeno/domain/gateway/diag_log';
import type { GrantRepository } from '@cadeno/domain/repository/grant_repository';
import type { FolderPickerFiles } from '../../settings/folder_picker';
import { Deferred, answer, type Answer } from '../../../app/testing/deferred';

// The folder picker's tests still hold the answer back under its former name.
export { Deferred as Gate } from '../../../app/testing/deferred';

/** A storage root as a test writes it. */
export interface RootInit {
  /**
   * Serves as the folder tree's key in `trees` and as the address part of the "address|sub path"
   * keys.
   */
  readonly initialUri: string;
  readonly label?: string;
}

/**
 * The default path carries the time, so `info(5)` has the path /backups/cadeno-backup-5.json. Two
 * backups of the same time share a path unless the test passes one.
 */
export function info(at: number, sizeBytes = 2048, path = `/backups/cadeno-backup-${at}.json`): BackupInfo {
  return new BackupInfo({ at, path, sizeBytes });
}

/**
 * Each answer field is read when its method is called, so a test can change it between two calls.
 */
export class FakeChannel extends BackupChannel {
  listing: Answer<BackupInfo[]> = [];
  backupAnswer: Answer<BackupResult> = new BackupResult({ bindings: 3, locks: 1 });
  restoreAnswer: Answer<BackupResult> = new BackupResult({ bindings: 3, locks: 1, snapshotPath: '/backups/cadeno-prerestore-1.json' });
  /**
   * Method names in call order, pushed before the answer is given, so a call still waiting is
   * already listed.
   */
  readonly calls: string[] = [];
  readonly restored: BackupInfo[] = [];

  constructor(private readonly name: string) {
    super();
  }
  get label(): string {
    return this.name;
  }
  backup(): Promise<BackupResult> {
    this.calls.push('backup');
    return answer(this.backupAnswer);
  }
  listBackups(): Promise<BackupInfo[]> {
    this.calls.push('listBackups');
    return answer(this.listing);
  }
  restore(backup: BackupInfo): Promise<BackupResult> {
    this.calls.push('restore');
    this.restored.push(backup);
    return answer(this.restoreAnswer);
  }
}

/**
 * Both channels are made with the fake and keep their own calls and answers.
 */
export class FakeCloudBackup implements CloudBackup {
  readonly localChannel = new FakeChannel('本地');
  readonly webDavChannel = new FakeChannel('WebDAV');
  config: Answer<WebDavConfig | undefined> = undefined;
  directory: Answer<string | undefined> = undefined;
  testAnswer: Answer<boolean> = true;
  saveAnswer: Answer<void> = undefined;
  /**
   * Inputs are recorded before the save is answered, so a save that fails is listed too.
   */
  readonly saved: WebDavConfigInput[] = [];
  tests = 0;

  localDirectory(): Promise<string | undefined> {
    return answer(this.directory);
  }
  webDavConfig(): Promise<WebDavConfig | undefined> {
    return answer(this.config);
  }
  testWebDav(): Promise<boolean> {
    this.tests++;
    return answer(this.testAnswer);
  }
  async saveWebDavConfig(input: WebDavConfigInput): Promise<void> {
    this.saved.push(input);
    // A rejection leaves the method here, so after a failed save `config` still holds what it held
    // before.
    await answer(this.saveAnswer);
    // A saved configuration is what the next read finds, as the real store does.
    if (!(this.config instanceof Deferred) && !(this.config instanceof Error)) {
      // A config set to a `Deferred` or an error stays in place, so a save does not undo an answer
      // the test arranged for the next read. Only the address and user are carried over.
      this.config = new WebDavConfig({ url: input.url, user: input.user });
    }
  }
}

export function webDav(url = 'https://dav.example.com/dav/cadeno', user = 'lin'): WebDavConfig {
  return new WebDavConfig({ url, user });
}

export class FakeGrants implements GrantRepository {
  /** Newest first, as the store gives them. */
  readonly grants: SafGrant[] = [];
  async forPurpose(purpose: GrantPurpose): Promise<SafGrant[]> {
    // `filter` keeps the newest-first order and makes a new array, so a later `save` does not
    // alter a result already given.
    return this.grants.filter((g) => g.purpose === purpose);
  }
  async save(grant: SafGrant): Promise<void> {
    // Added at the front to keep the newest first; an equal grant already there is not replaced.
    this.grants.unshift(grant);
  }
}

export class FakeDiagLog implements Pick<DiagLog, 'entries'> {
  log: Answer<DiagEntry[]> = [];
  readonly asked: Array<readonly [string | undefined, number]> = [];
  entries(category: string | undefined, limit: number): Promise<DiagEntry[]> {
    this.asked.push([category, limit]);
    // The category and limit are recorded but not applied: a test sees the whole `log` and checks
    // the request through `asked`.
    return answer(this.log);
  }
}

export function entry(at: number, message: string): DiagEntry {
  return new DiagEntry({ at, level: 'info', category: 'backup', message });
}

/**
 * Storage roots with folder trees: a root's address maps sub paths to their folders. A listing may be held back
 * by a gate put under "address|sub path".
 */
export class FakeFolderFiles implements FolderPickerFiles {
  /**
   * Replacing this changes only the roots reported; `trees` stays as the constructor built it.
   */
  roots: Answer<StorageVolumeInfo[]>;
  readonly trees: Map<string, Map<string, DirectoryEntry[]>>;
  /**
   * Each gate serves one listing and is then removed, so asking for the same folder again gets the
   * normal answer.
   */
  readonly held = new Map<string, Deferred<DirectoryEntry[]>>();
  /**
   * Same keys as `held`, but an entry stays after use: the folder keeps failing until the test
   * deletes it.
   */
  readonly failing = new Map<string, Error>();
  readonly listed: string[] = [];
  readonly granted: string[] = [];
  persisted = true;

  constructor(roots: ReadonlyArray<readonly [root: RootInit, tree: Readonly<Record<string, readonly string[]>>]>) {
    this.roots = roots.map(([r]) => new StorageVolumeInfo(r));
    // `hasChildren` comes from looking up the child's own sub path in the same tree. With { '':
    // ['Music'], Music: ['Live'] }, Music is found with one name and gets true, while "Music/Live"
    // has no entry and gets false.
    this.trees = new Map(roots.map(([r, tree]) => [r.initialUri, new Map(Object.entries(tree).map(([sub, names]) => [
      sub,
      names.map((name) => new DirectoryEntry({ name, hasChildren: (tree[sub === '' ? name : `${sub}/${name}`] ?? []).length > 0 })),
    ]))]));
  }

  storageRoots(): Promise<StorageVolumeInfo[]> {
    return answer(this.roots);
  }

  /**
   * A gate is looked for first, then a failure, then the tree. The key is recorded before any of
   * them, so held and failing listings also appear in `listed`.
   */
  listDirectories(treeUri: string, subPath: string): Promise<DirectoryEntry[]> {
    const key = `${treeUri}|${subPath}`;
    this.listed.push(key);
    const gate = this.held.get(key);
    if (gate !== undefined) {
      this.held.delete(key);
      return gate.promise;
    }
    const failure = this.failing.get(key);
    if (failure !== undefined) return Promise.reject(failure);
    // An unknown address or sub path gives an empty listing, not an error.
    return Promise.resolve(this.trees.get(treeUri)?.get(subPath) ?? []);
  }

  async grantDirectory(treeUri: string, subPath: string): Promise<GrantedDirectory> {
    this.granted.push(`${treeUri}|${subPath}`);
    const folder = subPath === '' ? treeUri : `${treeUri.replace(/\/+$/, '')}/${subPath}`;
    return new GrantedDirectory({ uri: folder, subPath: '', displayPath: decodeURI(folder.replace(/^file:\/\//, '')), persisted: this.persisted, writable: true });
  }
}
