/*
 * Checks the effects sheet in two parts: its pure text and touch functions by value, and the
 * mounted sheet against a fake port whose answers and states the tests control. A change made on a
 * control travels from a pointer event to a call recorded by the fake, while new states reach the
 * sheet through the fake's change stream. The fake does not turn a call into a state, so a test
 * has to emit one itself to confirm a change.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { Observable, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioFxState, EqBandState } from '@cadeno/domain/entity/library';
import type { AudioFxPort } from '@cadeno/domain/playback/audio_fx_port';
import { mountSheetHarness } from '../../app/testing/sheet_harness';
import type { SheetHarness } from '../../app/testing/sheet_harness';
import { bandFill, frequencyLabel, gainAt, loudnessText, showFxSheet, sliderValueAt, volumeText } from './fx_sheet';
import { Deferred } from '../../app/testing/deferred';

describe('the effects texts and touch arithmetic', () => {
  // The column is 88 px high with its top at 0 and spans -15 to 15, so 44 px down is the middle, 0
  // dB. On the slider, 150 of 200 px is 0.75, and 0.75 of 12 is 9.
  it.each([
    ['0 dB fills half', bandFill(0, -15, 15), 0.5],
    ['15 dB fills all', bandFill(15, -15, 15), 1],
    ['beyond the range stays inside', bandFill(20, -15, 15), 1],
    ['a touch at the very top gives 15', gainAt(0, 88, -15, 15), 15],
    ['a touch at the very bottom gives -15', gainAt(88, 88, -15, 15), -15],
    ['a touch half way gives 0', gainAt(44, 88, -15, 15), 0],
    ['a touch above the column is held at the top', gainAt(-30, 88, -15, 15), 15],
    ['a slider touch at 3/4 of the track', sliderValueAt(150, 200, 12), 9],
    ['a slider touch past the right end', sliderValueAt(260, 200, 1), 1],
  ])('%s', (_name, value, expected) => {
    expect(value).toBeCloseTo(expected, 10);
  });

  // 999.6 and 1000 mark the switch of form: the first is below 1000 and rounds to "1000", the
  // second becomes "1k".
  it('reads loudness with one decimal, volume in whole percent and the band centres short', () => {
    expect([loudnessText(7.26), loudnessText(0), volumeText(0.504), volumeText(1)]).toEqual(['7.3 dB', '0.0 dB', '50%', '100%']);
    expect([60, 230, 910, 3600, 14000, 999.6, 1000].map(frequencyLabel)).toEqual(['60', '230', '910', '3.6k', '14k', '1000', '1k']);
  });
});

/**
 * By default a ready, flat state at full volume. One that is not ready has no bands, whatever
 * gains are given.
 */
function fxState(init: Partial<{ eqReady: boolean; presetId: string; gains: number[]; loudnessDb: number; volume: number }> = {}): AudioFxState {
  const centres = [60, 230, 910, 3600, 14000];
  const gains = init.gains ?? [0, 0, 0, 0, 0];
  const ready = init.eqReady ?? true;
  return new AudioFxState({
    available: true,
    eqReady: ready,
    presetId: init.presetId ?? 'standard',
    bands: ready ? centres.map((centerHz, i) => new EqBandState({ centerHz, gainDb: gains[i] ?? 0 })) : [],
    minDb: -15,
    maxDb: 15,
    loudnessDb: init.loudnessDb ?? 0,
    volume: init.volume ?? 1,
  });
}

/** Effects whose first read and every change the test answers; it counts the open subscriptions to `changes`. */
class FakeFx implements AudioFxPort {
  readonly subject = new Subject<AudioFxState>();
  /**
   * Goes up on subscribing and down on the teardown, so 0 after closing proves that the sheet let
   * go of the stream.
   */
  open = 0;
  readonly changes = new Observable<AudioFxState>((subscriber) => {
    this.open += 1;
    const inner = this.subject.subscribe(subscriber);
    return () => {
      this.open -= 1;
      inner.unsubscribe();
    };
  });
  /**
   * Stays open until a test resolves or rejects it, which lets a state on the stream overtake the
   * first read.
   */
  readonly first = new Deferred<AudioFxState>();
  readonly calls: string[] = [];
  /**
   * Replaced by a test to make later changes fail or wait.
   */
  answer: () => Promise<void> = async () => undefined;

