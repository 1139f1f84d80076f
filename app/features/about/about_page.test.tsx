/*
 * Drives the about screen and the licence page in a mounted navigator, tapping by test id and
 * reading back toasts, routes and text. The first group hands the screen a stubbed clearing
 * action, the second runs the real use case over test stores and counts table rows before and
 * after, and the third covers the licence list and its paragraphs. UI timers are faked for all of
 * them, so a tap whose effect arrives later has to be followed by `settle` before its result is
 * asserted.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestStores, testSong } from '@cadeno/data/db/testing/test_stores';
import type { TestStores } from '@cadeno/data/db/testing/test_stores';
import { CadenoError } from '@cadeno/domain/common/errors';
import { ClearListenRecords } from '@cadeno/domain/usecase/clear_listen_records';
import { flush, mountScreens, useFakeUiTimers } from '../mine/testing/screen_harness';
import type { ScreenHarness } from '../mine/testing/screen_harness';
import { AboutPage } from './about_page';
import { LicencePage, licenceParagraphs } from './licence_page';
import type { LicenceEntry } from './licence_entry';

beforeEach(useFakeUiTimers);
// The tree is unmounted while the fake timers are still installed, so effect cleanups meet the
// same timers that the effects started with. Unstubbing then gives back the real `fetch`.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * `clear` needs just a `call`, so a stub and the real use case both fit. The generator knows one
 * route name, which is enough because the screen pushes the licence page as a ready-made route.
 */
function about(clear: { call(): Promise<void> }): ScreenHarness {
  return mountScreens((s) => (s.name === 'p-about' ? <AboutPage actions={{ clearListenRecords: clear }} /> : undefined), 'p-about');
}

/**
 * Promises are flushed on both sides of the harness's own settling: the first flush lets the work
 * a tap started go on, the second lets the screen continue after whatever that settling resolved.
 */
async function settle(h: ScreenHarness): Promise<void> {
  await flush();
  h.settle();
  await flush();
}

/**
 * The search stays inside the dialog, so a control of the page with the same label cannot be
 * picked up. The label goes into a quoted selector and must not contain a double quote.
 */
function dialogButton(label: string): HTMLElement {
  const button = screen.getByTestId('cadeno-dialog').querySelector<HTMLElement>(`[aria-label="${label}"]`);
  if (button === null) throw new Error(`no dialog button ${label}`);
  return button;
}

describe('the about screen', () => {
  it('shows the rows and the footer; the update check answers here without any request', async () => {
    // `fetch` and `XMLHttpRequest` are both watched, so a request made by either way would show in
    // the counts at the end.
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    const open = vi.spyOn(XMLHttpRequest.prototype, 'open');
    const h = about({ call: async () => {} });
    // The query returns matches in document order, so titles and values alternate. Three rows give
    // five strings because the licences row has no value.
    const values = [...screen.getByTestId('about-rows').querySelectorAll('[data-part="li-title"], [data-part="li-value"]')].map((e) => e.textContent);
    expect(values).toEqual(['检查更新', 'v0.1.0 ›', '清除记录', '听过 · 收听统计 ›', '开源许可']);
    expect(screen.getByTestId('about-footer').textContent).toBe('Cadeno v0.1.0 · 音乐库、绑定、统计与日志全部只存本机，不外发。');
    h.tap('about-update');
    await settle(h);
    expect(h.toasts).toEqual(['v0.1.0 · 没有配置更新源，这就是最新版']);
    expect([fetch.mock.calls.length, open.mock.calls.length]).toEqual([0, 0]);
  });

  // The targets are functions because the dialog does not exist yet when this table is built; they
  // are looked up after it has opened.
  it.each([
    ['a tap outside the dialog', () => screen.getByTestId('dialog-barrier')],
    ['its cancel button', () => dialogButton('取消')],
  ])('%s clears nothing', async (_, target) => {
    const clear = { call: vi.fn(async () => {}) };
    const h = about(clear);
    h.tap('about-clear');
    await settle(h);
    expect(screen.getByTestId('cadeno-dialog').textContent).toContain('清除听过与听歌统计？');
    act(() => target().click());
    await settle(h);
    // Three things hold after a refusal: the action was not called, no toast appeared, and the
    // dialog is gone.
    expect([clear.call.mock.calls.length, h.toasts, screen.queryByTestId('cadeno-dialog')]).toEqual([0, [], null]);
  });

  it('a failed clearing says why', async () => {
    const h = about({ call: async () => { throw new CadenoError('数据库已锁定'); } });
    h.tap('about-clear');
    await settle(h);
    h.tap(dialogButton('清除'));
    await settle(h);
    expect(h.toasts).toEqual(['清除「听过」与听歌统计失败：数据库已锁定']);
  });
});

