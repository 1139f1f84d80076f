/*
 * Shows the diagnostic log with its figures and lets the user filter, search, export and clear it
 * and switch the verbose level. Data enters through one function, load, which reads cooldowns,
 * today's calls and the newest entries and stores them together; the first frame, a pill tap and a
 * finished clear each start it. The search then narrows the loaded entries during rendering,
 * without reading the store. Since every store call is asynchronous, refs hold what must be
 * current after a wait: whether the page is still mounted, the chosen category, the toast context
 * and the number of the newest load.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { DIAG_LOG_LIMIT } from '@cadeno/data/db/diag_log_store';
import type { DiagLogStore } from '@cadeno/data/db/diag_log_store';
import type { LedgerStore } from '@cadeno/data/db/ledger_store';
import { errorText } from '@cadeno/domain/common/errors';
import type { DiagEntry } from '@cadeno/domain/entity/library';
import { Endpoint } from '@cadeno/domain/value/network';
import { showCadenoDialog } from '@cadeno/ui_kit/atoms/cadeno_dialog';
import { CadenoIcon } from '@cadeno/ui_kit/atoms/cadeno_icon';
import { FilterPill } from '@cadeno/ui_kit/atoms/filter_pill';
import { useUiContext } from '@cadeno/ui_kit/atoms/overlay_host';
import { PressableScale } from '@cadeno/ui_kit/atoms/pressable_scale';
import { ProtoSquareButton } from '@cadeno/ui_kit/atoms/proto_square_button';
import { StatStrip } from '@cadeno/ui_kit/atoms/stat_strip';
import { CadenoToast } from '@cadeno/ui_kit/atoms/toast';
import { colorOf } from '@cadeno/ui_kit/theme/colors';
import { cssFontFamily, monoFamily, systemFontStack } from '@cadeno/ui_kit/theme/font_families';
import { CadenoIcons } from '@cadeno/ui_kit/theme/icons';
import { cardShadowCss } from '@cadeno/ui_kit/theme/shadows';
import { useIsDark } from '@cadeno/ui_kit/theme/theme_scope';
import { PlainScaffold } from '../../common/plain_scaffold';
import { _EntryCard } from './diag_entry_card';
import { diagFilterPills, visibleDiagEntries } from './diag_entries';
import { _Switch } from './diag_verbose_switch';

// The screen of "p-diag": today's requests, the cooling endpoints, and the newest entries of the diagnostic log with
// a category filter, a search, the verbose switch, the clear and the export.

export interface DiagPageProps {
  /**
   * Only the members the page uses are asked for, so a plain object with these few can stand in
   * for a store.
   */
  readonly ledger: Pick<LedgerStore, 'activeCooldowns' | 'callsToday'>;
  readonly diagLog: Pick<DiagLogStore, 'verbose' | 'entries' | 'setVerbose' | 'clear' | 'export'>;
  readonly now?: () => number;
}

/** How many entries a load lists. */
const entryLimit = 100;

interface Loaded {
  /**
   * Undefined until the first load succeeds, which the page shows as zero cooling endpoints.
   */
  readonly cooldowns: ReadonlyMap<Endpoint, number> | undefined;
  readonly callsToday: number;
  readonly entries: readonly DiagEntry[];
}

/**
 * What the page shows before its first load: zeros in the figures and the text for an empty log.
 */
const notLoaded: Loaded = { cooldowns: undefined, callsToday: 0, entries: [] };

