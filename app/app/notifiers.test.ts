/*
 * Checks when ThemeController and AccountMirror call their listeners. Each test changes the state,
 * then compares the number of calls and the value held. Both ignore a change to what they already
 * hold, but the mirror compares by identity, and its restore notifies even when the loaded account
 * is the one held. A throwing listener reaches the caller of select, while restore still resolves.
 */
import { describe, expect, it } from 'vitest';
import { AccountState } from '@cadeno/domain/entity/library';
import { AccountMirror } from './account_mirror';
import { ThemeController } from './theme_controller';

/**
 * The listener writes into the returned object, so a test can read seen.count again after each
 * step; only notifications after this call are counted.
 */
function counting(n: { subscribe(l: () => void): () => void }): { count: number } {
  const seen = { count: 0 };
  n.subscribe(() => { seen.count++; });
  return seen;
}

describe('ThemeController', () => {
  // Only the exact lower-case words match: nothing is trimmed or case-folded, so ' dark' and
  // 'Dark' give system just as an absent setting does.
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['LIGHT', 'system'],
    ['Dark', 'system'],
    [' dark', 'system'],
    ['', 'system'],
    [undefined, 'system'],
  ] as const)('the setting %o gives %s', (setting, mode) => {
    expect(ThemeController.modeOfSetting(setting)).toBe(mode);
  });

  it('select notifies only on a change of mode', () => {
    const c = new ThemeController('system');
    const seen = counting(c);
    c.select('system');
    expect(seen.count).toBe(0);
    c.select('dark');
    c.select('dark');
    expect([c.mode, seen.count]).toEqual(['dark', 1]);
  });

  it('a failing listener leaves the others notified and reaches the caller', () => {
    const c = new ThemeController('light');
    const seen = counting(c);
    c.subscribe(() => { throw new Error('坏监听'); });
    // One counter subscribes before the thrower and one after it, so a loop that stopped at the
    // throw would leave after.count at 0.
    const after = counting(c);
    expect(() => c.select('dark')).toThrow('坏监听');
    expect([seen.count, after.count, c.mode]).toEqual([1, 1, 'dark']);
  });

  it('an ended subscription hears nothing more', () => {
    const c = new ThemeController('light');
    let heard = 0;
    const stop = c.subscribe(() => { heard++; });
    stop();
    c.select('dark');
    expect([heard, c.listenerCount]).toEqual([0, 0]);
  });
});

describe('AccountMirror', () => {
  const alice = new AccountState({ loggedIn: true, qualityCeiling: 'highest', nickname: '爱丽丝' });

  it('publish notifies unless it is the very object held; an equal but distinct account notifies', () => {
    const m = new AccountMirror(async () => alice);
    const seen = counting(m);
    m.publish(undefined);
    expect(seen.count).toBe(0);
    m.publish(alice);
    m.publish(alice);
    expect(seen.count).toBe(1);
    m.publish(new AccountState({ loggedIn: true, qualityCeiling: 'highest', nickname: '爱丽丝' }));
    expect(seen.count).toBe(2);
    m.publish(AccountState.loggedOut);
    expect([m.account, seen.count]).toEqual([AccountState.loggedOut, 3]);
  });

  it('restore stores the cached account and notifies, also when the same one is held', async () => {
    const m = new AccountMirror(async () => alice);
    // Published before the counter subscribes, so the one notification counted comes from restore,
    // which does not apply publish's identity check.
    m.publish(alice);
    const seen = counting(m);
    await m.restore();
    expect([m.account, seen.count]).toEqual([alice, 1]);
  });

  // The second loader throws before there is a promise, so a catch on the returned promise alone
  // would miss it.
  it.each([
    ['a failing load', () => Promise.reject(new Error('无法读取'))],
    ['a load that throws at once', () => { throw new Error('无法读取'); }],
  ])('%s leaves the mirror as it was and never fails', async (_what, loader) => {
    const m = new AccountMirror(loader as () => Promise<AccountState>);
    const seen = counting(m);
    await expect(m.restore()).resolves.toBeUndefined();
    expect([m.account, seen.count]).toEqual([undefined, 0]);
  });

  it('a failing listener does not fail restore', async () => {
    const m = new AccountMirror(async () => alice);
    m.subscribe(() => { throw new Error('坏监听'); });
    await expect(m.restore()).resolves.toBeUndefined();
    expect(m.account).toBe(alice);
  });
});
