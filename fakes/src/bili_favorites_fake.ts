// The favourite folders on the video service's fake, in the shapes of the recorded answers: the folders an account
// created, and one folder's videos a page at a time, the most recently favoured first (the "mtime" order). A video
// the service removed is listed as it lists one: "已失效视频".
import { biliFixture } from './bili_fixtures';
import type { FakeAnswer, FakeRequest } from './fake_server';

export interface BiliFakeFavorite {
  readonly bvid: string;
  /** When it was favoured, seconds since the epoch. */
  readonly favTime: number;
  /** Removed from the service: listed under "已失效视频" without its details. */
  readonly gone?: boolean;
}

export interface BiliFakeFolder {
  readonly id: number;
  readonly title: string;
  readonly items: readonly BiliFakeFavorite[];
}

/** What a favourite's list entry shows of its video. */
export interface BiliFavoriteVideo {
  readonly bvid: string;
  readonly aid: number;
  readonly title: string;
  readonly author: string;
  readonly mid: number;
  readonly pubdate: number;
  /** All parts together. */
  readonly durationSec: number;
  readonly pageCount: number;
}

type Json = Record<string, unknown>;

const REFUSED: FakeAnswer = { body: { code: -400, message: '请求错误', ttl: 1 } };

function param(req: FakeRequest, name: string): string | undefined {
  return req.query.find(([n]) => n === name)?.[1];
}

export class BiliFavoritesFake {
  constructor(
    private readonly folders: readonly BiliFakeFolder[],
    /** The account's id, and whether the request is logged in as it. */
    private readonly owner: () => { readonly mid: number; readonly loggedIn: (req: FakeRequest) => boolean } | undefined,
    private readonly videoOf: (bvid: string) => BiliFavoriteVideo | undefined,
  ) {}

  /** Public folders of the account named by "up_mid"; anyone else has none (the service's null data). */
  list(req: FakeRequest): FakeAnswer {
    const upMid = param(req, 'up_mid');
    if (upMid === undefined || upMid === '') return REFUSED;
    const owner = this.owner();
    const recorded = biliFixture('fav_folder_created_list_all');
    if (owner === undefined || upMid !== String(owner.mid)) return { body: { ...recorded, data: null } };
    const template = ((recorded['data'] as Json)['list'] as Json[])[0] ?? {};
    const list = this.folders.map((f) => ({
      ...template,
      id: f.id,
      fid: Math.floor(f.id / 100),
      mid: owner.mid,
      title: f.title,
      media_count: f.items.length,
    }));
    return { body: { ...recorded, data: { count: list.length, list, season: null } } };
  }

  /** One page of a folder (only the owner, logged in, may read it), newest favourite first. */
  resources(req: FakeRequest): FakeAnswer {
    const owner = this.owner();
    if (owner === undefined || !owner.loggedIn(req)) return { body: { code: -403, message: '访问权限不足', ttl: 1 } };
    const folder = this.folders.find((f) => String(f.id) === param(req, 'media_id'));
    if (folder === undefined) return { body: { code: -404, message: '啥都木有', ttl: 1 } };
    const pn = Number(param(req, 'pn') ?? '1');
    const ps = Number(param(req, 'ps') ?? '20');
    const order = param(req, 'order') ?? 'mtime';
    if (!Number.isInteger(pn) || pn < 1 || !Number.isInteger(ps) || ps < 1 || ps > 20 || order !== 'mtime') return REFUSED;
    const recorded = biliFixture('fav_resource_list');
    const data = recorded['data'] as Json;
    const template = (data['medias'] as Json[])[0] ?? {};
    const sorted = [...folder.items].sort((a, b) => b.favTime - a.favTime);
    const medias = sorted.slice((pn - 1) * ps, pn * ps).map((item) => this.media(template, item));
    return {
      body: {
        ...recorded,
        data: {
          ...data,
          info: { ...(data['info'] as Json), id: folder.id, fid: Math.floor(folder.id / 100), mid: owner.mid, title: folder.title, media_count: folder.items.length },
          medias,
          has_more: pn * ps < sorted.length,
        },
      },
    };
  }

  private media(template: Json, item: BiliFakeFavorite): Json {
    if (item.gone === true) {
      return {
        ...template,
        id: 0,
        title: '已失效视频',
        cover: 'http://i0.hdslb.com/bfs/archive/be27fd62c99036dce67efface486fb0a88ffed06.jpg',
        intro: '',
        page: 0,
        duration: 0,
        upper: { mid: 0, name: '账号已注销', face: '' },
        attr: 9,
        fav_time: item.favTime,
        bv_id: item.bvid,
        bvid: item.bvid,
      };
    }
    const video = this.videoOf(item.bvid);
    if (video === undefined) throw new Error(`no fake video ${item.bvid} for a favourite`);
    return {
      ...template,
      id: video.aid,
      title: video.title,
      cover: `http://i1.hdslb.com/bfs/archive/${video.bvid}.jpg`,
      intro: '',
      page: video.pageCount,
      duration: video.durationSec,
      upper: { mid: video.mid, name: video.author, face: '' },
      link: `bilibili://video/${video.aid}`,
      ctime: video.pubdate,
      pubtime: video.pubdate,
      fav_time: item.favTime,
      bv_id: video.bvid,
      bvid: video.bvid,
    };
  }
}