  state(): Promise<AudioFxState> {
    return this.first.promise;
  }

  private call(text: string): Promise<void> {
    // Recorded before the answer is made, so a change that fails is in the list too.
    this.calls.push(text);
    return this.answer();
  }

  setBand(index: number, gainDb: number): Promise<void> {
    return this.call(`band:${index}=${gainDb}`);
  }

  applyPreset(presetId: string): Promise<void> {
    return this.call(`preset:${presetId}`);
  }

  setLoudness(gainDb: number): Promise<void> {
    return this.call(`loudness:${gainDb}`);
  }

  setVolume(volume: number): Promise<void> {
    return this.call(`volume:${volume}`);
  }

  reset(): Promise<void> {
    return this.call('reset');
  }

  emit(s: AudioFxState): void {
    act(() => this.subject.next(s));
  }
}

let h: SheetHarness;
let fx: FakeFx;

beforeEach(() => {
  h = mountSheetHarness();
  fx = new FakeFx();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The closing promise is wrapped in an object on purpose: an async function that returned it
 * directly would adopt it, and `await open()` would then wait until the sheet had closed.
 */
async function open(): Promise<{ readonly closed: Promise<void> }> {
  const closed = showFxSheet(h.opener(), fx);
  await h.settle();
  return { closed };
}

/**
 * Reads the gain on display, which is the pending one while a band has one and the controller's
 * otherwise.
 */
const bandGains = (): number[] => screen.getAllByTestId('fx-band').map((b) => Number(b.getAttribute('data-gain')));
/**
 * The test id sits on the button and the pressed mark on its first child, so both are looked at.
 */
const selectedPreset = (): string | undefined =>
  screen.getAllByRole('button').find((b) => b.getAttribute('data-testid')?.startsWith('fx-preset-') === true && b.firstElementChild?.getAttribute('aria-pressed') === 'true')?.getAttribute('aria-label') ?? undefined;

/** Presses band `index` at `y` px from its top and, with `toY`, drags it there and lets go. */
function pressBand(index: number, y: number, toY?: number): void {
  const band = screen.getAllByTestId('fx-band')[index]!;
  // jsdom gives the band an empty box at 0, so `clientY` is the distance from its top and the
  // sheet falls back to its fixed height of 88 px.
  fireEvent.pointerDown(band, { pointerId: 3, button: 0, clientY: y });
  if (toY !== undefined) fireEvent.pointerMove(band, { pointerId: 3, clientY: toY });
  fireEvent.pointerUp(band, { pointerId: 3, clientY: toY ?? y });
}

describe('the effects sheet', () => {
  it('shows the busy row until a ready state arrives on the change stream, and a late first answer does not undo it', async () => {
    const { closed } = await open();
    expect(fx.open).toBe(1);
    expect(screen.getByTestId('fx-busy').textContent).toBe('正在读取设备均衡器参数');
    // A state that is not ready must not bring up the controls, as it has no bands to show.
    fx.emit(fxState({ eqReady: false }));
    expect(screen.queryByTestId('fx-controls')).toBeNull();
    fx.emit(fxState({ presetId: 'bass', gains: [5, 2.5, 0, 0, -1] }));
    // Arrives after the ready state; if it were taken, the sheet would fall back to the busy row.
    fx.first.resolve(fxState({ eqReady: false }));
    await h.settle();
    expect(bandGains()).toEqual([5, 2.5, 0, 0, -1]);
    expect(selectedPreset()).toBe('低音增强');
    expect(screen.getAllByTestId('fx-frequency').map((f) => f.textContent)).toEqual(['60', '230', '910', '3.6k', '14k']);
    act(() => h.nav.pop());
    await h.settle();
    await closed;
    expect(fx.open).toBe(0);
  });

  it('a failing first read toasts and keeps the busy row', async () => {
    await open();
    fx.first.reject(new Error('均衡器没有就绪'));
    await h.settle();
    expect(h.toasts()).toEqual(['音效读取失败，请重试']);
    expect(screen.getByTestId('fx-busy')).toBeTruthy();
  });

  it('a band drag applies the gain shown; the new state replaces it; a press without a drag applies nothing', async () => {
    await open();
    fx.first.resolve(fxState({ loudnessDb: 7.26, volume: 0.504 }));
    await h.settle();
    expect(screen.getByTestId('fx-loudness-value').textContent).toBe('7.3 dB');
    expect(screen.getByTestId('fx-volume-value').textContent).toBe('50%');
    // From the middle (0 dB) to the top edge (15 dB). The call is made once, on release.
    pressBand(1, 44, 0);
    expect(fx.calls).toEqual(['band:1=15']);
    expect(bandGains()[1]).toBe(15);
    fx.emit(fxState({ presetId: 'custom', gains: [0, 15, 0, 0, 0] }));
    expect(selectedPreset()).toBe('自定义');

    // A press that stays put shows -15 dB but makes no call, and the next state takes the preview
    // away.
    pressBand(2, 88);
    expect(bandGains()[2]).toBe(-15);
    expect(fx.calls).toEqual(['band:1=15']);
    fx.emit(fxState({ presetId: 'custom', gains: [0, 15, 0, 0, 0] }));
    expect(bandGains()[2]).toBe(0);
  });

  it('a change that fails snaps the controls back and toasts; the reset toasts its success', async () => {
    await open();
    fx.first.resolve(fxState());
    await h.settle();
    fx.answer = () => Promise.reject(new Error('写设置失败'));
    const track = screen.getByTestId('fx-loudness-track');
    // A track without a width would read each touch as 0; with 200 px, the drag to 150 gives 9 dB.
    vi.spyOn(track, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 200, 28));
    fireEvent.pointerDown(track, { pointerId: 4, button: 0, clientX: 100 });
    fireEvent.pointerMove(track, { pointerId: 4, clientX: 150 });
    expect(screen.getByTestId('fx-loudness-value').textContent).toBe('9.0 dB');
    fireEvent.pointerUp(track, { pointerId: 4, clientX: 150 });
    pressBand(0, 44, 10);
    await h.settle();
    // Releasing 10 px below the top of 88 gives about 11.59 dB. The expected text repeats the
    // sheet's arithmetic so that the digits agree.
    expect(fx.calls).toEqual(['loudness:9', `band:0=${-15 + (1 - 10 / 88) * 30}`]);
    expect(screen.getByTestId('fx-loudness-value').textContent).toBe('0.0 dB');
    expect(bandGains()[0]).toBe(0);
    expect(h.toasts()).toEqual(['音效设置失败，请重试', '音效设置失败，请重试']);

    fx.answer = async () => undefined;
    h.tap('fx-reset');
    // A preset that succeeds says nothing, so the last toast is still the reset's.
    h.tap('fx-preset-vocal');
    await h.settle();
    expect(fx.calls.slice(2)).toEqual(['reset', 'preset:vocal']);
    expect(h.toasts().at(-1)).toBe('已恢复默认音效');
  });

  it('nothing is toasted once the sheet has closed', async () => {
    await open();
    fx.first.resolve(fxState());
    await h.settle();
    const gate = new Deferred<void>();
    // Holds the reset open until the sheet has gone, then lets it succeed, which would toast if
    // the sheet were still open.
    fx.answer = () => gate.promise;
    h.tap('fx-reset');
    act(() => h.nav.pop());
    await h.settle();
    gate.resolve();
    await h.settle();
    expect(h.toasts()).toEqual([]);
  });
});
