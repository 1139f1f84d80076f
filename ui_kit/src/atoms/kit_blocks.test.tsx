/*
 * Mounts one block at a time in a test page and checks what it draws, how often it re-renders and
 * what its controls call. Blocks are found by their `data-part` attributes, test ids, roles or
 * visible texts, and appearance is read from inline styles, so a renamed `data-part` breaks tests
 * here. The tests share no state but the page itself, which is emptied after each test, and also
 * in the middle of tests that render a second case. A hand-driven play position stands behind the
 * lyric line and clock test.
 */
import { Profiler, useState } from 'react';
import type { ReactNode } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CoverTile } from './cover_tile';
import { EmptyState } from './empty_state';
import { KvRow } from './kv_row';
import { LiRow } from './li_row';
import type { Listenable } from './listenable';
import { LocalFileAddressScope } from './local_file_address';
import { LyricLineView, SweepingLyricLine } from './lyric_line';
import { NewPlaylistRow } from './new_playlist_row';
import { CadenoOverlayHost } from './overlay_host';
import { PositionClock } from './position_clock';
import { CadenoSheetFrame } from './sheet_frame';
import { StatStrip } from './stat_strip';
import { SwipeTabView } from './swipe_tab_view';

// Testing Library registers its own cleanup only where `afterEach` is a global, and here it is
// imported, so the unmounting is asked for outright. A block left mounted would be found by the
// `screen` queries of the next test.
afterEach(() => {
  cleanup();
});

/**
 * A play position moved by hand. `set` must store the value before it calls the listeners:
 * `useSyncExternalStore` reads `value` again inside the callback and skips the render when it
 * finds the old one.
 */
