// The note a restore leaves while it runs, so that a restore cut short by a crash is settled at the next start.
// It holds what settling needs: the package, the match rows to put back, and how far the restore got.
import { errorText } from '@cadeno/domain/common/errors';
import { joinPath, type DirsPort, type SqlRow } from '@cadeno/platform';
import { BackupException } from './backup_errors';
import type { MatchImage } from './match_image';

/** The file in the support directory; its presence means a restore has not been settled. */
export const RESTORE_MARKER_FILE = 'restore_in_progress.json';

/**
 * started: the match database may have taken the package (its transaction may have committed), the main one has
 * not. matchLanded: the match database holds the package and was checked; the main one may have committed too,
 * which the restore's key in the settings table tells.
 */
export type RestorePhase = 'started' | 'matchLanded';

export interface RestoreMarker {
  /** Written into the settings table by the main database's transaction, so its commit can be told afterwards. */
  readonly id: string;
  /** The channel's label, for the log lines of the settling. */
  readonly label: string;
  readonly phase: RestorePhase;
  readonly snapshotPath: string;
  /** The package being restored, as its text. */
  readonly packageText: string;
  readonly image: MatchImage;
}

function isRows(v: unknown): v is SqlRow[] {
  return Array.isArray(v) && v.every((r) => typeof r === 'object' && r !== null && !Array.isArray(r));
}

function isKeys(v: unknown): v is [string, string][] {
  return Array.isArray(v) && v.every((k) => Array.isArray(k) && k.length === 2 && typeof k[0] === 'string' && typeof k[1] === 'string');
}

function markerOf(value: unknown): RestoreMarker | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const m = value as Record<string, unknown>;
  const image = m['image'] as Record<string, unknown> | null | undefined;
  if (typeof m['id'] !== 'string' || typeof m['label'] !== 'string' || typeof m['snapshotPath'] !== 'string') return undefined;
  if (m['phase'] !== 'started' && m['phase'] !== 'matchLanded') return undefined;
  if (typeof m['packageText'] !== 'string' || typeof image !== 'object' || image === null) return undefined;
  const { bindings, locks, candidateKeys, candidates } = image;
  if (!isRows(bindings) || !isRows(locks) || !isKeys(candidateKeys) || !isRows(candidates)) return undefined;
  return {
    id: m['id'],
    label: m['label'],
    phase: m['phase'],
    snapshotPath: m['snapshotPath'],
    packageText: m['packageText'],
    image: { bindings, locks, candidateKeys, candidates },
  };
}

export class RestoreMarkerFile {
  constructor(private readonly dirs: DirsPort) {}

  private async path(): Promise<string> {
    return joinPath(await this.dirs.path('support'), RESTORE_MARKER_FILE);
  }

  async read(): Promise<RestoreMarker | undefined> {
    const path = await this.path();
    if (!(await this.dirs.exists(path))) return undefined;
    let marker: RestoreMarker | undefined;
    try {
      marker = markerOf(JSON.parse(await this.dirs.readText(path)));
    } catch (e) {
      throw new BackupException(`恢复记录无法读取：${errorText(e)}`);
    }
    if (marker === undefined) throw new BackupException(`恢复记录已损坏：${path}`);
    return marker;
  }

  /** Written whole and flushed before it returns (the platform's files are put in place atomically). */
  async write(marker: RestoreMarker): Promise<void> {
    await this.dirs.writeText(await this.path(), JSON.stringify(marker));
  }

  async remove(): Promise<void> {
    await this.dirs.remove(await this.path());
  }
}
