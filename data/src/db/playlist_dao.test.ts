/*
 * Runs the playlist DAO against a real test database and checks most results twice over: through
 * the DAO's own reads and through plain SQL on the stored rows. Time comes from a clock the tests
 * move by hand, so a changed or unchanged updated_at shows whether a call wrote to the playlist.
 * Songs are cached first where items are needed, because an item refers to a song row.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Playlist } from '@cadeno/domain/entity/library';
import { SongMid } from '@cadeno/domain/value/identity';
import { PlaylistDao } from './playlist_dao';
import { openTestStores, testSong, type TestStores } from './testing/test_stores';
import { WriteQueue } from './write_queue';

let t: TestStores;
let playlists: PlaylistDao;

beforeEach(async () => {
  t = await openTestStores();
  playlists = t.main.playlists;
});
afterEach(() => t.dispose());

const mid = SongMid.of;

/**
 * Gives each mid its song row, which addSong needs for its foreign key. A mid starting with
 * "nocover" gets no cover address, so the tests can tell a missing cover from a wrong one.
 */
async function cached(...mids: string[]): Promise<void> {
  for (const m of mids) await t.main.songs.cache(testSong(m, { coverUrl: m.startsWith('nocover') ? undefined : `https://y.example/${m}.jpg` }));
}

const rows = (sql: string) => t.mainDb.query(sql);

describe('PlaylistDao.ensureLiked', () => {
  it('creates "喜欢" at position 0 on a new database and returns the same id afterwards without writing', async () => {
    const id = await playlists.ensureLiked();
    expect(await rows('SELECT id, name, kind, position, created_at, updated_at FROM playlist')).toEqual([
      { id, name: '喜欢', kind: 'liked', position: 0, created_at: t.clock.now, updated_at: t.clock.now },
    ]);
    // With the clock moved, a second write would leave a newer updated_at; the old time proves
    // that the later call only read.
    t.clock.now += 1000;
    expect(await playlists.ensureLiked()).toBe(id);
    expect(await rows('SELECT updated_at FROM playlist')).toEqual([{ updated_at: t.clock.now - 1000 }]);
  });

  it('never creates a second liked playlist when calls overlap, even from two DAOs over the same file', async () => {
    // The second DAO has a write queue of its own, so no shared queue can put the calls in order.
    // Only the check inside the INSERT prevents a duplicate.
    const other = new PlaylistDao({ db: t.mainDb, queue: new WriteQueue(t.mainDb), now: () => t.clock.now });
    // All four calls may find no liked playlist at first. One insert then reports a change; the
    // others change nothing and read the id again, so the set of ids has one member.
    const ids = await Promise.all([playlists.ensureLiked(), other.ensureLiked(), playlists.ensureLiked(), other.ensureLiked()]);
    expect(new Set(ids).size).toBe(1);
    expect(await rows("SELECT COUNT(*) AS n FROM playlist WHERE kind = 'liked'")).toEqual([{ n: 1 }]);
  });
});

describe('PlaylistDao lists', () => {
  it('lists the liked playlist first whatever its position, with counts and first-item covers', async () => {
    await cached('a', 'b', 'nocover1');
    const mine = await playlists.createUserPlaylist('我的');
    const empty = await playlists.createUserPlaylist('空的');
    const liked = await playlists.ensureLiked();
    // Position 9 would sort the liked playlist after the user ones at 0 and 1. It still comes
    // first, because the query orders by kind before position.
    await t.mainDb.execute('UPDATE playlist SET position = 9 WHERE id = ?', [liked]);
    // The first item has no cover: the list shows none even though a later song has one.
    await playlists.addSong(mine.id, mid('nocover1'));
    await playlists.addSong(mine.id, mid('a'));
    await playlists.addSong(liked, mid('b'));
    // The cover belongs to the first item alone, and the empty playlist is listed with a count of
    // 0 rather than dropped.
    expect(await playlists.all()).toEqual([
      new Playlist({ id: liked, name: '喜欢', kind: 'liked', songCount: 1, coverUrl: 'https://y.example/b.jpg' }),
      new Playlist({ id: mine.id, name: '我的', kind: 'user', songCount: 2 }),
      new Playlist({ id: empty.id, name: '空的', kind: 'user', songCount: 0 }),
    ]);
  });

  it('gives user playlists positions 0, 1, … and stores the name unchanged', async () => {
    const first = await playlists.createUserPlaylist('  带空格  ');
    const second = await playlists.createUserPlaylist('第二');
    expect(first).toEqual(new Playlist({ id: first.id, name: '  带空格  ', kind: 'user', songCount: 0 }));
    // The next position is the highest among user playlists plus one, or 0 when there is none, so
    // the first two get 0 and 1.
    expect(await rows("SELECT name, position FROM playlist WHERE kind = 'user' ORDER BY id")).toEqual([
      { name: '  带空格  ', position: 0 },
      { name: '第二', position: 1 },
    ]);
    expect(second.id).not.toBe(first.id);
  });

  it('gives songs in item order, then by the time each was added, and reads an unknown kind as user', async () => {
    await cached('a', 'b', 'c');
    const p = await playlists.createUserPlaylist('p');
    await playlists.addSong(p.id, mid('a'));
    await playlists.addSong(p.id, mid('b'));
    t.clock.now += 1;
    await playlists.addSong(p.id, mid('c'));
    // Now a and c share position 0 and b has 1. The tie is settled by added_at, where a is one
    // millisecond older, which gives a, c, b.
    await t.mainDb.execute("UPDATE playlist_item SET position = 0 WHERE song_mid = 'c'");
    // Writes a kind the DAO does not know straight into the table; on reading, whatever is not
    // "liked" becomes "user".
    await t.mainDb.execute("UPDATE playlist SET kind = 'smart'");
    expect((await playlists.songsOf(p.id)).map((s) => s.mid)).toEqual(['a', 'c', 'b']);
    expect((await playlists.all())[0]?.kind).toBe('user');
  });
});