class Position implements Listenable<number> {
  value = 0;
  readonly listeners = new Set<() => void>();
  set(ms: number): void {
    this.value = ms;
    for (const l of this.listeners) l();
  }
  subscribe(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
}

describe('following the play position', () => {
  it('re-renders the current line and the clock on a tick, and nothing around them', () => {
    const position = new Position();
    const renders = new Map<string, number>();
    // `Page` counts its own calls, while the two followers are counted by a `Profiler` around
    // each, which reports a commit inside its subtree even when `Page` itself does not run.
    const count = (id: string): void => { renders.set(id, (renders.get(id) ?? 0) + 1); };
    const line = { start: 0, end: 4000, words: [{ start: 0, end: 1000 }, { start: 1000, end: 2000 }] };
    function Page(): ReactNode {
      count('page');
      return (
        <div>
          <LyricLineView text="前一句" translation="" progress={0} active={false} sweep fontSize={14} align="center" maxLines={2} />
          <Profiler id="line" onRender={() => count('line')}>
            <SweepingLyricLine line={line} position={position} text="这一句" translation="" active sweep fontSize={21} align="center" maxLines={2} testId="line" />
          </Profiler>
          <Profiler id="clock" onRender={() => count('clock')}>
            <PositionClock position={position} testId="clock" />
          </Profiler>
        </div>
      );
    }
    render(<Page />);
    // Drops the counts of the first mount, so what the map holds afterwards comes from the tick
    // alone.
    renders.clear();
    act(() => position.set(1500));
    expect(screen.getByTestId('clock').textContent).toBe('0:01');
    // Two words share the line equally. At 1500 ms the first is over and the second is 500 of its
    // 1000 ms in, so (1 + 0.5) / 2 = 0.75 of the line is lit.
    expect(screen.getByTestId('line').querySelector('[data-part=sweep-clip]')?.getAttribute('data-fraction')).toBe('0.75');
    // Undefined rather than 0: the map was cleared, and a single run of `Page` would have put a
    // number back. Reading the position in `Page` itself would break this.
    expect(renders.get('page')).toBeUndefined();
    expect(renders.get('line')).toBe(1);
    expect(renders.get('clock')).toBe(1);
  });

  it('shows no translation line for a blank translation, and never sweeps it', () => {
    // The translation is two spaces, not an empty string, so the check for a blank one has to look
    // past whitespace.
    render(<LyricLineView text="一句" translation="  " progress={1} active sweep fontSize={21} align="center" maxLines={2} testId="a" />);
    expect(screen.getByTestId('a').querySelector('[data-part=lyric-translation]')).toBeNull();
    cleanup();
    render(<LyricLineView text="一句" translation=" Line " progress={0.5} active sweep fontSize={21} align="center" maxLines={2} testId="b" />);
    const t = screen.getByTestId('b').querySelector('[data-part=lyric-translation]');
    expect(t?.textContent).toBe('Line');
    // `closest` walks up from the translation. Null means that no ancestor is the clipped layer,
    // so the translation stays whole while the line above it is half lit.
    expect(t?.closest('[data-part=sweep-clip]')).toBeNull();
  });
});

describe('rows and small blocks', () => {
  it('LiRow shows the lead in its square over the icon, and no square without either', () => {
    // The exact text matters: with both `lead` and `icon` given, an icon drawn beside the lead
    // would add its own character to the square.
    const { container } = render(<LiRow title="排行" lead="01" icon={0xe02d} />);
    expect(container.querySelector('[data-part=li-square]')?.textContent).toBe('01');
    cleanup();
    const bare = render(<LiRow title="标题" />);
    expect(bare.container.querySelector('[data-part=li-square]')).toBeNull();
  });

  it('NewPlaylistRow: while busy the button does nothing, but the done key still creates', () => {
    const onCreate = vi.fn();
    // Holds the field's text as a real caller would. The field is controlled, so without this
    // state a typed name would not reach the row.
    function Row(): ReactNode {
      const [v, setV] = useState('');
      return <NewPlaylistRow value={v} onChange={setV} onCreate={onCreate} hint="新建歌单名称" buttonLabel="创建" busy />;
    }
    render(<Row />);
    const button = screen.getByRole('button', { name: '创建' });
    // Sends the whole sequence of a tap, so the result does not depend on which of these events
    // the button acts on.
    fireEvent.pointerDown(button, { button: 0, pointerId: 1 });
    fireEvent.pointerUp(button, { button: 0, pointerId: 1 });
    fireEvent.click(button);
    expect(onCreate).not.toHaveBeenCalled();
    const field = screen.getByPlaceholderText('新建歌单名称');
    fireEvent.change(field, { target: { value: '夜跑' } });
    // `busy` is still set here. It blocks the button only, so Enter on a filled field must call
    // `onCreate`, and exactly once.
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onCreate).toHaveBeenCalledTimes(1);
  });

  it('StatStrip draws only the alert value in danger; KvRow has its line unless set off; EmptyState without extras', () => {
    // `alert` is an index from 0, so 2 means the third item.
    const { container } = render(<StatStrip items={[['1', 'a'], ['2', 'b'], ['3', 'c']]} alert={2} />);
    const colours = Array.from(container.querySelectorAll<HTMLElement>('[data-part=stat-value]')).map((e) => e.style.color);
    // Colours are compared with each other and not with fixed values, so a change of the palette
    // leaves the test valid.
    expect(new Set(colours.slice(0, 2)).size).toBe(1);
    expect(colours[2]).not.toBe(colours[0]);
    cleanup();
    const kv = render(<div><KvRow label="a" value="1" /><KvRow label="b" value="2" divider={false} /></div>);
    const rows = kv.container.querySelectorAll<HTMLElement>('[data-part=kv-row]');
    expect(rows[0]?.style.borderTop).toContain('1px solid');
    // With `divider` false the row passes `undefined` as its border, which reads back from the
    // inline style as an empty string.
    expect(rows[1]?.style.borderTop).toBe('');
    cleanup();
    const empty = render(<EmptyState title="空" />);
    expect(empty.container.textContent).toBe('空');
  });

  it('EmptyState breaks its message at each line break', () => {
    // The message stands in braces because a plain JSX attribute string does not turn `\n` into a
    // line break.
    render(<EmptyState title="还没有可恢复的备份" message={'WebDAV：超时\n本机：没有权限'} />);
    expect(screen.getByText(/WebDAV/).style.whiteSpace).toBe('pre-line');
  });

  it('LiRow: title and value share the width, unless the value keeps its own', () => {
    // Unmounts the row of the previous call first, so one row at a time is on the page. Left out,
    // `keeps` is undefined and the row takes its default layout.
    const value = (keeps?: boolean): HTMLElement | null => {
      cleanup();
      return render(<LiRow title="一份很长很长的备份名称" value="12.3 MB" valueKeepsWidth={keeps} />).container.querySelector<HTMLElement>('[data-part=li-value]');
    };
    // By default the value gets the same `1 1 0` flex as the title, so both shrink alike and a
    // long title cannot push the value out. Keeping its width sets `flexShrink` to 0, and then the
    // title alone gives way.
    expect(value()?.style.flexShrink).not.toBe('0');
    expect(value(true)?.style.flexShrink).toBe('0');
  });

  it('a scrollable sheet frame and a swipe pager mount where the page has no ResizeObserver', () => {
    // Guards the premise. If a test setup ever supplied a `ResizeObserver`, the mounts below would
    // pass without exercising the case, so the test fails here instead.
    expect(typeof globalThis.ResizeObserver).toBe('undefined');
    render(<CadenoOverlayHost><CadenoSheetFrame maxHeightFactor={0.9} scrollable><p>内容</p></CadenoSheetFrame></CadenoOverlayHost>);
    render(<SwipeTabView index={0} onChanged={() => undefined} pages={[<p key="a">甲</p>, <p key="b">乙</p>]} />);
    expect(screen.getByText('内容')).toBeTruthy();
    // The pager stands at index 0 and this text is on page 1, so the neighbouring page must be
    // mounted as well.
    expect(screen.getByText('乙')).toBeTruthy();
  });
});

