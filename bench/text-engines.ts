// Titles per second through normalise + parse + detect, the text work the matcher does for every candidate title.
// Run: node --import tsx bench/text-engines.ts
import { TextNormalizer } from '@cadeno/engine/text/text_normalizer';
import { TitleParser } from '@cadeno/engine/text/title_parser';
import { VersionDetector } from '@cadeno/engine/text/version_detector';

const TITLE_COUNT = 10_000;
const ROUNDS = 7;
// Below the title parser's 1024 entries, so a batch that was just run is answered from every memo.
const WARM_BATCH = 1000;

const ARTISTS = [
  '林雨舟', '阿青', '小明', '苏晚', '陈一鸣', '白鹿', '周映', '江离', '叶知秋', '顾北', '沈星', '许嵩林', '李想',
  '王小夏', '梦然', '赵小棠', 'Lin Yuzhou', 'Xiao Ming', 'Olivia Chen', 'The Night Owls', 'Mika Sato', 'DJ Wave',
  'Ana Silva', 'Tom Lee', '五月晴', '南风乐队', '夜行者', '青柠', '木子', '星河',
];
const SONGS = [
  '夏夜', '晚风', '少年', '起风了', '孤勇者', '海底', '光年之外', '平凡之路', '后来', '晴天', '稻香', '告白气球', '体面',
  '说散就散', '漠河舞厅', '星辰大海', '错位时空', '白月光', '囍', '大鱼', 'Summer Night', 'Delivery', 'Blue Hour',
  'Starlight', 'Home', 'Runaway', 'Golden', 'Paper Moon', '一路向北', '天后',
];
const PLACES = ['北京', '上海', '广州', '成都', '台北', '香港'];
const TEMPLATES: readonly ((a: string, t: string, b: string, n: number) => string)[] = [
  (a, t) => `${a} - ${t} (Official Music Video)`,
  (a, t) => `【官方MV】${a}《${t}》`,
  (a, t) => `${a}-《${t}》官方版`,
  (a, t) => `${a} - ${t} (Lyric Video)`,
  (a, t) => `${t} - ${a}【动态歌词/Lyrics】`,
  (a, t, b) => `【${b}】${t}（翻自 ${a}）`,
  (a, t) => `${t} cover ${a}`,
  (a, t) => `${a} - ${t}（自翻唱版）`,
  (a, t, _b, n) => `${a} - ${t} (Live at ${PLACES[n % PLACES.length]}演唱会 ${2000 + (n % 25)})`,
  (a, t) => `【Live】${t} - ${a} 现场版`,
  (a, t) => `${t} 伴奏 (原版伴奏) - ${a}`,
  (a, t) => `${a} - ${t} (Instrumental)`,
  (a, t) => `${t} 卡拉OK 伴唱 - ${a}`,
  (_a, t, b) => `${t} 钢琴版（${b}演奏）`,
  (a, t, b) => `${a} - ${t} (DJ${b} Remix)`,
  (_a, t) => `${t} DJ版 抖音热播`,
  (a, _t, _b, n) => `${a} 热门歌曲合集 ${2000 + (n % 25)}【无损音质】`,
  (_a, t, b) => `【${b}】我还是曾经那个${t}`,
  (a, t) => `【搬运】${a} - ${t}`,
  (a, t) => `【4K修复】${a} - ${t} MV`,
  (a, t, b) => `${a} - ${t} (feat. ${b}) [Official Video]`,
  (a, t, b) => `${t} feat. ${b} - ${a}`,
  (a, t, b) => `${a} ft. ${b} - ${t} (Live Acoustic)`,
  (_a, t) => `最近突然火的《${t}》太好听了，单曲循环了很多遍！`,
];

/** A small seeded generator, so every run measures the same titles. */
function mulberry32(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let r = Math.imul(s ^ (s >>> 15), 1 | s);
    r = (r + Math.imul(r ^ (r >>> 7), 61 | r)) ^ r;
    return ((r ^ (r >>> 14)) >>> 0) / 4294967296;
  };
}

interface Sample {
  readonly title: string;
  readonly artists: readonly string[];
}

function titles(seed: number): Sample[] {
  const random = mulberry32(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const seen = new Set<string>();
  const out: Sample[] = [];
  while (out.length < TITLE_COUNT) {
    const a = pick(ARTISTS);
    const title = pick(TEMPLATES)(a, pick(SONGS), pick(ARTISTS), Math.floor(random() * 1000));
    // A trailing episode number keeps the set distinct once the combinations repeat.
    const unique = seen.has(title) ? `${title} #${out.length}` : title;
    seen.add(unique);
    out.push({ title: unique, artists: [a] });
  }
  return out;
}

function resetAll(): void {
  TextNormalizer.resetForTests();
  TitleParser.resetForTests();
  VersionDetector.resetForTests();
}

let sink = 0;
function runOnce(samples: readonly Sample[]): void {
  for (const s of samples) {
    sink += TextNormalizer.normalize(s.title).length;
    sink += TitleParser.parse(s.title, s.artists).title.length;
    sink += VersionDetector.classify(s.title).confidence;
  }
}

/** Every title computed afresh: the memos start empty and 10 000 distinct titles overflow them. */
function cold(samples: readonly Sample[]): number {
  resetAll();
  const start = performance.now();
  runOnce(samples);
  return performance.now() - start;
}

/** Each batch run once untimed, then timed again: every answer comes from the memos. */
function warm(samples: readonly Sample[]): number {
  resetAll();
  let elapsed = 0;
  for (let i = 0; i < samples.length; i += WARM_BATCH) {
    const batch = samples.slice(i, i + WARM_BATCH);
    runOnce(batch);
    const start = performance.now();
    runOnce(batch);
    elapsed += performance.now() - start;
  }
  return elapsed;
}

function median(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

function report(label: string, ms: number): void {
  const perSecond = Math.round((TITLE_COUNT / ms) * 1000);
  console.log(`${label.padEnd(6)} ${perSecond.toLocaleString('en-US').padStart(12)} titles/s  (${ms.toFixed(1)} ms for ${TITLE_COUNT})`);
}

const samples = titles(20260521);
// Let the JIT settle on another set of titles first, so the cold figure measures the memos, not compilation.
const warmUp = titles(7);
for (let i = 0; i < 3; i++) {
  cold(warmUp);
  warm(warmUp);
}

const coldTimes: number[] = [];
const warmTimes: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  coldTimes.push(cold(samples));
  warmTimes.push(warm(samples));
}

console.log(`normalise + parse + detect over ${TITLE_COUNT} varied titles, median of ${ROUNDS} rounds`);
report('cold', median(coldTimes));
report('warm', median(warmTimes));
if (sink === -1) console.log(sink); // keeps the work observable
