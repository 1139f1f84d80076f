/*
 * Drives the empty page through the mounted app and checks the route history after each tap, not
 * just what is drawn. Both forms are covered: the plain one reached through "p-detail" and the
 * home one through "p-empty". Fake timers run for every test, so navigation is moved on by settle
 * instead of by waiting.
 */
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, useFakeUiTimers } from '../../../app/testing/mount_app';
import type { MountedApp } from '../../../app/testing/mount_app';

beforeEach(useFakeUiTimers);
// Unmounting comes before the real timers return, so anything the components clear on unmount
// still belongs to the fake clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const names = (app: MountedApp): Array<string | undefined> => app.nav.routes().map((r) => r.settings?.name);

function tapInTop(app: MountedApp, testId: string): void {
  // The search is limited to the top layer because pages below it stay in the history and could
  // carry the same test id.
  const el = app.topLayer().querySelector(`[data-testid="${testId}"]`);
  if (el === null) throw new Error(`no ${testId} on top`);
  act(() => { fireEvent.click(el); });
  app.settle();
  app.settle();
}

describe('the empty page', () => {
  it('plain form: the title, the message and "去搜索"', () => {
    const app = mountApp();
    // The second argument does not become the title: the header is expected to read "目录详情".
    app.push('p-detail', '随便什么');
    const page = app.topLayer().querySelector('[data-testid="empty-page"]');
    expect(page?.getAttribute('data-variant')).toBe('plain');
    expect(app.topLayer().querySelector('header')?.textContent).toContain('目录详情');
    expect(page?.textContent).toContain('数据只会来自你的操作——搜到喜欢的歌就会出现在这里');
    tapInTop(app, 'empty-go-search');
    expect(names(app)).toEqual(['p-home', 'p-search']);
  });

  // (routes below the empty page, what is tapped) → the history after it.
  const cases: ReadonlyArray<readonly [string, readonly string[], string, readonly string[]]> = [
    ['"p-home" below: everything above it closes', ['p-home', 'p-library'], 'empty-go-search', ['p-home', 'p-search']],
    ['no "p-home" (another tab): the history starts again from it', ['p-discover'], 'empty-go-search', ['p-home', 'p-search']],
    ['the search button', ['p-mine'], 'empty-search-button', ['p-home', 'p-search']],
    ['the search bar', ['p-home'], 'empty-search-bar', ['p-home', 'p-search']],
    ['"或选择扫描范围 ›"', ['p-home'], 'empty-scan-scope', ['p-home', 'p-empty', 'p-settings']],
    ['the avatar', ['p-home'], 'head-avatar', ['p-home', 'p-empty', 'p-mine']],
  ];
  it.each(cases)('home form, %s', (_, below, testId, after) => {
    // The first name is the initial route and the others are pushed over it, then the empty page
    // goes on top. For "p-home" and "p-library" the history is three pages deep before the tap,
    // and search leaves "p-home" and "p-search". The fallback name only satisfies the type, as
    // every case lists at least one route.
    const [first, ...rest] = below;
    const app = mountApp({ initialRoute: first ?? 'p-home' });
    for (const name of rest) app.push(name);
    app.push('p-empty');
    expect(app.topLayer().querySelector('[data-testid="empty-page"]')?.getAttribute('data-variant')).toBe('home');
    tapInTop(app, testId);
    expect(names(app)).toEqual(after);
  });

  it('home form shows its head, its body and the avatar letter', () => {
    const app = mountApp();
    app.push('p-empty');
    const text = app.topLayer().textContent ?? '';
    for (const t of ['EMPTY LIBRARY', 'CADENO', '从第一首开始.', '搜索在线歌曲', '音乐库还是空的', '搜到就能播，本机音乐扫描后一并记账。', '去搜索', '或选择扫描范围 ›']) {
      expect(text).toContain(t);
    }
    expect(app.topLayer().querySelector('[data-testid="head-avatar-letter"]')?.textContent).toBe('C');
  });
});
