// Test-only: the settings, the folder grants and the file bridge's description of a folder, in memory; each records
// what it was asked and can be made to wait or fail.
import { GrantedDirectory, SafGrant } from '@cadeno/domain/entity/library';
import type { GrantPurpose } from '@cadeno/domain/entity/library';
import type { GrantRepository } from '@cadeno/domain/repository/grant_repository';

export class FakeSettings {
  readonly values = new Map<string, string>();
  readonly writes: (readonly [string, string])[] = [];
  failWrites: Error | undefined = undefined;
  failReads: Error | undefined = undefined;
  /** Held before each read answers. */
  gate: (() => Promise<void>) | undefined = undefined;

  async read(key: string): Promise<string | undefined> {
    await this.gate?.();
    if (this.failReads !== undefined) throw this.failReads;
    return this.values.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failWrites !== undefined) throw this.failWrites;
    this.writes.push([key, value]);
    this.values.set(key, value);
  }
}

export class FakeGrants implements GrantRepository {
  /** Every grant saved, oldest first. */
  readonly saved: SafGrant[] = [];
  failSaves: Error | undefined = undefined;

  async forPurpose(purpose: GrantPurpose): Promise<SafGrant[]> {
    return this.saved.filter((g) => g.purpose === purpose).reverse();
  }

  async save(grant: SafGrant): Promise<void> {
    if (this.failSaves !== undefined) throw this.failSaves;
    this.saved.push(grant);
  }
}

/** `describe` of the file bridge: every folder is writable unless the test says otherwise. */
export class FakeDescribe {
  readonly described: string[] = [];
  readonly readOnly = new Set<string>();
  failure: Error | undefined = undefined;

  readonly describe = async (treeUri: string, subPath: string): Promise<GrantedDirectory> => {
    this.described.push(`${treeUri}|${subPath}`);
    if (this.failure !== undefined) throw this.failure;
    return new GrantedDirectory({
      uri: treeUri, subPath, displayPath: `${treeUri.replace('file://', '')}${subPath === '' ? '' : `/${subPath}`}`, persisted: true,
      writable: !this.readOnly.has(`${treeUri}|${subPath}`),
    });
  };
}

/** A grant of a folder below /home/lin. */
export function grantOf(path: string, purpose: GrantPurpose, persisted = true): SafGrant {
  return new SafGrant({ uri: `file:///home/lin/${path}`, subPath: '', displayPath: `/home/lin/${path}`, purpose, persisted });
}
