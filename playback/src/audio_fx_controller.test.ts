/*
 * Runs AudioFxController against an in-memory player, equalizer, loudness enhancer and settings
 * store, with a fake clock for the boot's time limit. The first group covers the boot: what is
 * answered before it, how stored text becomes gains, loudness and volume, and the retry after a
 * timeout. The second covers the setters after a boot and before one, when stored choices still
 * have to survive. Most checks compare three places that must agree: the reported state, the
 * values the effects received and the text written to the settings.
 */
import { describe, expect, it } from 'vitest';
import type { AudioFxState } from '@cadeno/domain';
import { AudioFxController } from './audio_fx_controller';
import { FakeClock, settle } from './testing/fake_clock';
import { FakeEqualizer, FakeLoudness, FakePlayer } from './testing/fake_player';
import { MemorySettings } from './testing/handler_fakes';
import { Gate } from './testing/resolver_fakes';

/**
 * Nothing is booted here: the constructor only subscribes to playback events. The controller's
 * changes come from a plain Subject with no replay, so states holds only the snapshots emitted
 * after this subscription.
 */
function setup(stored: Record<string, string> = {}, centres?: number[]) {
  const clock = new FakeClock();
  const player = new FakePlayer();
  const equalizer = new FakeEqualizer(centres);
  const loudness = new FakeLoudness();
  const settings = new MemorySettings(stored);
  const fx = new AudioFxController({ player, equalizer, loudness, settings, clock });
  const states: AudioFxState[] = [];
  fx.changes.subscribe((s) => states.push(s));
  return { clock, player, equalizer, loudness, settings, fx, states };
}

/**
 * boot() swallows its failures, so a boot that went wrong shows up as eqReady false in a later
 * expectation and not as a throw here.
 */
async function booted(stored: Record<string, string> = {}, centres?: number[]) {
  const t = setup(stored, centres);
  await t.fx.boot();
  return t;
}

describe('AudioFxController boot', () => {
  it('answers not ready, no bands and -15..15 before any playback, and starts the boot', async () => {
    const t = setup();
    // state() starts the boot without awaiting it and takes its snapshot while the equalizer's
    // parameters are still unknown, hence the fallback range and the empty band list.
    expect(await t.fx.state()).toMatchObject({ available: true, eqReady: false, bands: [], minDb: -15, maxDb: 15, presetId: 'standard', loudnessDb: 0, volume: 1 });
    await settle();
    expect((await t.fx.state()).eqReady).toBe(true);
  });

  it('reads the stored choices and puts them on the effects', async () => {
    // An undefined enhancer means setEnabled was never called, because the loudness was absent or
    // unreadable; a stored "0.0" is readable and gives false. In the full set " 4 " is trimmed and
    // 40.0 is clamped to 15. Unreadable pieces are dropped before the count is compared:
    // "1.0,x,2.0,,3.0,4.0,5.0" has seven pieces, five remain, and they fit the five bands.
    const cases: { name: string; stored: Record<string, string>; preset: string; gains: number[]; loudness: number; enhancer: boolean | undefined; volume: number }[] = [
      { name: 'nothing stored', stored: {}, preset: 'standard', gains: [0, 0, 0, 0, 0], loudness: 0, enhancer: undefined, volume: 1 },
      {
        name: 'a full set', stored: { fx_preset: 'custom', fx_bands: '1.5,-2.0,3.0, 4 ,40.0', fx_loudness: '6.5', fx_volume: '0.75' },
        preset: 'custom', gains: [1.5, -2, 3, 4, 15], loudness: 6.5, enhancer: true, volume: 0.75,
      },
      { name: 'bands of another count give the preset\'s gains', stored: { fx_preset: 'bass', fx_bands: '1.0,2.0,3.0' }, preset: 'bass', gains: [5, 2.5, 0, 0, -1], loudness: 0, enhancer: undefined, volume: 1 },
      { name: 'custom with a wrong count gives zeros', stored: { fx_preset: 'custom', fx_bands: '1.0' }, preset: 'custom', gains: [0, 0, 0, 0, 0], loudness: 0, enhancer: undefined, volume: 1 },
      { name: 'unreadable pieces are skipped', stored: { fx_bands: '1.0,x,2.0,,3.0,4.0,5.0' }, preset: 'standard', gains: [1, 2, 3, 4, 5], loudness: 0, enhancer: undefined, volume: 1 },
      { name: 'an unknown preset leaves standard', stored: { fx_preset: 'toString' }, preset: 'standard', gains: [0, 0, 0, 0, 0], loudness: 0, enhancer: undefined, volume: 1 },
      { name: 'loudness above 12 is clamped', stored: { fx_loudness: '20' }, preset: 'standard', gains: [0, 0, 0, 0, 0], loudness: 12, enhancer: true, volume: 1 },
      { name: 'loudness that is no number is left alone', stored: { fx_loudness: 'loud' }, preset: 'standard', gains: [0, 0, 0, 0, 0], loudness: 0, enhancer: undefined, volume: 1 },
      { name: 'unreadable or outside volumes', stored: { fx_volume: '1.5' }, preset: 'standard', gains: [0, 0, 0, 0, 0], loudness: 0, enhancer: undefined, volume: 1 },
      { name: 'a zero loudness disables the enhancer', stored: { fx_loudness: '0.0', fx_volume: 'x' }, preset: 'standard', gains: [0, 0, 0, 0, 0], loudness: 0, enhancer: false, volume: 1 },
    ];
    for (const c of cases) {
      const t = await booted(c.stored);
      const state = await t.fx.state();
      expect({ preset: state.presetId, gains: state.bands.map((b) => b.gainDb), loudness: state.loudnessDb, volume: state.volume }, c.name)
        .toEqual({ preset: c.preset, gains: c.gains, loudness: c.loudness, volume: c.volume });
      expect([t.equalizer.enabled, t.equalizer.gains, t.loudness.enabled, t.player.volume], c.name).toEqual([true, c.gains, c.enhancer, c.volume]);
      expect(state.eqReady).toBe(true);
      expect(t.states.at(-1)?.eqReady).toBe(true);
    }
  });

  it('gives up quietly after 4 s without the equalizer and tries again on the next playback event, reading the settings once', async () => {
    const t = setup({ fx_volume: '0.50' });
    const reads: string[] = [];
    // Bound before the replacement below, so that the counting wrapper calls the store's own read
    // and not itself.
    const read = t.settings.read.bind(t.settings);
    t.settings.read = async (key) => (reads.push(key), read(key));
    // Only the wait for the equalizer's parameters is under the time limit, so the boot must not
    // be awaited until the clock has moved the full 4000 ms.
    t.equalizer.hold = new Gate<void>();
    const first = t.fx.boot();
    await t.clock.advance(4000);
    await first;
    expect(t.states).toEqual([]);
    t.equalizer.hold = undefined;
    // The subscription to playback events ends only after a successful boot, so this event still
    // reaches the controller.
    await t.player.seek(0); // a playback event
    await settle();
    expect((await t.fx.state())).toMatchObject({ eqReady: true, volume: 0.5 });
    // The timed-out boot never got as far as the settings; the second one reads each key once, in
    // the order they are also written.
    expect(reads).toEqual(['fx_preset', 'fx_bands', 'fx_loudness', 'fx_volume']);
    // Ready for good: later events change nothing.
    const n = t.states.length;
    await t.player.seek(0);
    await settle();
    expect(t.states.length).toBe(n);
  });
});

