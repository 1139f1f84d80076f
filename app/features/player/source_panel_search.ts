import { errorText } from '@cadeno/domain/common/errors';
import type { SourceCandidate } from '@cadeno/domain/entity/source';
import type { SourceGateway } from '@cadeno/domain/gateway/source_gateway';
import { ChangeNotifier } from '../../app/change_notifier';
import { LoadProbe } from '../../app/load_probe';
import type { RevisedNotifier } from './use_notifier';

// The manual search of the source panel. The keyboard can start a search while another runs; each one takes a
// number, and only the newest writes the list, toasts and ends the busy state, whatever order the answers come in.

export const EMPTY_QUERY_TOAST = '请输入搜索关键词';
export const NOTHING_FOUND_TOAST = '未找到可用音源';
export const SEARCH_FAILED_PREFIX = '搜索失败：';

export interface SourcePanelSearchOptions {
  readonly source: Pick<SourceGateway, 'search'>;
  /** The playing song's length in seconds, 0 without a song. */
  readonly durationSec: () => number;
  /** Tells the user; the panel's own, quiet once it has closed. */
  readonly toast: (text: string) => void;
  /** False once the panel has closed. */
  readonly isOpen: () => boolean;
}

export class SourcePanelSearch extends ChangeNotifier implements RevisedNotifier {
  /** A search runs. */
  searching = false;
  /** The newest finished search's results. */
  results: readonly SourceCandidate[] = [];

  private readonly options: SourcePanelSearchOptions;
  private _revision = 0;
  private _ticket = 0;

  constructor(options: SourcePanelSearchOptions) {
    super();
    this.options = options;
  }

  get revision(): number {
    return this._revision;
  }

  /** Searches the trimmed text; completes when its answer is handled. Never rejects. */
  async run(text: string): Promise<void> {
    const { source, toast, isOpen } = this.options;
    const query = text.trim();
    if (query === '') {
      toast(EMPTY_QUERY_TOAST);
      return;
    }
    const ticket = ++this._ticket;
    const newest = (): boolean => ticket === this._ticket;
    this.searching = true;
    this.notify();
    try {
      const found = await LoadProbe.surface('sheet.sourceSearch', () =>
        LoadProbe.step('source.search', () => source.search(query, { durationSec: this.options.durationSec() })));
      if (!newest()) return;
      this.results = found;
      if (isOpen() && found.length === 0) toast(NOTHING_FOUND_TOAST);
    } catch (e) {
      if (!newest()) return;
      this.results = [];
      toast(SEARCH_FAILED_PREFIX + errorText(e));
    } finally {
      if (newest()) {
        this.searching = false;
        this.notify();
      }
    }
  }

  private notify(): void {
    if (!this.options.isOpen()) return;
    this._revision += 1;
    this.notifyListeners();
  }
}
