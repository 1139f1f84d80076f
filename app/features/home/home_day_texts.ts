// The texts of the day on the home screen, read from the local clock at every build.
import { divTrunc } from '@cadeno/domain/common/numbers';

const WEEKDAYS: readonly string[] = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
const DAY_MS = 86_400_000;

/** The line of the day: two short lines each, picked by the day of the year. */
export const dayLines: readonly (readonly [string, string])[] = [
  ['把今天没说的话', '交给前奏去说'],
  ['风还没停', '先借一段副歌躲雨'],
  ['不适合说话的日子', '就适合戴耳机'],
  ['日光落到第几秒', '就换到哪一首'],
  ['留一半沉默给间奏', '剩下的慢慢听完'],
  ['昨天的尾巴', '在今天的前奏里接上'],
  ['城市太吵', '音量刚好装得下自己'],
  ['想不起那天的风', '只记得那天的歌'],
  ['慢歌不是拖沓', '是舍不得结束'],
  ['把耳机戴深一点', '今天就是私人的'],
  ['有些歌不必听懂', '陪着走过就行'],
  ['今天的光偏暖', '适合留一首慢歌压箱'],
  ['日子过得潦草', '歌单替我整理过'],
  ['先从第一小节开始', '别的晚点再说'],
  ['雨天的窗自带混响', '不必加效果'],
  ['把想念切成', '一首歌那么长'],
  ['今天换一条路走', '也换一首歌陪'],
  ['不太开心的日子', '更需要好听的鼓点'],
  ['耳机线很短', '连得到的昨天很长'],
  ['有些旋律一响', '人就回到那条街'],
  ['今天先听到这里', '剩下的留给明天'],
  ['把心事调成低音量', '让它一直放着'],
  ['深夜不适合做决定', '适合听一首老歌'],
  ['风很大', '歌很稳'],
];

const two = (n: number): string => String(n).padStart(2, '0');

/** The head's eyebrow: "周三 · 12.16", "周一 · 1.05". */
export function eyebrowText(now: number): string {
  const d = new Date(now);
  return `${WEEKDAYS[d.getDay()] ?? ''} · ${d.getMonth() + 1}.${two(d.getDate())}`;
}

/** The date on the daily card: "01 / 05". */
export function cardDateText(now: number): string {
  const d = new Date(now);
  return `${two(d.getMonth() + 1)} / ${two(d.getDate())}`;
}

/** The large number on the daily card: the day of the month without a leading zero. */
export function dayNumberText(now: number): string {
  return String(new Date(now).getDate());
}

/** Entry (whole days since local midnight of 1 January of this year) mod 24, its two lines joined by a line break. */
export function lineOfTheDay(now: number): string {
  const d = new Date(now);
  const days = divTrunc(now - new Date(d.getFullYear(), 0, 1).getTime(), DAY_MS);
  const [first, second] = dayLines[days % dayLines.length] ?? dayLines[0] ?? ['', ''];
  return `${first}\n${second}`;
}