describe('clearing over the real stores', () => {
  let stores: TestStores | undefined;
  // The optional call lets this hook pass when opening the stores failed and there is nothing to
  // dispose.
  afterEach(async () => {
    await stores?.dispose();
    stores = undefined;
  });

  // SQL cannot bind a table name as a parameter, so it is put into the text; the names passed here
  // are literals of this test. A missing row gives NaN, which equals no expected count.
  const count = async (table: string): Promise<number> => Number((await stores?.mainDb.query(`SELECT COUNT(*) AS n FROM ${table}`))?.[0]?.['n']);

  it('empties the four listening tables and keeps songs, liked songs and playlists; a second time succeeds too', async () => {
    stores = await openTestStores();
    const { main } = stores;
    const song = testSong('001DemoSong002', { title: '晴天' });
    await main.songs.cache(song);
    await main.playlists.addSong(await main.playlists.ensureLiked(), song.mid);
    const mine = await main.playlists.createUserPlaylist('跑步');
    await main.playlists.addSong(mine.id, song.mid);
    // Three plays of one song, at now, one hour earlier and two hours earlier (3,600,000 ms each).
    // That makes three log rows and three slots, but one day and one history entry.
    for (let i = 0; i < 3; i++) await main.listen.recordPlay(song.mid, stores.clock.now - i * 3_600_000, 120);
    const listening = ['play_log', 'listen_day', 'listen_slot', 'listen_history'];
    expect(await Promise.all(listening.map(count))).toEqual([3, 1, 3, 1]);

    const h = about(new ClearListenRecords(main.listen));
    // The second round clears tables that are already empty and must still report success. The
    // toast count is 1 after the first round and 2 after the second.
    for (let round = 0; round < 2; round++) {
      h.tap('about-clear');
      await settle(h);
      h.tap(dialogButton('清除'));
      await settle(h);
      expect(h.toasts).toHaveLength(round + 1);
    }
    expect(h.toasts).toEqual(['已清除「听过」与听歌统计', '已清除「听过」与听歌统计']);
    expect(await Promise.all(listening.map(count))).toEqual([0, 0, 0, 0]);
    // One cached song, one liked song and one song in the user's own playlist were stored before,
    // and the same three must be left.
    expect([await count('song'), (await main.playlists.songsOf(await main.playlists.ensureLiked())).length, (await main.playlists.songsOf(mine.id)).length]).toEqual([1, 1, 1]);
  });
});

const entries: LicenceEntry[] = [
  { name: 'react', version: '19.3.1', licence: 'MIT', text: 'MIT License\n\nCopyright (c) Meta Platforms, Inc. and affiliates.', kind: 'code' },
  { name: '@fontsource/roboto-mono', version: '5.3.0', licence: 'OFL-1.1', text: 'SIL Open Font License', kind: 'font' },
  { name: '@material-design-icons/svg', version: '0.14.15', licence: 'Apache-2.0', text: 'Apache License', kind: 'icons' },
  { name: '@nodable/entities', version: '3.1.0', licence: 'MIT', text: '', kind: 'code' },
];

describe('the licence page', () => {
  it('reflows the lines of a licence file into its paragraphs', () => {
    // The sample mixes CRLF and LF, indented continuation lines, a blank line holding a space, a
    // run of blank lines and a final newline. None of these may leave an empty paragraph or a
    // stray space.
    expect(licenceParagraphs('MIT License\r\n\r\nPermission is hereby granted,\r\n  free of charge,\nto any person\n \n\n\nTHE SOFTWARE\n')).toEqual([
      'MIT License', 'Permission is hereby granted, free of charge, to any person', 'THE SOFTWARE',
    ]);
  });

  it('"开源许可" opens it over the list the build wrote beside the page', async () => {
    // The entries travel as JSON, so this test goes through the page's default loader and the list
    // parser, which the tests with an injected `load` skip.
    const fetch = vi.fn(async () => new Response(JSON.stringify(entries), { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    const h = about({ call: async () => {} });
    h.tap('about-licences');
    await settle(h);
    expect(h.routes()).toEqual(['p-about', 'p-licences']);
    expect(String((fetch.mock.calls[0] as unknown[] | undefined)?.[0])).toMatch(/\/open-source-licences\.json$/);
    expect(screen.getAllByTestId('licence-row').map((r) => r.dataset['name'])).toEqual(['react', '@nodable/entities', '@fontsource/roboto-mono', '@material-design-icons/svg']);
  });

  it('groups code, fonts and icons; a row opens to its text, or says it ships none', async () => {
    const h = mountScreens(() => <LicencePage load={async () => entries} />, 'p-licences');
    await settle(h);
    expect([...document.querySelectorAll('[data-testid^="licence-group-"]')].map((g) => g.getAttribute('data-testid'))).toEqual(['licence-group-code', 'licence-group-font', 'licence-group-icons']);
    const row = (name: string): HTMLElement => screen.getAllByTestId('licence-row').find((r) => r.dataset['name'] === name) as HTMLElement;
    expect(row('react').textContent).toContain('19.3.1 · MIT');
    h.tap(row('react').querySelector<HTMLElement>('[aria-label="react"]') as HTMLElement);
    h.tap(row('@nodable/entities').querySelector<HTMLElement>('[aria-label="@nodable/entities"]') as HTMLElement);
    // The opened texts come in page order. React's text splits at its blank line into two
    // paragraphs; the package without text gets a single one that still names its licence, MIT.
    expect(screen.getAllByTestId('licence-text').map((t) => [...t.querySelectorAll('p')].map((p) => p.textContent))).toEqual([
      ['MIT License', 'Copyright (c) Meta Platforms, Inc. and affiliates.'],
      ['这个包没有附带许可文本（MIT）'],
    ]);
  });

  it('a list that cannot be read says so', async () => {
    const h = mountScreens(() => <LicencePage load={async () => { throw new CadenoError('HTTP 404'); }} />, 'p-licences');
    await settle(h);
    expect(screen.getByTestId('licence-failed').textContent).toBe('读不到开源许可清单：HTTP 404');
  });
});
