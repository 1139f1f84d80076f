/*
 * Checks how LoadProbe times surfaces, steps and watches, down to the exact text of the printed
 * report and the arguments the slow-surface sink receives. Time is a plain number that test bodies
 * push forward, and the gate counters are an object they replace, so the expected figures are
 * exact. The probe reads both through hooks installed before each test, and its output lands in
 * `lines` and `sinkCalls`. Because the probe's state is module-wide, it is reset before and after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GateCounters } from './load_probe';
import { LoadProbe } from './load_probe';

let now = 0;
let gate: GateCounters;
let sinkCalls: [string, number, string][];
let lines: string[];

/** A body that takes `ms` on the fake clock, with `requests` remote requests that spend `netMs` on the network. */
function work<T>(ms: number, value: T, traffic: { requests?: number; netMs?: number } = {}): () => Promise<T> {
  // Nothing advances until the returned function is called, so the probe reads its start figures
  // before the clock or the counters move.
  return async () => {
    await Promise.resolve();
    now += ms;
    // A new object is assigned instead of changing the old one. The probe holds on to the object
    // it read at the start, so an in-place change would alter that reading too and make the
    // differences 0.
    gate = { ...gate, requests: gate.requests + (traffic.requests ?? 0), netMs: gate.netMs + (traffic.netMs ?? 0) };
    return value;
  };
}

beforeEach(() => {
  now = 1_000_000;
  // The counters start above zero, so a report that printed raw counters instead of differences
  // would fail.
  gate = { requests: 10, waitMs: 5, ledgerMs: 7, netMs: 100 };
  sinkCalls = [];
  lines = [];
  // Must come before the hooks are installed, since it clears them and turns logging off.
  LoadProbe.reset();
  // The hook reads the variable at each call, so later changes to `now` reach the probe.
  LoadProbe.installClock(() => now);
  LoadProbe.installGateStats(() => gate);
  LoadProbe.installSlowSurfaceSink((name, total, text) => sinkCalls.push([name, total, text]));
  LoadProbe.logging = true;
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
});

afterEach(() => {
  vi.restoreAllMocks();
  LoadProbe.reset();
});

