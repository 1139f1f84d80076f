/*
 * Mounts the probe page on a small navigator with fake services and checks it from outside: the
 * texts it shows, the lines it logs and the calls the fake audio handler records. The mount helper
 * wires the fakes and collects log lines, and its charts argument decides whether the play that
 * starts on opening finds songs or fails. One test pushes player state in by hand, the other works
 * the buttons and then leaves the page.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioHandler } from '../../../app/testing/fake_audio_handler';
import { mountPages, useFakeUiTimers } from '../testing/page_harness';
import { FakeCharts, FakeEnvelope, FakeLyricCheck, FakeResolver, chart, probeSong } from '../testing/probe_fakes';
import { PlayerProbePage } from './player_probe_page';

beforeEach(useFakeUiTimers);
// Unmounting comes first, so cleanup effects still run against the fake timers they were started
// under.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const text = (id: string) => screen.getByTestId(id).textContent;

/**
 * With the default empty directory the opening play fails, which leaves the player without a
 * snapshot.
 */
async function mount(qqMusic = new FakeCharts([])) {
  const handler = new FakeAudioHandler();
  const lines: string[] = [];
  const app = await mountPages(
    {
      'p-probe': () => (
        <PlayerProbePage handler={handler} qqMusic={qqMusic} resolver={new FakeResolver()} lyricSelfCheck={new FakeLyricCheck()} envelopeDecoder={new FakeEnvelope(undefined)} log={(l) => lines.push(l)} />
      ),
      'p-player': () => <div data-testid="player" />,
    },
    'p-probe',
  );
  return { app, handler, lines };
}

describe('PlayerProbePage', () => {
  it('reads "-" before any snapshot, then follows the player; the last line shows without its prefix', async () => {
    const { handler, lines } = await mount();
    expect(screen.getByText('播放探针（M4 诊断）')).toBeTruthy();
    expect(text('probe-song')).toBe('曲目：-');
    expect(text('probe-status')).toBe('状态：- · 队列 -1/0');
    expect(text('probe-position')).toBe('位置：0:00');
    expect(text('probe-last-line')).toBe('取歌失败：榜单目录为空');
    expect(lines).toEqual(['[探针] 取歌失败：榜单目录为空']);
    act(() => {
      handler.publish({ status: 'playing', song: probeSong(1, '晴天'), index: 2, queueLength: 5 });
      // Positions are in milliseconds and the clock drops the fraction: 125,900 ms is 125 whole
      // seconds, shown as 2:05.
      handler.emitPosition(125_900);
    });
    expect(text('probe-song')).toBe('曲目：晴天');
    expect(text('probe-status')).toBe('状态：playing · 队列 2/5');
    expect(text('probe-position')).toBe('位置：2:05');
    expect(text('probe-toggle')).toBe('暂停');
    expect(text('probe-last-line')).toBe('状态 playing · 晴天');
  });

  it('starts playing as it opens; the keys drive the handler, open the player and go back', async () => {
    const songs = [probeSong(1, '起风了'), probeSong(2), probeSong(3)];
    const { app, handler } = await mount(new FakeCharts([chart('62')], new Map([['62', songs]])));
    expect(handler.queueSongs()).toEqual(songs);
    // This lookup throws unless the toggle already reads as playing, so it also proves that the
    // play began without a tap.
    fireEvent.click(screen.getByText('暂停'));
    fireEvent.click(screen.getByText('上一首'));
    fireEvent.click(screen.getByText('下一首'));
    await app.flush();
    // Starting the play records calls of its own, so only the three key calls are compared, in
    // order.
    expect(handler.calls.filter((c) => ['toggle', 'previous', 'next'].includes(c))).toEqual(['toggle', 'previous', 'next']);
    expect(text('probe-toggle')).toBe('播放');
    fireEvent.click(screen.getByText('播 5 首（顺序）'));
    await app.flush();
    // One call comes from the play at opening, the second from the button just pressed.
    expect(handler.calls.filter((c) => c === 'setMode:sequential')).toHaveLength(2);
    fireEvent.click(screen.getByText('打开播放页'));
    await app.flush();
    expect(app.nav.routes().map((r) => r.settings?.name)).toEqual(['home', 'p-probe', 'p-player']);
    await app.pop();
    fireEvent.click(screen.getByTestId('probe-back'));
    await app.flush();
    expect(app.nav.routes().map((r) => r.settings?.name)).toEqual(['home']);
    // Leaving the page must release both handler subscriptions; a count above zero here means the
    // probe was not disposed.
    expect(handler.open).toEqual({ snapshots: 0, positions: 0 });
  });
});
