// The offline demo's lyrics: lines written for the demo (not the songs' own words), timed across each song. The
// catalog gives every demo song a line-timed LRC (one with a translation), and the word-timed index holds TTML
// with a span per character for some of them.

/** The demo's own lines, sung in turn. */
const LINES: readonly (readonly [text: string, translation: string])[] = [
  ['晚风吹过安静的街角', 'The evening wind crosses a quiet corner'],
  ['灯光落在回家的路上', 'Lamplight falls on the road home'],
  ['我把旋律轻轻哼唱', 'I hum the tune softly'],
  ['每一拍都慢慢靠近', 'Every beat draws slowly closer'],
  ['时间像没写完的歌', 'Time is a song not yet finished'],
  ['我们在副歌里再见', 'We meet again in the chorus'],
  ['把心事交给远方', 'I give my worries to the distance'],
  ['让回声替我回答', 'Let the echo answer for me'],
];

/** Where the first line starts and how long each line lasts, in milliseconds. */
const FIRST_LINE_MS = 8_000;
const LINE_MS = 6_000;

interface TimedLine {
  readonly startMs: number;
  readonly endMs: number;
  readonly text: string;
  readonly translation: string;
}

function timedLines(title: string, durationSec: number): TimedLine[] {
  const lines: TimedLine[] = [];
  for (let i = 0, at = FIRST_LINE_MS; at + LINE_MS <= durationSec * 1000; i++, at += LINE_MS) {
    const [text, translation] = i === 0 ? [`《${title}》离线演示歌词`, `"${title}", the offline demo's lyric`] : LINES[(i - 1) % LINES.length]!;
    lines.push({ startMs: at, endMs: at + LINE_MS - 400, text, translation });
  }
  return lines;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** [mm:ss.xx] */
function lrcStamp(ms: number): string {
  return `[${two(Math.floor(ms / 60_000))}:${two(Math.floor(ms / 1000) % 60)}.${two(Math.floor((ms % 1000) / 10))}]`;
}

/** mm:ss.mmm */
function ttmlStamp(ms: number): string {
  return `${two(Math.floor(ms / 60_000))}:${two(Math.floor(ms / 1000) % 60)}.${String(ms % 1000).padStart(3, '0')}`;
}

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** The catalog's line-timed lyric of a song, and its translation when asked for. */
export function demoLrc(title: string, durationSec: number, withTranslation = false): { readonly lyric: string; readonly trans: string } {
  const lines = timedLines(title, durationSec);
  return {
    lyric: lines.map((l) => `${lrcStamp(l.startMs)}${l.text}`).join('\n'),
    trans: withTranslation ? lines.map((l) => `${lrcStamp(l.startMs)}${l.translation}`).join('\n') : '',
  };
}

/** The index's word-timed TTML of a song: each character one span, spread evenly over its line. */
export function demoTtml(mid: string, title: string, artist: string, durationSec: number): string {
  const lines = timedLines(title, durationSec);
  const body = lines
    .map((line, i) => {
      const chars = [...line.text];
      const step = Math.floor((line.endMs - line.startMs) / chars.length);
      const spans = chars
        .map((c, k) => `<span begin="${ttmlStamp(line.startMs + k * step)}" end="${ttmlStamp(line.startMs + (k + 1) * step)}">${escapeXml(c)}</span>`)
        .join('');
      return `<p begin="${ttmlStamp(line.startMs)}" end="${ttmlStamp(line.endMs)}" ttm:agent="v1" itunes:key="L${i + 1}">${spans}</p>`;
    })
    .join('');
  const end = ttmlStamp(durationSec * 1000);
  return (
    '<tt xmlns="http://www.w3.org/ns/ttml" xmlns:ttm="http://www.w3.org/ns/ttml#metadata" ' +
    'xmlns:itunes="http://music.apple.com/lyric-ttml-internal" xmlns:amll="http://www.example.com/ns/amll">' +
    `<head><metadata xmlns=""><ttm:agent type="person" xml:id="v1"/><amll:meta key="qqMusicId" value="${escapeXml(mid)}"/>` +
    `<amll:meta key="musicName" value="${escapeXml(title)}"/><amll:meta key="artists" value="${escapeXml(artist)}"/></metadata></head>` +
    `<body dur="${end}"><div xmlns="" begin="${ttmlStamp(lines[0]?.startMs ?? 0)}" end="${end}">${body}</div></body></tt>`
  );
}
