// Recorded answers of the video service (public API documentation examples), read fresh on each call so that a
// fake or a test may change its copy.
import { readFileSync } from 'node:fs';

export type BiliFixtureName =
  | 'cookie_info_refresh_confirm'
  | 'fav_folder_created_list_all'
  | 'fav_resource_list'
  | 'finger_spi'
  | 'nav_guest_wbi'
  | 'pagelist_multi_p'
  | 'playurl_dash_fnval4048'
  | 'qr_generate_and_poll_states'
  | 'risk_control_answers'
  | 'search_type_video_shaonian'
  | 'view_BV117411r7R1'
  | 'wbi_test_vectors';

/** The parsed fixture file. */
export function biliFixture(name: BiliFixtureName): Record<string, unknown> {
  return JSON.parse(readFileSync(new URL(`./fixtures/bilibili/${name}.json`, import.meta.url), 'utf8')) as Record<string, unknown>;
}