export function DiagPage(props: DiagPageProps): ReactNode {
  const dark = useIsDark();
  const ctx = useUiContext();
  const { ledger, diagLog } = props;
  const now = props.now ?? Date.now;
  const [loaded, setLoaded] = useState<Loaded>(notLoaded);
  // A new load makes a new list, so the cards' expanded states go with it.
  const [loadCount, setLoadCount] = useState(0);
  const [category, setCategory] = useState<string | undefined>(undefined);
  // Mirrors the category for code that runs after a wait. A function started in an earlier render
  // still sees that render's state, while the ref gives the present choice.
  const categoryRef = useRef(category);
  // Read from the log once, at mount. From then on the shown value changes only when toggleVerbose
  // succeeds.
  const [verbose, setVerbose] = useState(() => diagLog.verbose);
  const [query, setQuery] = useState('');
  const [focused, setFocused] = useState(false);

  const mounted = useRef(true);
  const toastCtx = useRef(ctx);
  // Renewed on each render, so a toast or dialog that comes after a wait uses the latest context.
  toastCtx.current = ctx;
  // Only the newest load may show its results: a slow older one (of another category) is dropped.
  const loadSeq = useRef(0);

  // Does nothing once the page has gone, so callers may report a result late without checking
  // first.
  const toast = (text: string): void => {
    if (mounted.current) CadenoToast.show(toastCtx.current, text);
  };

  const load = async (forCategory: string | undefined): Promise<void> => {
    // Taken before the first wait, so loads are numbered by when they start, not by when they end.
    // If the first load has 1, "网络" 2 and "歌词" 3, load 2 finds the counter at 3 when it ends and
    // is dropped.
    const seq = ++loadSeq.current;
    try {
      const cooldowns = await ledger.activeCooldowns(now());
      let callsToday = 0;
      for (const endpoint of Endpoint.values) callsToday += await ledger.callsToday(endpoint);
      const entries = await diagLog.entries(forCategory, entryLimit);
      // Checked after the last wait and before any state is set, so cooldowns, calls and entries
      // change together or not at all.
      if (!mounted.current || seq !== loadSeq.current) return;
      setLoaded({ cooldowns, callsToday, entries });
      setLoadCount((n) => n + 1);
    } catch {
      // A failed load leaves the earlier figures and entries on screen. One that a newer load has
      // overtaken fails silently, as its result was no longer wanted.
      if (seq === loadSeq.current) toast('账本读取失败');
    }
  };

  useEffect(() => {
    // Set here as well as at creation, because React may run an effect again after its cleanup, as
    // Strict Mode does in development, and the cleanup has set it to false.
    mounted.current = true;
    const frame = requestAnimationFrame(() => void load(undefined));
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
    // The first load, once per screen.
  }, []);

  // The pill is marked at once, while the earlier entries stay until the new load ends. The
  // category is passed to load directly, since the state set here is not visible before the next
  // render.
  const select = (next: string | undefined): void => {
    categoryRef.current = next;
    setCategory(next);
    void load(next);
  };

  const toggleVerbose = async (value: boolean): Promise<void> => {
    try {
      // The write comes first and the switch follows, so a failed write leaves the switch showing
      // the level still in force.
      await diagLog.setVerbose(value);
    } catch (e) {
      toast(`${value ? '开启详细级失败：' : '关闭详细级失败：'}${errorText(e)}`);
      return;
    }
    if (!mounted.current) return;
    setVerbose(value);
    toast(value ? '详细级已开启：每个网络请求都会落一条' : '详细级已关闭');
  };

  const clear = async (): Promise<void> => {
    // The whole log goes, of every category, so the dialog names the whole log's count, read just before it opens
    // (the log never holds more than its bound).
    let count: number;
    try {
      // The loaded entries would not do for the count: they stop at 100 and may belong to one
      // category. With 480 in the log and "歌词" chosen, they could number 12.
      count = (await diagLog.entries(undefined, DIAG_LOG_LIMIT)).length;
    } catch (e) {
      toast(`清空诊断日志失败：${errorText(e)}`);
      return;
    }
    // If the page was left during the count, no dialog opens over the next screen.
    if (!mounted.current) return;
    const confirmed = await showCadenoDialog(toastCtx.current, {
      title: '清空诊断日志？',
      body: `当前 ${count} 条会全部删除，无法恢复。建议先导出再清空。`,
      confirm: '清空',
    });
    if (!confirmed) return;
    try {
      await diagLog.clear();
    } catch (e) {
      toast(`清空诊断日志失败：${errorText(e)}`);
      return;
    }
    if (!mounted.current) return;
    toast('已清空诊断日志');
    // Reads the category from the ref, since it may have changed while this function waited. The
    // new load also overtakes any older one still running, which might bring back entries read
    // before the clear.
    void load(categoryRef.current);
  };

  const exportLog = async (): Promise<void> => {
    try {
      // The toast's text waits for the export to return its path, so success is announced only
      // after it. Any failure gets the same fixed message.
      toast(`已导出：${await diagLog.export()}`);
    } catch {
      toast('导出失败：本机目录不可写');
    }
  };

  const cooling = loaded.cooldowns?.size ?? 0;
  // Searches the loaded entries only: a match older than the newest 100 of the category does not
  // appear.
  const visible = visibleDiagEntries(loaded.entries, query);
  // A card keeps its place in the load while the search hides others, so its expanded state stays with its entry.
  const order = new Map(loaded.entries.map((e, i) => [e, i]));
  const muted = colorOf('ink3', dark);

  const verboseRow = (
    <div
      data-testid="diag-verbose-row"
      style={{
        marginTop: 16, display: 'flex', alignItems: 'center', gap: 12, padding: '13px 14px', borderRadius: 18, background: colorOf('card', dark),
        border: `1px solid ${colorOf('line', dark)}`, boxShadow: cardShadowCss(dark),
      }}
    >
      <div style={{ width: 34, height: 34, borderRadius: 11, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: colorOf('brandTint', dark) }}>
        <CadenoIcon codePoint={CadenoIcons.effects} size={18} color={colorOf('brandInk', dark)} />
      </div>
      <div style={{ flex: 1, minWidth: 0, fontFamily: systemFontStack }}>
        <div style={{ fontSize: 14, fontWeight: 700, color: colorOf('ink', dark) }}>详细级</div>
        <div style={{ marginTop: 2, fontSize: 11, color: muted }}>记录全部网络请求 · 只在排查时开</div>
      </div>
      <_Switch value={verbose} onToggle={(v) => void toggleVerbose(v)} />
    </div>
  );

  // The negative side margins cancel the body's 18px padding, so the pills scroll to the screen's
  // edges, and the row's own padding lines the first pill up again. "全部" has the category
  // undefined, which equals the initial state, so it starts selected; keys use the label for that
  // reason.
  const pills = (
    <div data-testid="diag-pills" style={{ display: 'flex', gap: 8, overflowX: 'auto', scrollbarWidth: 'none', margin: '14px -18px 0', padding: '0 18px' }}>
      {diagFilterPills.map(([pill, label]) => (
        <FilterPill key={label} label={label} selected={pill === category} onTap={() => select(pill)} testId="diag-pill" />
      ))}
    </div>
  );

  // The clear button goes by the raw text and the filter by the trimmed one, so a query of spaces
  // lists everything and can still be cleared.
  const search = (
    <div
      style={{
        marginTop: 12, height: 42, boxSizing: 'border-box', borderRadius: 14, background: colorOf('card', dark),
        border: `1px solid ${colorOf(focused ? 'brand' : 'line', dark)}`, display: 'flex', alignItems: 'center', gap: 8, padding: '0 6px 0 12px',
      }}
    >
      <CadenoIcon codePoint={CadenoIcons.search} size={16} color={muted} />
      <input
        data-testid="diag-search"
        type="text"
        value={query}
        placeholder="在日志里搜索"
        aria-label="在日志里搜索"
        onChange={(e) => setQuery(e.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={{
          flex: 1, minWidth: 0, height: '100%', border: 'none', outline: 'none', background: 'transparent', padding: 0,
          fontFamily: systemFontStack, fontSize: 13.5, color: colorOf('ink', dark),
        }}
      />
      {query !== '' && (
        <PressableScale onTap={() => setQuery('')} role="button" ariaLabel="清除搜索" testId="diag-search-clear">
          <div style={{ width: 30, height: 30, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CadenoIcon codePoint={CadenoIcons.close} size={15} color={muted} />
          </div>
        </PressableScale>
      )}
    </div>
  );

  // The count is that of the entries left after the search. The card keys are looked up by object
  // identity, which works because the filter returns the same entry objects that the load stored.
  const list =
    visible.length === 0 ? (
      <div data-testid="diag-empty" style={{ padding: '30px 0', textAlign: 'center', fontFamily: systemFontStack, fontSize: 13, color: muted }}>
        {query.trim() !== '' ? '没有匹配的条目' : '还没有诊断条目'}
      </div>
    ) : (
      <>
        <div data-testid="diag-count" style={{ marginTop: 16, fontFamily: cssFontFamily(monoFamily), fontSize: 11, color: muted }}>
          {visible.length} 条 · 最近在前
        </div>
        <div key={loadCount} style={{ marginTop: 8, display: 'flex', flexDirection: 'column', gap: 8 }}>
          {visible.map((entry) => <_EntryCard key={order.get(entry)} entry={entry} />)}
        </div>
      </>
    );

  // The alert is the index of the cell to highlight: 1 is the cooling endpoints, marked only while
  // there are some. The zero minimum height lets this flex child shrink below its content, so it
  // scrolls inside the page.
  const body = (
    <div data-testid="diag-body" style={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden', padding: '8px 18px 26px' }}>
      <StatStrip
        items={[[String(loaded.callsToday), '今日请求'], [String(cooling), '冷却端点'], ['—', '匹配成功'], ['—', '崩溃']]}
        alert={cooling > 0 ? 1 : undefined}
      />
      <div style={{ marginTop: 10, fontFamily: systemFontStack, fontSize: 11, lineHeight: 1.6, color: muted }}>
        「—」= 该计数还没有读口（不编数字）；结果只存本机，不外发。
      </div>
      {verboseRow}
      {pills}
      {search}
      {list}
    </div>
  );

  return (
    <PlainScaffold
      title="诊断日志"
      actions={[
        <ProtoSquareButton key="export" icon={CadenoIcons.exportFile} label="导出日志" onTap={() => void exportLog()} testId="diag-export" />,
        <ProtoSquareButton key="clear" icon={CadenoIcons.remove} label="清空日志" onTap={() => void clear()} testId="diag-clear" />,
      ]}
      body={body}
    />
  );
}
