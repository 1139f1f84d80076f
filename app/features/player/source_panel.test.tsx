/*
 * Drives the source panel through a mounted sheet harness, with a fake view model and a fake video
 * search whose promises the tests settle by hand. Because a test decides when and in which order
 * answers arrive, it can check late, failed and overlapping work without real delays. A test opens
 * the panel, pushes state in through the model, acts on the rendered elements, then settles one
 * answer and lets the harness settle before it looks. The harness, model and search are shared
 * variables that are replaced for each test, and the model again at each opening.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Song } from '@cadeno/domain/entity/catalog';
import { MatchCandidate } from '@cadeno/domain/entity/matching';
import { SourceCandidate, VideoSourceRef } from '@cadeno/domain/entity/source';
import { PlaybackSnapshot } from '@cadeno/domain/playback/player';
import { SongMid } from '@cadeno/domain/value/identity';
import type { SourceKey } from '@cadeno/domain/value/identity';
import type { QualityTier } from '@cadeno/domain/value/quality';
import { CadenoToast } from '@cadeno/ui_kit/atoms/toast';
import { ChangeNotifier } from '../../app/change_notifier';
import { mountSheetHarness } from '../../app/testing/sheet_harness';
import type { SheetHarness } from '../../app/testing/sheet_harness';
import { SourceNotPlayingError } from './player_view_model';
import { showSourcePanel } from './source_panel';
import { Deferred } from '../../app/testing/deferred';
import { song } from './testing/player_fakes';

/** The view model as the panel reads it, with switches the test answers. */
class FakeModel extends ChangeNotifier {
  snapshot: PlaybackSnapshot | undefined;
  pool: readonly MatchCandidate[] = [];
  poolError: string | undefined;
  activeSourceKey: SourceKey | undefined;
  activeQuality: QualityTier | undefined;
  revision = 0;
  poolLoads = 0;
  /**
   * Calls in the order they were made, each with its own pending answer, so a test settles the
   * first bind through index 0.
   */
  readonly switches: { readonly candidate: MatchCandidate; readonly answer: Deferred<string | undefined> }[] = [];

  /**
   * Without a song the snapshot stays undefined, which is the state the panel has to handle when
   * nothing plays.
   */
  constructor(playing: Song | undefined) {
    super();
    if (playing !== undefined) {
      this.snapshot = new PlaybackSnapshot({ status: 'playing', mode: 'sequential', song: playing, index: 0, queueLength: 1, liked: false });
    }
  }

  /**
   * Only counts the call and leaves the pool empty; tests put candidates in through `change`,
   * after the panel has opened.
   */
  async loadPool(): Promise<void> {
    this.poolLoads += 1;
  }

  /**
   * The promise stays pending until the test settles it: undefined stands for a plain success, a
   * text for a success with its own message, a rejection for a failed bind.
   */
  switchSource(candidate: MatchCandidate): Promise<string | undefined> {
    const answer = new Deferred<string | undefined>();
    this.switches.push({ candidate, answer });
    return answer.promise;
  }

  /**
   * Edits first, then raises the revision, then notifies, so a listener that reads either one sees
   * the new state. The `act` wrapper makes React finish rendering before the next expectation.
   */
  change(edit: (m: this) => void): void {
    act(() => {
      edit(this);
      this.revision += 1;
      this.notifyListeners();
    });
  }
}

/** A video search the test answers, one call at a time. */
class ControlledSource {
  readonly calls: { readonly query: string; readonly durationSec: number | undefined; readonly answer: Deferred<SourceCandidate[]> }[] = [];

  /**
   * Every call gets a separate answer, so a test can settle the second search before the first.
   */
  search(query: string, options?: { readonly durationSec?: number }): Promise<SourceCandidate[]> {
    const answer = new Deferred<SourceCandidate[]>();
    this.calls.push({ query, durationSec: options?.durationSec, answer });
    return answer.promise;
  }
}

/**
 * Page 1 is part of the source key: a result made from 'BVfound' is bound as 'BVfound:1'.
 */