describe('CoverTile', () => {
  const picture = (c: HTMLElement): HTMLImageElement | null => c.querySelector('img');

  it('starts no request for a blank address, and shows no letter on a circle', () => {
    // An initial is given, so the missing letter is due to `circular` and not to a lack of text.
    const { container } = render(<CoverTile variant="ash" url="   " width={50} height={50} initial="晴" circular />);
    expect(picture(container)).toBeNull();
    expect(container.querySelector('[data-part=sleeve-letter]')).toBeNull();
  });

  it('reads a local file through the ambient address, and never falls back to the network image', () => {
    // Encodes the path, so its slashes come out as `%2F` in the expected `src`. That shows the
    // tile uses the result of the address maker and not the raw path.
    const address = vi.fn((p: string) => `/media/file?path=${encodeURIComponent(p)}`);
    const { container } = render(
      <LocalFileAddressScope address={address}>
        <CoverTile variant="clay" url="https://img.example/a.jpg" localPath="/music/a.jpg" width={50} height={50} initial="夜" />
      </LocalFileAddressScope>,
    );
    const img = picture(container);
    expect(img?.getAttribute('src')).toBe('/media/file?path=%2Fmusic%2Fa.jpg');
    // Plays a failed load of the local picture. The tile also has a network `url`, yet no `img`
    // may follow; the sleeve with its letter takes over.
    act(() => { if (img !== null) fireEvent.error(img); });
    expect(picture(container)).toBeNull();
    expect(container.querySelector('[data-part=sleeve-letter]')?.textContent).toBe('夜');
    cleanup();
    // Outside a scope a local file cannot be offered: the sleeve, not the network image.
    const bare = render(<CoverTile variant="clay" url="https://img.example/a.jpg" localPath="/music/a.jpg" width={50} height={50} />);
    expect(picture(bare.container)).toBeNull();
  });

  it('shows the network image once loaded, at once without fade and in 140 ms with it', () => {
    for (const fade of [false, true]) {
      // The spaces around the address are deliberate: the `src` must come out trimmed.
      const { container } = render(<CoverTile variant="sage" url=" https://img.example/b.jpg " width={50} height={50} fade={fade} />);
      const img = picture(container);
      expect(img?.getAttribute('src')).toBe('https://img.example/b.jpg');
      expect(img?.style.opacity).toBe('0');
      act(() => { if (img !== null) fireEvent.load(img); });
      // Looks the picture up again instead of reusing `img`, so the check holds even if the load
      // replaced the element.
      expect(picture(container)?.style.opacity).toBe('1');
      // Without fade the transition is still set, with a length of 0 ms, so the two cases differ
      // in duration only.
      expect(picture(container)?.style.transition).toBe(fade ? 'opacity 140ms ease-out' : 'opacity 0ms ease-out');
      cleanup();
    }
  });

  it('preload of a failing or blank address completes', async () => {
    // Callers may await a preload without catching anything. A rejection fails the test at once,
    // and a promise that stays pending fails it by timeout.
    await expect(CoverTile.preload('   ')).resolves.toBeUndefined();
    await expect(CoverTile.preload('http://127.0.0.1:9/none.jpg')).resolves.toBeUndefined();
  });
});
