import type { ReactNode } from 'react';
import { colorOf } from '@cadeno/ui_kit/theme/colors';
import { systemFontStack } from '@cadeno/ui_kit/theme/font_families';
import { useIsDark } from '@cadeno/ui_kit/theme/theme_scope';

/** What a backup holds, how a restore writes it, and where it goes: the three notes at the foot of the screen. */
export const cloudNoteTexts: readonly string[] = [
  '六档都进账：音乐库主档（歌 / 专辑 / 歌手）、音源绑定与候选、收藏、播放流水、设置与偏好、本机文件的线上身份。日/时段聚合与「听过」由流水就地重算，单文件带校验和——截断或改过的包在解码时就拒绝。',
  '恢复：绑定与手动锁覆盖式（先清后写并逐条校验，失败整笔回滚），其余四档补齐式——只新增与覆盖同名项，不删这台机器已有的歌单、偏好与流水。',
  '只有手动备份，没有定时任务；备份包不加密，落在你选的备份目录或 WebDAV 目录。歌词资产与匹配尝试流水不进包（可重算）。WebDAV 口令只存本机安全存储，界面与日志都不回显明文。',
];

export function CloudNotes(): ReactNode {
  const dark = useIsDark();
  return (
    <div data-testid="cloud-notes" style={{ marginTop: 16, display: 'flex', flexDirection: 'column', gap: 8 }}>
      {cloudNoteTexts.map((text, i) => (
        <p key={i} style={{ margin: 0, fontFamily: systemFontStack, fontSize: 10.5, lineHeight: 1.7, color: colorOf('ink3', dark) }}>{text}</p>
      ))}
    </div>
  );
}