describe('LoadProbe surfaces', () => {
  // The sink's limit is inclusive: 3000 ms is reported and 2999 ms is not.
  it.each([
    [3000, 1],
    [2999, 0],
    [45_000, 1],
  ])('a surface of %i ms makes %i sink calls', async (ms, calls) => {
    await expect(LoadProbe.surface('home.assemble', work(ms, 'ok'))).resolves.toBe('ok');
    expect(sinkCalls).toHaveLength(calls);
    if (calls === 1) expect(sinkCalls[0]).toEqual(['home.assemble', ms, `gate{req=0 wait=0 ledger=0 net=0} local=${ms} steps{}`]);
  });

  it('splits the time into gate figures and local, and lists steps in the order first seen', async () => {
    const result = await LoadProbe.surface('mine.load', async () => {
      // These three steps add up to 5 + 7 + 9 = 21 ms. The 0 ms step after `charts` raises the
      // count to 4 but keeps the name in its first place.
      for (const ms of [5, 7, 9]) await LoadProbe.step('ensureLiked', work(ms, 0));
      await LoadProbe.step('charts', work(402, 0, { requests: 2, netMs: 380 }));
      await LoadProbe.step('ensureLiked', work(0, 0));
      return 'figures';
    });
    expect(result).toBe('figures');
    // 423 ms in all, 380 of them on the network.
    expect(lines).toEqual(['LOAD|surface=mine.load|total=423|gate{req=2 wait=0 ledger=0 net=380} local=43 steps{ensureLiked:21×4,charts:402}']);
  });

  it('lists a step that ran three times with its count, and one that ran once without', async () => {
    await LoadProbe.surface('library.refresh', async () => {
      for (const ms of [5, 7, 9]) await LoadProbe.step('ensureLiked', work(ms, 0));
      await LoadProbe.step('downloadedOf', work(12, 0));
    });
    expect(lines[0]).toContain('steps{ensureLiked:21×3,downloadedOf:12}');
  });

  it('without a gate source reads every gate figure as 0, and local as the total', async () => {
    // Drops the gate source installed before the test; the clock and logging go with it and have
    // to be set again.
    LoadProbe.reset();
    LoadProbe.installClock(() => now);
    LoadProbe.logging = true;
    await LoadProbe.surface('cloud.load', work(50, 0, { requests: 3, netMs: 40 }));
    expect(lines).toEqual(['LOAD|surface=cloud.load|total=50|gate{req=0 wait=0 ledger=0 net=0} local=50 steps{}']);
  });

  it('reports local below zero when other work spent the gate time meanwhile', async () => {
    // The total is 10 ms while the network counter grows by 30, so local is 10 - 30 = -20.
    await LoadProbe.surface('search.open', work(10, 0, { netMs: 30 }));
    expect(lines[0]).toContain('net=30} local=-20');
  });

  it('a failing body is still removed and reported, and the same error reaches the caller', async () => {
    const failure = new Error('目录读取失败');
    const body = async () => {
      await LoadProbe.step('charts', work(3000, 0));
      throw failure;
    };
    await expect(LoadProbe.surface('discover.tab0', body)).rejects.toBe(failure);
    expect(sinkCalls.map(([name, total]) => [name, total])).toEqual([['discover.tab0', 3000]]);
    // Nothing is left open: a later step reports on its own.
    await LoadProbe.step('after', work(1, 0));
    // The total is 0 because a lone step's surface is created only once the step has ended; its 1
    // ms shows up in the steps alone.
    expect(lines.at(-1)).toBe('LOAD|surface=after|total=0|gate{req=0 wait=0 ledger=0 net=0} local=0 steps{after:1}');
  });

  it('a body that throws before its first await is handled the same way', async () => {
    const failure = new TypeError('x');
    // Deliberately not async, so the error is thrown by the call itself and not through a returned
    // promise.
    const body = (): Promise<never> => {
      throw failure;
    };
    await expect(LoadProbe.surface('detail.album', body)).rejects.toBe(failure);
    await expect(LoadProbe.step('read', body)).rejects.toBe(failure);
    expect(lines.map((l) => l.split('|')[1])).toEqual(['surface=detail.album', 'surface=read']);
  });

  // `songSearch` starts while only `search.query` is open but ends after `sheet.download.fill` was
  // opened on top, so its 30 ms are listed there. Both totals are 30 + 4 = 34, because the two
  // surfaces are open over the same stretch of the clock.
  it('counts a step in the surface opened last when it ends, whichever surface started it', async () => {
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    let releaseStep!: () => void;
    const stepHeld = new Promise<void>((resolve) => (releaseStep = resolve));

    const first = LoadProbe.surface('search.query', async () => {
      await LoadProbe.step('songSearch', async () => {
        await stepHeld;
        now += 30;
      });
      await firstHeld;
    });
    const second = LoadProbe.surface('sheet.download.fill', async () => {
      releaseStep();
      // Waiting for a timer lets the pending promise callbacks run first, so `songSearch` ends
      // while this surface is still the last one opened.
      await new Promise((resolve) => setTimeout(resolve, 0));
      await LoadProbe.step('downloadedOf', work(4, 0));
    });
    await second;
    releaseFirst();
    await first;
    expect(lines).toEqual([
      'LOAD|surface=sheet.download.fill|total=34|gate{req=0 wait=0 ledger=0 net=0} local=34 steps{songSearch:30,downloadedOf:4}',
      'LOAD|surface=search.query|total=34|gate{req=0 wait=0 ledger=0 net=0} local=34 steps{}',
    ]);
  });

  // The inner surface closes first and so reports first, with 3000 ms. The outer total is 3 + 3000
  // = 3003, yet `playlists` is missing from its steps.
  it('an outer surface lists only its own steps, while its total covers the inner one', async () => {
    await LoadProbe.surface('sheet.songActions.open', async () => {
      await LoadProbe.step('isLiked', work(3, true));
      await LoadProbe.surface('sheet.playlist.open', async () => LoadProbe.step('playlists', work(3000, [])));
    });
    expect(sinkCalls.map(([name, total, text]) => [name, total, text.slice(text.indexOf('steps'))])).toEqual([
      ['sheet.playlist.open', 3000, 'steps{playlists:3000}'],
      ['sheet.songActions.open', 3003, 'steps{isLiked:3}'],
    ]);
  });

  it('a broken hook changes nothing of what is timed', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    LoadProbe.installGateStats(() => {
      throw new Error('gate gone');
    });
    LoadProbe.installSlowSurfaceSink(() => {
      throw new Error('log gone');
    });
    // The wait has to reach 3000 ms, or the throwing sink would not be called at all.
    await expect(LoadProbe.surface('cloud.load', work(3000, 'kept'))).resolves.toBe('kept');
    await expect(LoadProbe.step('boot.mainDb', work(1, 'db'))).resolves.toBe('db');
  });

  it('prints nothing while logging is off, and still calls the sink', async () => {
    LoadProbe.logging = false;
    await LoadProbe.surface('mine.load', work(3000, 0));
    // With no surface open this step makes a report of its own, which also must stay unprinted;
    // the single sink call comes from the surface above.
    await LoadProbe.step('boot.verbose', work(1, 0));
    expect(lines).toEqual([]);
    expect(sinkCalls).toHaveLength(1);
  });
});

