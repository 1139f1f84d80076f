/*
 * Runs createPlayer once over fakes and checks how the parts are joined: the output's own two
 * effects come back to it with the player request, and the session holds the very handler that is
 * returned. Commands then go both through the session and straight to the handler, and their
 * result is read from the fake output's player.
 */
import { describe, expect, it } from 'vitest';
import { createPlayer } from './create_player';
import { FakeClock } from './testing/fake_clock';
import { FakeOutput } from './testing/fake_player';
import { FakePermission, FakeResolver, FakeSession, MemorySettings } from './testing/handler_fakes';
import { song } from './testing/resolver_fakes';

describe('createPlayer', () => {
  it('builds the player over both effects, hands the session the handler, and answers the handler and its effects', async () => {
    const output = new FakeOutput();
    const session = new FakeSession();
    const resolver = new FakeResolver();
    resolver.bound.set(song('a').mid, 'BVa:1');
    const system = await createPlayer({
      addToFavorites: { call: async () => undefined },
      removeFromFavorites: { call: async () => undefined },
      isLiked: async () => false,
      recordListen: async () => undefined,
      localFiles: { fileFor: async () => undefined },
      resolver,
      settings: new MemorySettings(),
      output,
      session,
      notifications: new FakePermission(),
      clock: new FakeClock(),
      log: () => undefined,
    });
    expect(output.effects).toEqual({ equalizer: output.equalizer, loudness: output.loudness });
    expect(system.fx).toBe(system.handler.fx);
    expect(session.commands).toBe(system.handler);
    // No song has been handed over yet, so this play must settle without one; a rejection would
    // fail the test here.
    await session.commands?.play();
    await system.handler.playSong(song('a'));
    await session.commands?.pause();
    expect(output.player.playing).toBe(false);
    await session.commands?.seek(5000);
    expect(output.player.position).toBe(5000);
  });
});
