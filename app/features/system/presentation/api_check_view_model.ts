import type { ProbeReport } from '@cadeno/domain/entity/library';
import type { SourceProbe } from '@cadeno/domain/gateway/source_probe';
import { ChangeNotifier } from '../../../app/change_notifier';

// One run of the API self-check at a time, and what the screen shows of the last ones.

/** The rows of the self-check, in probe order: probe i takes label i. */
export const apiCheckLabels: readonly string[] = [
  '歌目录 · 列表与详情',
  '歌词 · 整行轨',
  '歌词 · 逐字轨',
  '歌手 · 筛选与热歌',
  '榜单 · 热歌 / 新歌',
  '音源 · 检索',
  '音源 · 取流地址',
  '每日推荐 / 猜你想听',
  '分类歌单 · 心情池',
  '登录态 · 音质上限',
];

/** The console lines of a run's report: the summary, then one line per item. */
export function apiCheckConsoleLines(report: ProbeReport): string[] {
  const head = `API自检 ${report.availableCount}/${report.items.length} 可用 · 平均 ${report.averageMs ?? 0}ms`;
  // "[ok]  " is as wide as "[fail]", so the labels line up.
  const items = report.items.map((i) => `  ${i.ok ? '[ok]  ' : '[fail]'} ${i.label} · ${i.elapsedMs ?? 0}ms · ${i.detail}`);
  return [head, ...items];
}

export interface ApiCheckViewModelOptions {
  readonly gateSelfCheck: SourceProbe;
  /** Where the console lines go. */
  readonly log?: (line: string) => void;
}

export class ApiCheckViewModel extends ChangeNotifier {
  private readonly gateSelfCheck: SourceProbe;
  private readonly log: (line: string) => void;
  #report: ProbeReport | undefined;
  #error: unknown;
  #running = false;
  #disposed = false;
  #version = 0;

  constructor(options: ApiCheckViewModelOptions) {
    super();
    this.gateSelfCheck = options.gateSelfCheck;
    this.log = options.log ?? ((line) => console.log(line));
  }

  /** The result of the last successful run. */
  get report(): ProbeReport | undefined {
    return this.#report;
  }

  /** The failure of the last run; absent once a run starts. */
  get error(): unknown {
    return this.#error;
  }

  get hasError(): boolean {
    return this.#error !== undefined;
  }

  get running(): boolean {
    return this.#running;
  }

  /** Changes with every notification, so a view can tell that something changed. */
  get version(): number {
    return this.#version;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** One self-check run; never fails: a failure is kept as `error`, and the earlier report stays. */
  async run(): Promise<void> {
    if (this.#running) return;
    this.#running = true;
    this.#error = undefined;
    this.notify();
    try {
      const report = await this.gateSelfCheck.runAll(apiCheckLabels);
      this.#report = report;
      for (const line of apiCheckConsoleLines(report)) this.log(line);
    } catch (e) {
      // A rejection without a value still counts as a failure.
      this.#error = e ?? new Error('自检失败');
    } finally {
      this.#running = false;
      this.notify();
    }
  }

  /** Ends the notifications; a run under way still finishes. */
  dispose(): void {
    this.#disposed = true;
  }

  private notify(): void {
    this.#version++;
    if (!this.#disposed) this.notifyListeners();
  }
}