describe('LoadProbe steps with no surface open', () => {
  it('report under their own name at about 0 ms, with the step time in the steps, and never reach the sink', async () => {
    // Even 5000 ms does not reach the sink. The gate figures are 0 as well, since the step's own
    // surface reads the counters after the body has already spent them.
    const value = await LoadProbe.step('boot.mainDb', work(5000, 'db', { requests: 1, netMs: 4000 }));
    expect(value).toBe('db');
    expect(lines).toEqual(['LOAD|surface=boot.mainDb|total=0|gate{req=0 wait=0 ledger=0 net=0} local=0 steps{boot.mainDb:5000}']);
    expect(sinkCalls).toEqual([]);
  });

  it('a failing step reports and passes the same error on', async () => {
    const failure = new Error('数据库版本过新');
    await expect(
      LoadProbe.step('boot.matchDb', async () => {
        // The clock moves before the throw, and the 8 ms are still counted because the step is
        // measured whether its body succeeds or fails.
        now += 8;
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(lines).toEqual(['LOAD|surface=boot.matchDb|total=0|gate{req=0 wait=0 ledger=0 net=0} local=0 steps{boot.matchDb:8}']);
  });
});

describe('ProbeWatch', () => {
  it.each([
    ['a title and a detail', 'X', { detail: 'grade=word' }, '|song=X grade=word'],
    ['only a title', '夏夜', {}, '|song=夏夜'],
    ['only a detail', '', { detail: 'grade=line' }, '|grade=line'],
    ['neither: no trailing bar', '', {}, ''],
  ])('extra text with %s', (_why, title, options, tail) => {
    const watch = LoadProbe.watch('play.lyric', title);
    now += 120;
    gate = { ...gate, requests: gate.requests + 1, ledgerMs: gate.ledgerMs + 20 };
    watch.stop(options);
    // Local is 120 - 20 = 100: ledger time is subtracted, while the request count is not a time
    // and leaves it alone.
    expect(lines).toEqual([`LOAD|surface=play.lyric|total=120|gate{req=1 wait=0 ledger=20 net=0} local=100 steps{}${tail}`]);
  });

  it('passes the sink the report without the extra text, from 3000 ms', () => {
    const watch = LoadProbe.watch('play.audio', 'X');
    now += 3000;
    watch.stop({ detail: 'source=bili' });
    // The title and the detail appear only in the printed line, so neither `song=X` nor
    // `source=bili` is in the text given to the sink.
    expect(sinkCalls).toEqual([['play.audio', 3000, 'gate{req=0 wait=0 ledger=0 net=0} local=3000 steps{}']]);
  });

  // Stopping and abandoning set the same flag, and a stop that finds it set returns before
  // reporting. Both waits exceed 3000 ms, so a wrong report would also show up in the sink.
  it('stopped twice reports once; abandoned then stopped reports nothing', () => {
    const twice = LoadProbe.watch('play.audio', 'X');
    now += 3500;
    twice.stop();
    twice.stop({ detail: 'again' });
    const dropped = LoadProbe.watch('play.lyricWord', 'Y');
    now += 4000;
    dropped.abandon();
    dropped.stop();
    expect(lines).toHaveLength(1);
    expect(sinkCalls.map(([name]) => name)).toEqual(['play.audio']);
  });

  // The watch's total still covers the step, 40 + 10 = 50 ms, although its own step list stays
  // empty.
  it('takes no steps: a step that ends while only a watch runs reports on its own', async () => {
    const watch = LoadProbe.watch('play.audio', 'X');
    await LoadProbe.step('resolve', work(40, 0));
    now += 10;
    watch.stop();
    expect(lines).toEqual([
      'LOAD|surface=resolve|total=0|gate{req=0 wait=0 ledger=0 net=0} local=0 steps{resolve:40}',
      'LOAD|surface=play.audio|total=50|gate{req=0 wait=0 ledger=0 net=0} local=50 steps{}|song=X',
    ]);
  });
});