function found(bvid: string, title = bvid): SourceCandidate {
  return new SourceCandidate({ ref: new VideoSourceRef({ bvid, page: 1 }), title, author: '上传者', durationSec: 240, playCount: 12345 });
}

/**
 * The key is taken as given, so it must already have the page in it, as in 'BV1:1', to compare
 * equal to an active key.
 */
function pooled(key: string): MatchCandidate {
  return new MatchCandidate({ songMid: SongMid.of('A'), sourceKey: key, title: `视频${key}`, uploader: 'up', durationSec: 240, viewCount: 1, coarseScore: 0.9, fetchedAt: 0 });
}

/**
 * Its 240 seconds come back as the duration sent along with each search, and its title opens the
 * default query '晴天 歌手'.
 */
const sunny = song('A', '晴天', 240);

let h: SheetHarness;
let model: FakeModel;
let source: ControlledSource;

// The model is not made here, because it depends on the song a test wants playing; `open` builds
// it.
beforeEach(() => {
  h = mountSheetHarness();
  source = new ControlledSource();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Opens the panel; gives the promise of its closing (wrapped, so awaiting the opening does not wait for that). */
async function open(playing: Song | 'no song' = sunny): Promise<{ readonly closed: Promise<void> }> {
  model = new FakeModel(playing === 'no song' ? undefined : playing);
  // The clock is fixed at 42, so the fetch time of a candidate made from a search result can be
  // checked exactly.
  const closed = showSourcePanel(h.opener(), source, model, { now: () => 42 });
  await h.settle();
  return { closed };
}

/**
 * Looked up anew on each use, since the field exists only while the search tab is selected.
 */
const field = (): HTMLInputElement => screen.getByTestId('source-search-field') as HTMLInputElement;
/**
 * `queryAllByTestId` gives an empty array where `getAllByTestId` would throw, so a test can expect
 * no results at all.
 */
const resultTitles = (): string[] => screen.queryAllByTestId('source-result').map((r) => r.querySelector('[data-part="row-title"]')?.textContent ?? '');
/**
 * The button's label shows the busy state: '搜索中…' while the newest search is pending, '搜索'
 * otherwise.
 */
const goLabel = (): string | null => screen.getByTestId('source-search-go').getAttribute('aria-label');

/**
 * The change event has to come first: Enter searches for the text held in the panel's state, not
 * for what a key press carries.
 */
function submit(text: string): void {
  fireEvent.change(field(), { target: { value: text } });
  fireEvent.keyDown(field(), { key: 'Enter' });
}

/**
 * A left-out argument reaches `open` as undefined, which triggers its default there, so
 * `searchTab()` plays the default song.
 */
async function searchTab(playing?: Song | 'no song'): Promise<void> {
  await open(playing);
  h.tap('source-tab-2');
}

describe('opening', () => {
  it('reads the pool once, fills the field with title and artist, and ends its subscription on close', async () => {
    const { closed } = await open();
    expect(model.poolLoads).toBe(1);
    expect(model.listenerCount).toBe(1);
    model.change((m) => {
      m.pool = [pooled('BV1:1'), pooled('BV2:1')];
    });
    expect(screen.getByTestId('source-tab-1').getAttribute('aria-label')).toBe('本曲候选 · 2');
    h.tap('source-tab-2');
    expect(field().value).toBe('晴天 歌手');
    // Filling the field at opening must not start a search by itself.
    expect(source.calls).toEqual([]);
    act(() => h.nav.pop());
    await h.settle();
    await closed;
    expect(model.listenerCount).toBe(0);
  });
});

describe('the manual search', () => {
  it('a slow older search answers after a newer one: the newer results stay, its failure neither empties the list nor toasts', async () => {
    await searchTab();
    submit('晴天');
    submit('晴天 周杰伦');
    // The second search goes out although the first is still pending, and both carry the playing
    // song's 240 seconds.
    expect(source.calls.map((c) => [c.query, c.durationSec])).toEqual([['晴天', 240], ['晴天 周杰伦', 240]]);
    expect(goLabel()).toBe('搜索中…');
    source.calls[1]!.answer.resolve([found('BVnew', '新的')]);
    await h.settle();
    expect(resultTitles()).toEqual(['新的']);
    expect(goLabel()).toBe('搜索');
    // The failure belongs to the replaced search, so neither the list nor the toasts may show a
    // trace of it.
    source.calls[0]!.answer.reject(new Error('超时'));
    await h.settle();
    expect(resultTitles()).toEqual(['新的']);
    expect(h.toasts()).toEqual([]);
  });

  it('an older search that ends first writes nothing, and the busy state lasts until the newest ends', async () => {
    await searchTab();
    submit('晴天');
    submit('晴天 周杰伦');
    // For the newest search an empty answer would toast '未找到可用音源'; from an older one it must pass
    // unseen.
    source.calls[0]!.answer.resolve([]);
    await h.settle();
    expect([resultTitles(), goLabel(), h.toasts()]).toEqual([[], '搜索中…', []]);
    expect(screen.getByTestId('source-results-note').textContent).toBe('正在检索…');
    source.calls[1]!.answer.resolve([found('BVnew', '新的'), found('BVtwo', '第二个')]);
    await h.settle();
    expect([resultTitles(), goLabel()]).toEqual([['新的', '第二个'], '搜索']);
  });

  it('a blank text, and "按曲名" without a song, toast "请输入搜索关键词" and search nothing', async () => {
    await searchTab('no song');
    expect(field().value).toBe('');
    // Three ways to a blank query: the untouched empty field, the title search with no song, and a
    // text of spaces only.
    h.tap('source-search-go');
    h.tap('source-search-title');
    submit('   ');
    expect(h.toasts()).toEqual(['请输入搜索关键词', '请输入搜索关键词', '请输入搜索关键词']);
    expect(source.calls).toEqual([]);
  });

  it('"按曲名" searches title and artist without touching the field; an error after a success empties the list', async () => {
    await searchTab();
    // A text unlike the song's title shows which of the two the title button searches for.
    fireEvent.change(field(), { target: { value: 'BV1Dm4y1Q7ae' } });
    h.tap('source-search-title');
    expect(source.calls.map((c) => c.query)).toEqual(['晴天 歌手']);
    expect(field().value).toBe('BV1Dm4y1Q7ae');
    source.calls[0]!.answer.resolve([found('BVa', '甲')]);
    await h.settle();
    expect(resultTitles()).toEqual(['甲']);

    // This button searches for the field's text, so the second call carries the id typed above.
    h.tap('source-search-bv');
    expect(source.calls[1]?.query).toBe('BV1Dm4y1Q7ae');
    source.calls[1]!.answer.reject(new Error('网络断开'));
    await h.settle();
    expect(resultTitles()).toEqual([]);
    expect(h.toasts()).toEqual(['搜索失败：Error: 网络断开']);

    // Third search, index 2: a current search that succeeds with nothing gets a toast of its own.
    h.tap('source-search-go');
    source.calls[2]!.answer.resolve([]);
    await h.settle();
    expect(h.toasts().at(-1)).toBe('未找到可用音源');
  });
});

describe('binding', () => {
  it('a bind that succeeds closes the sheet, then toasts its message or the default', async () => {
    // Pairs each toast with the number of routes at that moment. A count of 1 means only the
    // opener was left, so the sheet had closed before the toast came.
    const order: [string, number][] = [];
    // `vi.mocked` changes only the type, so `CadenoToast.show` must already be a mock when this
    // line runs.
    vi.mocked(CadenoToast.show).mockImplementation((_ctx, text) => void order.push([text, h.routes().length]));
    // The first pass resolves with undefined and expects the default text; the second resolves
    // with a message and expects it unchanged. Each pass opens a new panel with a new model, so
    // its switch is again at index 0.
    for (const [message, toast] of [[undefined, '已切换音源，歌词已按新源对齐'], ['已切换；歌词对齐失败：Error: 超时', '已切换；歌词对齐失败：Error: 超时']] as const) {
      const { closed } = await open();
      model.change((m) => {
        m.pool = [pooled('BV1:1'), pooled('BV2:1')];
        m.activeSourceKey = 'BV1:1';
      });
      h.tap('source-tab-1');
      const buttons = screen.getAllByTestId('source-candidate-bind').map((b) => b.getAttribute('aria-label'));
      // 'BV1:1' is the active key and reads '使用中'; only the other candidate offers '绑定'.
      expect(buttons).toEqual(['使用中', '绑定']);
      fireEvent.click(screen.getAllByTestId('source-candidate-bind')[1]!);
      expect(model.switches.map((s) => s.candidate.sourceKey)).toEqual(['BV2:1']);
      model.switches[0]!.answer.resolve(message);
      await h.settle();
      await closed;
      expect(order.at(-1)).toEqual([toast, 1]);
    }
  });

  it('a search result binds as a candidate of the playing song with no score', async () => {
    await searchTab();
    submit('晴天');
    source.calls[0]!.answer.resolve([found('BVfound')]);
    await h.settle();
    h.tap('source-result-bind');
    // The key joins the id and page 1, the score is 0 because nothing matched the video against
    // the song, and 42 comes from the fixed clock.
    expect(model.switches[0]?.candidate).toMatchObject({ songMid: 'A', sourceKey: 'BVfound:1', coarseScore: 0, fetchedAt: 42, partition: '', tags: '' });
  });

  it.each([
    ['a failed bind', new Error('数据库忙'), '切换音源失败，请重试'],
    ['a bind whose source does not play', new SourceNotPlayingError('音源暂时不可用'), '已绑定，但新音源没能播放：音源暂时不可用'],
  ])('%s keeps the sheet open and says so', async (_name, error, toast) => {
    await open();
    model.change((m) => {
      m.pool = [pooled('BV1:1')];
    });
    h.tap('source-tab-1');
    // Tapping the row itself binds too, not just the button inside it.
    h.tap('source-candidate');
    model.switches[0]!.answer.reject(error);
    await h.settle();
    // The opener and the sheet are both still there, so the user can choose another source right
    // away.
    expect(h.routes()).toEqual(['opener', 'sheet']);
    expect(h.toasts()).toEqual([toast]);
  });

  it('nothing is toasted once the sheet has closed: no bind, no search', async () => {
    const { closed } = await open();
    model.change((m) => {
      m.pool = [pooled('BV1:1'), pooled('BV2:1')];
    });
    h.tap('source-tab-1');
    fireEvent.click(screen.getAllByTestId('source-candidate')[1]!);
    h.tap('source-tab-2');
    submit('晴天');
    // Closes the sheet while a bind and a search are both pending; they are settled only after the
    // closing has completed.
    act(() => h.nav.pop());
    await h.settle();
    await closed;
    model.switches[0]!.answer.resolve(undefined);
    source.calls[0]!.answer.reject(new Error('超时'));
    await h.settle();
    expect(h.toasts()).toEqual([]);
    expect(h.routes()).toEqual(['opener']);
  });
});

describe('copying the key', () => {
  it('copies the key shown through the clipboard, and says when that fails', async () => {
    const writes: string[] = [];
    // Read at each write, so flipping it between two taps makes the second one fail with the same
    // clipboard stub.
    let fail = false;
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: async (text: string) => (fail ? Promise.reject(new Error('denied')) : void writes.push(text)) },
    });
    await open();
    model.change((m) => {
      m.activeSourceKey = 'BVmanual:1';
      m.pool = [pooled('BV1:1')];
    });
    // The active key is in no pool entry, yet it must still be shown and be the text that gets
    // copied.
    expect(screen.getByTestId('source-key-text').textContent).toBe('BVmanual:1');
    // A key outside the pool: no other video's numbers, no play count.
    expect(screen.getAllByTestId('source-detail').map((r) => r.getAttribute('data-label'))).toEqual(['音质', '匹配分', '时长', '上传者']);
    h.tap('source-key');
    await h.settle();
    fail = true;
    h.tap('source-key');
    await h.settle();
    // Two taps but one write: the second was rejected before it could be recorded.
    expect(writes).toEqual(['BVmanual:1']);
    expect(h.toasts()).toEqual(['已复制：BVmanual:1', '复制失败，请重试']);
  });
});