describe('PlaylistDao changes', () => {
  it('keeps one item at its first place when a song is added twice, and still updates the playlist time', async () => {
    await cached('a', 'b');
    const p = await playlists.createUserPlaylist('p');
    await playlists.addSong(p.id, mid('a'));
    await playlists.addSong(p.id, mid('b'));
    t.clock.now += 5000;
    // The insert would give a position 2, but the pair of playlist and song is already stored, so
    // OR IGNORE drops it and a stays at 0. The time update is a separate statement in the same
    // batch and still runs.
    await playlists.addSong(p.id, mid('a'));
    expect(await rows('SELECT song_mid, position FROM playlist_item ORDER BY position')).toEqual([
      { song_mid: 'a', position: 0 },
      { song_mid: 'b', position: 1 },
    ]);
    expect(await rows('SELECT updated_at FROM playlist')).toEqual([{ updated_at: t.clock.now }]);
    expect(await playlists.contains(p.id, mid('a'))).toBe(true);
    expect(await playlists.contains(p.id, mid('x'))).toBe(false);
  });

  it('lines up additions queued together one after another', async () => {
    await cached('a', 'b', 'c');
    const p = await playlists.createUserPlaylist('p');
    // The three calls are queued without waiting for each other. Each position is computed when
    // its insert runs, so it sees the items before it; a position read at call time could have
    // been 0 for all three.
    await Promise.all(['a', 'b', 'c'].map((m) => playlists.addSong(p.id, mid(m))));
    expect(await rows('SELECT song_mid, position FROM playlist_item ORDER BY position')).toEqual([
      { song_mid: 'a', position: 0 },
      { song_mid: 'b', position: 1 },
      { song_mid: 'c', position: 2 },
    ]);
  });

  it('fails an addition of a song without a song row with the foreign-key error', async () => {
    const p = await playlists.createUserPlaylist('p');
    // OR IGNORE skips duplicates but does not cover foreign keys in SQLite, so the missing song
    // row reaches the caller as a rejected promise instead of a silent no-op.
    await expect(playlists.addSong(p.id, mid('uncached'))).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_FOREIGNKEY' });
  });

  it('removes a song without touching the playlist time', async () => {
    await cached('a');
    const liked = await playlists.ensureLiked();
    await playlists.addSong(liked, mid('a'));
    // addSong stamped the playlist at the earlier time, so a removal that touched updated_at would
    // now show the later one.
    t.clock.now += 1000;
    await playlists.removeSong(liked, mid('a'));
    expect(await playlists.contains(liked, mid('a'))).toBe(false);
    expect(await rows('SELECT updated_at FROM playlist')).toEqual([{ updated_at: t.clock.now - 1000 }]);
  });

  it('deletes a user playlist with its items, never the liked one', async () => {
    await cached('a');
    const liked = await playlists.ensureLiked();
    const p = await playlists.createUserPlaylist('p');
    await playlists.addSong(p.id, mid('a'));
    // The delete also asks for kind = 'user', so with the liked id it matches no row and completes
    // without an error.
    await playlists.deleteUserPlaylist(liked);
    await playlists.deleteUserPlaylist(p.id);
    expect((await playlists.all()).map((x) => x.id)).toEqual([liked]);
    // The DAO deletes only the playlist row; the count of 0 shows that the database removes the
    // items along with it.
    expect(await rows('SELECT COUNT(*) AS n FROM playlist_item')).toEqual([{ n: 0 }]);
  });

  it('numbers the listed user playlists by index; the liked one, unknown ids and unlisted playlists keep theirs', async () => {
    const liked = await playlists.ensureLiked();
    const [a, b, c] = [await playlists.createUserPlaylist('a'), await playlists.createUserPlaylist('b'), await playlists.createUserPlaylist('c')];
    t.clock.now += 1000;
    // Before this call a, b and c have positions 0, 1 and 2. The index counts every entry of the
    // list, even those that match no user playlist: b gets 0, the liked id at 1 and the unknown
    // 999 at 2 change nothing, and a gets 3.
    await playlists.reorderPlaylists([b.id, liked, 999, a.id]);
    expect(await rows('SELECT name, position, updated_at FROM playlist ORDER BY id')).toEqual([
      { name: '喜欢', position: 0, updated_at: t.clock.now - 1000 },
      { name: 'a', position: 3, updated_at: t.clock.now },
      { name: 'b', position: 0, updated_at: t.clock.now },
      { name: 'c', position: 2, updated_at: t.clock.now - 1000 },
    ]);
    // The liked playlist and b both have position 0, and kind puts the liked one first. The
    // unlisted c keeps 2 and so lands between b and a.
    expect((await playlists.all()).map((x) => x.name)).toEqual(['喜欢', 'b', 'c', 'a']);
    expect(c.name).toBe('c');
  });
});
