import { errorText } from '@cadeno/domain/common/errors';
import { DirectoryEntry } from '@cadeno/domain/entity/library';

// The state of the sub-folder sheet: where the user is (a storage root and the names below it, or the list of
// roots when there are several), the sub-folders listed there, and the listing in flight. A listing is taken
// only while it is the latest one asked for, so a slow answer for a folder the user has left never shows under
// another folder's path.

/** A storage root the sheet can browse. */
export interface FolderRoot {
  /** The root's address, which the host lets the sheet list by folder names before anything there is granted. */
  readonly initialUri: string;
  readonly label: string;
}

/** What the sheet lists with. */
export interface FolderLister {
  listDirectories(treeUri: string, subPath: string): Promise<DirectoryEntry[]>;
}

/** The folder the user chose: a root's address and the names below it, joined by "/" ("" for the root). */
export interface FolderChoice {
  readonly treeUri: string;
  readonly subPath: string;
}

export const dirFailurePrefix = '读不到子目录：';
/** The path bar above the list of roots. */
export const rootsPathText = '存储位置';

export interface SubdirSheetStateOptions {
  readonly files: FolderLister;
  /** At least one. */
  readonly roots: readonly FolderRoot[];
  /** The index of the root the sheet opens at. */
  readonly startRoot: number;
  readonly onChange: () => void;
}

export class SubdirSheetState {
  private readonly files: FolderLister;
  readonly roots: readonly FolderRoot[];
  private readonly onChange: () => void;
  /** The root shown; absent while the list of roots shows. */
  private rootIndex: number | undefined;
  private path = '';
  private listed: readonly DirectoryEntry[] = [];
  private busy = true;
  private failure: string | undefined;
  /** Counts the listings asked for; an answer is taken only when it belongs to the last one. */
  private listing = 0;
  private disposed = false;

  constructor(options: SubdirSheetStateOptions) {
    if (options.roots.length === 0) throw new RangeError('no storage root to browse');
    this.files = options.files;
    this.roots = options.roots;
    this.onChange = options.onChange;
    this.rootIndex = Math.min(Math.max(0, options.startRoot), options.roots.length - 1);
  }

  /** The position below the root, names joined by "/"; "" at the root itself. */
  get subPath(): string {
    return this.path;
  }

  get root(): FolderRoot | undefined {
    return this.rootIndex === undefined ? undefined : this.roots[this.rootIndex];
  }

  get entries(): readonly DirectoryEntry[] {
    return this.listed;
  }

  get loading(): boolean {
    return this.busy;
  }

  get error(): string | undefined {
    return this.failure;
  }

  /** Going up does something: below a root, or at a root when the list of roots is above it. */
  get canGoUp(): boolean {
    return this.path !== '' || (this.rootIndex !== undefined && this.roots.length > 1);
  }

  /** A folder is shown that can be chosen (the list of roots is none). */
  get canChoose(): boolean {
    return this.rootIndex !== undefined;
  }

  /** The path bar's text: the root's name, then "/" and the sub path below it. */
  get currentPath(): string {
    const root = this.root;
    if (root === undefined) return rootsPathText;
    return this.path === '' ? root.label : `${root.label}/${this.path}`;
  }

  /** Empty while listing; "空" without sub-folders; else how many there are. */
  get countText(): string {
    if (this.busy) return '';
    return this.listed.length === 0 ? '空' : `${this.listed.length} 个文件夹`;
  }

  /** The folder shown now, or none over the list of roots. */
  choice(): FolderChoice | undefined {
    const root = this.root;
    return root === undefined ? undefined : { treeUri: root.initialUri, subPath: this.path };
  }

  /** Enters the listed entry at the index (a root, over the list of roots). */
  enter(index: number): void {
    const entry = this.listed[index];
    if (entry === undefined || this.busy) return;
    if (this.rootIndex === undefined) {
      this.rootIndex = index;
      this.path = '';
    } else {
      this.path = this.path === '' ? entry.name : `${this.path}/${entry.name}`;
    }
    void this.load();
  }

  up(): void {
    if (!this.canGoUp) return;
    if (this.path !== '') {
      const cut = this.path.lastIndexOf('/');
      this.path = cut < 0 ? '' : this.path.slice(0, cut);
    } else {
      this.rootIndex = undefined;
    }
    void this.load();
  }

  /** Lists the position shown now; never fails (a failure shows in place of the list). */
  async load(): Promise<void> {
    const ticket = ++this.listing;
    this.listed = [];
    this.failure = undefined;
    const root = this.root;
    if (root === undefined) {
      this.busy = false;
      this.listed = this.roots.map((r) => new DirectoryEntry({ name: r.label, hasChildren: true }));
      this.changed();
      return;
    }
    this.busy = true;
    this.changed();
    let entries: DirectoryEntry[] | undefined;
    let failure: string | undefined;
    try {
      entries = await this.files.listDirectories(root.initialUri, this.path);
    } catch (e) {
      failure = dirFailurePrefix + errorText(e);
    }
    if (ticket !== this.listing || this.disposed) return;
    this.listed = entries ?? [];
    this.failure = failure;
    this.busy = false;
    this.changed();
  }

  dispose(): void {
    this.disposed = true;
  }

  private changed(): void {
    if (!this.disposed) this.onChange();
  }
}
