// How fast each remote operation may be asked: the services block clients that ask too often, so every request is
// admitted under its endpoint's policy (the rate gate) and its budget is recorded beside each day's count (the ledger).
import type { Endpoint, EndpointPolicy } from '@cadeno/domain/value/network';

function policy(budget: number, interval: number, singleFlight: boolean): EndpointPolicy {
  return Object.freeze({ budget, interval, singleFlight });
}

/** What an endpoint without an entry gets. */
export const DEFAULT_ENDPOINT_POLICY: EndpointPolicy = policy(10, 800, false);

const POLICIES: ReadonlyMap<Endpoint, EndpointPolicy> = new Map<Endpoint, EndpointPolicy>([
  ['songSearch', policy(20, 800, true)],
  ['songDetail', policy(30, 800, false)],
  ['songResolve', policy(20, 800, false)],
  ['lyricLine', policy(30, 800, false)],
  ['lyricWord', policy(20, 800, false)],
  ['lyricBackupIndex', policy(12, 800, true)],
  ['lyricBackupText', policy(12, 800, false)],
  ['artistList', policy(20, 800, true)],
  ['singerSongs', policy(20, 800, false)],
  ['singerAlbums', policy(20, 800, false)],
  ['accountFavorites', policy(20, 800, false)],
  ['albumSongs', policy(20, 800, false)],
  ['playlistSongs', policy(20, 800, false)],
  ['chartList', policy(20, 800, false)],
  ['recommend', policy(10, 800, true)],
  ['playlistCategory', policy(10, 800, true)],
  ['playlistTags', policy(10, 800, true)],
  ['playlistCategoryPage', policy(20, 800, false)],
  ['playlistSearch', policy(20, 800, true)],
  ['hotSearch', policy(10, 800, true)],
  ['sourceSearch', policy(12, 800, true)],
  ['sourceView', policy(12, 800, false)],
  ['sourcePlayurl', policy(6, 800, false)],
  ['authQr', policy(4, 800, false)],
  ['authPoll', policy(30, 2000, false)],
  ['accountNav', policy(6, 800, false)],
  ['accountCookie', policy(6, 800, false)],
  ['accountAvatar', policy(6, 800, false)],
]);

/** The endpoint's admission policy: its table entry, or the default. */
export function policyOf(endpoint: Endpoint): EndpointPolicy {
  return POLICIES.get(endpoint) ?? DEFAULT_ENDPOINT_POLICY;
}

