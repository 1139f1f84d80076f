// A catalog interface that cannot be used as the system needs it: a category page without usable embedded data, or
// an interface the service offers only to a logged-in user. Screens show it; the daily mix falls back on it.
import { CadenoError } from '@cadeno/domain/common/errors';

export class SourceNotWired extends CadenoError {
  override readonly name: string = 'SourceNotWired';

  override toString(): string {
    return `SourceNotWired: ${this.message}`;
  }
}
