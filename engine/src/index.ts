// The engine's public surface: pure computations shared by the page's main thread and the engine workers.
export { TextNormalizer } from './text/text_normalizer';
export type { ParsedTitle } from './text/parsed_title';
export { TitleParser } from './text/title_parser';
export { VersionType } from './text/version_type';
export type { VersionResult } from './text/version_result';
export { VersionDetector } from './text/version_detector';
export { CoverBlacklist } from './text/cover_blacklist';
export { RecallPlanner } from './pipeline/recall_planner';
export { DailyMixBuilder } from './recommend/daily_mix_builder';
export { parseLrc, attachTranslation, distributeWords, cleanLyrics, needsTranslation } from './lyric/lyric_parse';
export { parseTtml } from './lyric/ttml_parse';
export { LyricGate, LyricGateResult } from './lyric/lyric_gate';
export { scoreLyricCandidate, normalizeLyricQueryText, splitLyricArtists } from './lyric/lyric_candidate';
export { LyricPipeline } from './lyric/lyric_pipeline';
