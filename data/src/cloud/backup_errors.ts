// The errors of the backup. Screens show their text forms behind their own prefixes, so the class name in front
// of the message is part of what the user reads.
import { CadenoError } from '@cadeno/domain/common/errors';

/** The three errors of the backup; the text form is the class name, ": " and the message. */
export abstract class BackupError extends CadenoError {
  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

/** An operational failure of a backup or a restore: no folder chosen, a missing file, one already running. */
export class BackupException extends BackupError {
  override readonly name: string = 'BackupException';
}

/** A package the reader refuses, or a restore whose check after writing failed. */
export class BackupFormatException extends BackupError {
  override readonly name: string = 'BackupFormatException';
}

/**
 * A restore that failed and whose rollback failed too (or could not be told to have landed): the databases may
 * not be as they were. It is never reported as rolled back; the next start finishes or rolls back the restore.
 */
export class BackupRollbackException extends BackupError {
  override readonly name: string = 'BackupRollbackException';

  constructor(
    /** Why the restore failed. */
    readonly restoreError: unknown,
    /** Why the rollback failed. */
    readonly rollbackError: unknown,
    message: string,
  ) {
    super(message, { cause: rollbackError });
  }
}
