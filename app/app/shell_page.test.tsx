/*
 * Runs the shell inside the mounted app and checks it from the outside. A test sends snapshots and
 * positions through the fake audio handler, then reads the DOM, the handler's recorded calls and
 * open subscriptions, or the navigator's history. The toast tests put a spy on `CadenoToast.show`,
 * which has to be in place before the first snapshot goes out. Publishing happens inside `act`, so
 * React has applied the update by the time of the checks.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Song } from '@cadeno/domain/entity/catalog';
import type { PlaybackSnapshot } from '@cadeno/domain/playback/player';
import { SongMid } from '@cadeno/domain/value/identity';
import { CadenoToast } from '@cadeno/ui_kit/atoms/toast';
import { CadenoApp } from './cadeno_app';
import { progressFraction } from './shell_page';
import { FakeAudioHandler } from './testing/fake_audio_handler';
import type { FakeSnapshot } from './testing/fake_audio_handler';
import { fakeDeps } from './testing/fake_services';
import { mountApp, useFakeUiTimers } from './testing/mount_app';

beforeEach(() => {
  useFakeUiTimers();
  // jsdom has no visual viewport; browsers without one report null, which the toast expects.
  if (window.visualViewport === undefined) Object.defineProperty(window, 'visualViewport', { value: null, configurable: true });
});
afterEach(() => {
  // Unmounting comes first, while the fake clock is still in place, so a timer cancelled by an
  // unmounting component is cancelled on the clock that made it. The spies go next, which keeps
  // the calls of one test out of the counts of another.
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function song(mid: string, title: string, artist = '周杰伦'): Song {
  return new Song({ mid: SongMid.of(mid), title, artist, album: '', durationSec: 240 });
}

const sunny = song('0039MnYb0qxYhV', '晴天');
const untitled = song('004Z8Ihr0JIu5s', '');

function toasts(): string[] {
  // `vi.mocked` changes only the type. `CadenoToast.show` must already be spied on, or `mock` is
  // undefined and this throws. Of each call only the second argument, the text, is kept.
  return vi.mocked(CadenoToast.show).mock.calls.map(([, text]) => text);
}

describe('the failure toast', () => {
  const unavailable = (s: Song | undefined, error = '没有找到音源'): FakeSnapshot => ({ status: 'unavailable', song: s, error });
  // `shown` is the whole list of texts, so a missing toast and a repeated one both fail. Repeats
  // follow from the failure key: errors 'a' and 'b' of one song give two keys and so two equal
  // texts, while two snapshots without a song and with the same error share one key and give one
  // text.
  const cases: ReadonlyArray<readonly [what: string, snapshots: readonly FakeSnapshot[], shown: readonly string[]]> = [
    ['the same song and error twice: once', [unavailable(sunny), unavailable(sunny)], ['《晴天》暂时没有可用音源']],
    ['a loading snapshot between them re-arms it', [unavailable(sunny), { status: 'loading', song: sunny }, unavailable(sunny)], ['《晴天》暂时没有可用音源', '《晴天》暂时没有可用音源']],
    ['another error of the same song: again', [unavailable(sunny, 'a'), unavailable(sunny, 'b')], ['《晴天》暂时没有可用音源', '《晴天》暂时没有可用音源']],
    ['an empty title', [unavailable(untitled)], ['这首歌暂时没有可用音源']],
    ['no song at all, twice', [unavailable(undefined), unavailable(undefined)], ['这首歌暂时没有可用音源']],
    ['no error text', [{ status: 'unavailable', song: sunny }], ['《晴天》暂时没有可用音源']],
    ['other statuses say nothing', [{ status: 'loading', song: sunny }, { status: 'playing', song: sunny }, { status: 'completed', song: sunny }], []],
  ];

  it.each(cases)('%s', (_what, snapshots, shown) => {
    vi.spyOn(CadenoToast, 'show');
    const app = mountApp();
    for (const s of snapshots) act(() => { app.handler.publish(s); });
    expect(toasts()).toEqual(shown);
  });

  it('every shell in the history tells by itself, and the user sees one toast', () => {
    const show = vi.spyOn(CadenoToast, 'show');
    const app = mountApp();
    app.push('p-search');
    act(() => { app.handler.publish(unavailable(sunny)); });
    // The home shell stays mounted below the search page, and each shell keeps its own record of
    // what it has announced, so `show` runs twice.
    expect(show).toHaveBeenCalledTimes(2);
    expect(screen.getAllByTestId('cadeno-toast')).toHaveLength(1);
  });

  it('a snapshot published after the first render but before the subscription is not lost', () => {
    vi.spyOn(CadenoToast, 'show');
    // The handler publishes between the shell's first read and its effect.
    class LateHandler extends FakeAudioHandler {
      reads = 0;
      override get lastSnapshot(): PlaybackSnapshot | undefined {
        // Only the first read gives `undefined`, and the shell's initial state has to be the one
        // to use it up. With another reader ahead of it, the shell would start with the failure
        // already in hand and have nothing late to announce.
        this.reads++;
        if (this.reads === 1) return undefined;
        return super.lastSnapshot;
      }
    }
    const handler = new LateHandler();
    handler.setLastSilently({ status: 'unavailable', song: sunny, error: 'x' });
    render(<CadenoApp deps={fakeDeps({ handler })} />);
    expect(screen.getByTestId('mini-title').textContent).toBe('晴天');
    expect(toasts()).toEqual(['《晴天》暂时没有可用音源']);
  });
});

describe('the mini bar', () => {
  it('shows from the first snapshot with a song and goes with one without', () => {
    const app = mountApp();
    expect(screen.queryByTestId('mini-bar')).toBeNull();
    act(() => { app.handler.publish({ status: 'playing', song: sunny, duration: 240_000 }); });
    expect(screen.getByTestId('mini-title').textContent).toBe('晴天');
    expect(screen.getByTestId('mini-artist').textContent).toBe('周杰伦');
    act(() => { app.handler.publish({ status: 'idle' }); });
    expect(screen.queryByTestId('mini-bar')).toBeNull();
  });

  // A duration of 0.5 is cut to 0 and so counts as none. 15 000 of 10 000 would be 1.5 and is held
  // at 1; a position of -20 is held at 0.
  it.each([
    [undefined, 5_000, 0],
    [0, 5_000, 0],
    [0.5, 5_000, 0],
    [10_000, 2_500, 0.25],
    [10_000, 15_000, 1],
    [10_000, -20, 0],
  ])('with a duration of %s ms and the position at %s ms the line is %s full', (duration, position, fraction) => {
    expect(progressFraction(position, duration)).toBe(fraction);
    const app = mountApp();
    act(() => { app.handler.publish({ status: 'playing', song: sunny, duration }); });
    act(() => { app.handler.emitPosition(position); });
    const line = screen.getByTestId('mini-progress');
    expect(Number(line.dataset['fraction'])).toBe(fraction);
    expect(line.style.width).toBe(`${fraction * 100}%`);
  });

  it('while loading the centre key takes no taps, and previous and next still work', () => {
    const app = mountApp();
    act(() => { app.handler.publish({ status: 'loading', song: sunny }); });
    fireEvent.click(screen.getByTestId('mini-key-busy'));
    fireEvent.click(screen.getByLabelText('上一首'));
    fireEvent.click(screen.getByLabelText('下一首'));
    expect(app.handler.calls).toEqual(['previous', 'next']);
    // Not a tap of the bar either.
    expect(app.top()).toBe('p-home');
  });

  it('the centre key toggles and shows the state; a tap on the bar opens the player', () => {
    const app = mountApp();
    act(() => { app.handler.publish({ status: 'playing', song: sunny }); });
    act(() => { fireEvent.click(screen.getByLabelText('暂停')); });
    expect(app.handler.calls).toEqual(['toggle']);
    // The label follows the snapshot's status, not the tap, so this line also needs the fake to
    // answer `toggle` with a snapshot that is no longer playing.
    expect(screen.getByLabelText('播放')).toBeTruthy();
    act(() => { fireEvent.click(screen.getByTestId('mini-title')); });
    app.settle();
    expect(app.top()).toBe('p-player');
    // The player stands without the shell.
    expect(app.topLayer().querySelector('[data-testid="app-shell"]')).toBeNull();
  });

  it('opening and closing pages 20 times leaves no subscription behind', () => {
    const app = mountApp();
    expect(app.handler.open).toEqual({ snapshots: 1, positions: 1 });
    for (let i = 0; i < 20; i++) {
      app.push(i % 2 === 0 ? 'p-search' : 'p-stats');
      // One shell for the home page below and one for the page just pushed. The player page adds
      // none, so the two pops lead back to a single shell.
      expect(app.handler.open).toEqual({ snapshots: 2, positions: 2 });
      app.push('p-player');
      app.pop();
      app.pop();
    }
    expect(app.handler.open).toEqual({ snapshots: 1, positions: 1 });
    act(() => { void app.nav.pushNamedAndRemoveAll('p-mine'); });
    app.settle();
    expect(app.handler.open).toEqual({ snapshots: 1, positions: 1 });
  });
});

describe('the tab bar', () => {
  it('a tab leaves only its page in the history, the selected one too', () => {
    const app = mountApp();
    app.push('p-library', 2);
    // The home page's shell is still mounted, so there are two tab bars; the last in the document
    // belongs to the page on top. The library page marks the music tab.
    expect(screen.getAllByTestId('tab-music').at(-1)?.querySelector('[aria-current="page"]')).not.toBeNull();
    act(() => { fireEvent.click(screen.getAllByTestId('tab-mine').at(-1) as HTMLElement); });
    app.settle();
    expect(app.nav.routes().map((r) => r.settings?.name)).toEqual(['p-mine']);
    act(() => { fireEvent.click(screen.getByTestId('tab-discover')); });
    app.settle();
    const discover = app.nav.routes();
    expect(discover.map((r) => r.settings?.name)).toEqual(['p-discover']);
    act(() => { fireEvent.click(screen.getByTestId('tab-discover')); });
    app.settle();
    const again = app.nav.routes();
    expect(again.map((r) => r.settings?.name)).toEqual(['p-discover']);
    // A fresh route, not the old one kept.
    expect(again[0]).not.toBe(discover[0]);
    expect(screen.getAllByTestId('discover-page')).toHaveLength(1);
    expect(app.nav.canPop()).toBe(false);
  });
});
