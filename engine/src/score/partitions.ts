// The two fixed sets of site partitions the matcher reads a video's partition name against.

/** Partitions where the song itself is filed. */
export const MUSIC_PARTITIONS: ReadonlySet<string> = new Set(['音乐', '音乐综合', 'MV', '原创音乐', '翻唱']);

/** Partitions whose videos are about something else than the song (parodies, vlogs, games, tech, lectures). */
export const OFF_TOPIC_PARTITIONS: ReadonlySet<string> = new Set(['鬼畜', '搞笑', '生活', '游戏', '科技', '知识']);