describe('AudioFxController setters', () => {
  it('setBand clamps into the device range, switches to custom and persists the four settings in order', async () => {
    const t = await booted({ fx_preset: 'vocal' });
    t.settings.writes.length = 0;
    // 40 is clamped to the device's 15; the other four bands keep the gains of the vocal preset.
    await t.fx.setBand(2, 40);
    expect(t.equalizer.gains).toEqual([-1.5, -1.5, 15, 3, 1]);
    expect(t.settings.writes).toEqual(['fx_preset=custom', 'fx_bands=-1.5,-1.5,15.0,3.0,1.0', 'fx_loudness=0.0', 'fx_volume=1.00']);
    expect(t.states.at(-1)).toMatchObject({ presetId: 'custom' });
    // With five bands the valid indexes are 0 to 4. Both calls return before changing or writing
    // anything, so the count stays at the four writes above.
    await t.fx.setBand(5, 1);
    await t.fx.setBand(-1, 1);
    expect(t.settings.writes).toHaveLength(4);
  });

  it('applyPreset sets each band to its preset gain by centre frequency', async () => {
    const cases: { preset: string; gains: number[] }[] = [
      { preset: 'bass', gains: [5, 2.5, 0, 0, -1] },
      { preset: 'vocal', gains: [-1.5, -1.5, 1, 3, 1] },
      { preset: 'live', gains: [1.5, 2, 2, 2, -1] },
      { preset: 'custom', gains: [0, 0, 0, 0, 0] },
      { preset: 'standard', gains: [0, 0, 0, 0, 0] },
      { preset: 'whatever', gains: [0, 0, 0, 0, 0] },
    ];
    for (const c of cases) {
      // Every band starts at 3 dB, so the flat results can only come from applyPreset.
      const t = await booted({ fx_bands: '3.0,3.0,3.0,3.0,3.0' });
      await t.fx.applyPreset(c.preset);
      expect(t.equalizer.gains, c.preset).toEqual(c.gains);
      expect(t.settings.values.get('fx_preset')).toBe(c.preset);
    }
    // The boundaries of the preset table.
    const edges = await booted({}, [199.9, 200, 250, 600, 1000, 4000, 4500, 8000, 8000.1, 10000]);
    await edges.fx.applyPreset('bass');
    // Bass: 199.9 Hz still gets 5 and 200 already 2.5; 8000 is still 0 and 8000.1 already -1.
    expect(edges.equalizer.gains).toEqual([5, 2.5, 2.5, 0, 0, 0, 0, 0, -1, -1]);
    await edges.fx.applyPreset('vocal');
    // Vocal: 200 is still -1.5 while 250 gets 1, and both 1000 and 4000 belong to the 3 dB range.
    expect(edges.equalizer.gains).toEqual([-1.5, -1.5, 1, 1, 3, 3, 1, 1, 1, 1]);
    await edges.fx.applyPreset('live');
    expect(edges.equalizer.gains).toEqual([1.5, 2, 2, 2, 2, 1, 1, 1, 1, -1]);
  });

  it('setLoudness and setVolume clamp, reach the effects and persist in their formats', async () => {
    const t = await booted();
    await t.fx.setLoudness(13);
    expect([t.loudness.enabled, t.loudness.targetGain, t.settings.values.get('fx_loudness')]).toEqual([true, 12, '12.0']);
    await t.fx.setLoudness(-1);
    expect([t.loudness.enabled, t.loudness.targetGain]).toEqual([false, 0]);
    // Rounding touches only the stored text: the player gets 0.755, the setting "0.76".
    await t.fx.setVolume(0.755);
    expect([t.player.volume, t.settings.values.get('fx_volume')]).toEqual([0.755, '0.76']);
    await t.fx.setVolume(2);
    expect(t.player.volume).toBe(1);
    // The check throws before the volume is assigned; clamping alone would let NaN through.
    await expect(t.fx.setVolume(Number.NaN)).rejects.toThrow('volume');
  });

  it('reset flattens everything and persists it', async () => {
    const t = await booted({ fx_preset: 'bass', fx_loudness: '5.0', fx_volume: '0.30' });
    await t.fx.reset();
    expect([t.equalizer.gains, t.loudness.enabled, t.loudness.targetGain, t.player.volume]).toEqual([[0, 0, 0, 0, 0], false, 0, 1]);
    expect(t.settings.writes.slice(-4)).toEqual(['fx_preset=standard', 'fx_bands=0.0,0.0,0.0,0.0,0.0', 'fx_loudness=0.0', 'fx_volume=1.00']);
  });

  it('before the boot, bands and presets do nothing while volume, loudness and reset act at once without overwriting the other stored choices', async () => {
    const t = setup({ fx_preset: 'live', fx_bands: '1.0,1.0,1.0,1.0,1.0', fx_loudness: '4.0', fx_volume: '0.40' });
    // Without parameters both calls return before marking a setting as changed early, so the boot
    // below still reads the stored preset and bands.
    await t.fx.setBand(0, 3);
    await t.fx.applyPreset('bass');
    expect(t.settings.writes).toEqual([]);
    await t.fx.setVolume(0.9);
    // Until the settings are loaded, only keys changed early are written; the other three keep
    // their stored text.
    expect(t.settings.writes).toEqual(['fx_volume=0.90']);
    await t.fx.boot();
    // The early volume stays; the rest comes from the store.
    expect(await t.fx.state()).toMatchObject({ presetId: 'live', loudnessDb: 4, volume: 0.9 });
    expect(t.player.volume).toBe(0.9);
    // Five stored gains fit five bands, so they win over the gains of the live preset.
    expect(t.equalizer.gains).toEqual([1, 1, 1, 1, 1]);

    const r = setup({ fx_preset: 'live', fx_bands: '1.0,1.0,1.0,1.0,1.0', fx_loudness: '4.0', fx_volume: '0.40' });
    // Marks all four settings as changed early, so the boot reads none of them back. The gain list
    // is empty at this point and is filled from the standard preset once the bands are known.
    await r.fx.reset();
    await r.fx.boot();
    expect(await r.fx.state()).toMatchObject({ presetId: 'standard', loudnessDb: 0, volume: 1 });
    expect(r.equalizer.gains).toEqual([0, 0, 0, 0, 0]);
  });

  it('a failing write reaches the caller and the new value stays in memory', async () => {
    const t = await booted();
    t.settings.failWrites = new Error('database closed');
    // The value is set in memory and on the enhancer before the write, and the rejection skips the
    // emit, so listeners are not told of this change.
    await expect(t.fx.setLoudness(3)).rejects.toThrow('database closed');
    expect((await t.fx.state()).loudnessDb).toBe(3);
  });
});
