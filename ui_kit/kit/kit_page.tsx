/*
 * Renders a showcase of the UI kit's atoms and lets browser tests drive them. The page component
 * picks the layout, a column component sets up a theme and an overlay host, and the blocks inside
 * reach that host through the UI context they read. Sheets, option lists and dialogs are opened
 * with that context; their promises settle into one result line of text, which a test can read
 * after closing the overlay. Tab, tap count and result are state of the blocks component, so two
 * columns shown together do not influence each other's values.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';
import { cadenoTheme } from '../theme/cadeno_theme';
import type { Brightness } from '../theme/cadeno_theme';
import { colorOf } from '../theme/colors';
import { condensedFamily, cssFontFamily, monoFamily, systemFontStack } from '../theme/font_families';
import { CadenoIcons } from '../theme/icons';
import { CadenoThemeScope, textStyleCss, useIsDark, usePlatformBrightness } from '../theme/theme_scope';
import { CadenoIcon } from '../src/atoms/cadeno_icon';
import { showCadenoDialog } from '../src/atoms/cadeno_dialog';
import { Eyebrow } from '../src/atoms/eyebrow';
import { showOptionSheet } from '../src/atoms/option_sheet';
import { CadenoOverlayHost, useUiContext } from '../src/atoms/overlay_host';
import { PageHead } from '../src/atoms/page_head';
import { PressableScale } from '../src/atoms/pressable_scale';
import { ProtoAppBar } from '../src/atoms/proto_app_bar';
import { ProtoSquareButton } from '../src/atoms/proto_square_button';
import { SegTabs } from '../src/atoms/seg_tabs';
import { showCadenoSheet } from '../src/atoms/sheet_frame';
import { SheetHead } from '../src/atoms/sheet_head';
import { SheetNote } from '../src/atoms/sheet_note';
import { SheetTitle } from '../src/atoms/sheet_title';
import { SwipeTabView } from '../src/atoms/swipe_tab_view';
import { CadenoToast } from '../src/atoms/toast';
import { WarnBox } from '../src/atoms/warn_box';
import { LocalFileAddressScope } from '../src/atoms/local_file_address';
import { KitMoreBlocks, kitFileAddress } from './kit_more_blocks';
import { KitButton, Section } from './kit_section';

// The kit page shows each block in the light and the dark theme side by side (or, with ?mode=system, one column
// that follows the system's colour scheme). Test ids are prefixed with the column's brightness.

const themes = { light: cadenoTheme('light'), dark: cadenoTheme('dark') } as const;

/**
 * The file address scope wraps either layout, so the blocks of both columns see the same
 * kitFileAddress.
 */
export function KitPage(): ReactNode {
  // Only the exact value system selects the single column; a missing mode or another value gives
  // the light and dark pair. The query is read during render, so changing it takes effect when the
  // page loads or renders again.
  const system = new URLSearchParams(location.search).get('mode') === 'system';
  return (
    <LocalFileAddressScope address={kitFileAddress}>
      {system ? <SystemColumn /> : (
        // Side by side where both fit; on a phone one above the other, so nothing runs off the page sideways.
        <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'stretch' }}>
          <KitColumn brightness="light" only={false} />
          <KitColumn brightness="dark" only={false} />
        </div>
      )}
    </LocalFileAddressScope>
  );
}

/**
 * A component of its own because hooks may not be called conditionally: usePlatformBrightness runs
 * only while this column is mounted, and the two-column layout never subscribes to it.
 */
function SystemColumn(): ReactNode {
  const brightness = usePlatformBrightness();
  // Passing only gives this column the Escape key even when the brightness is dark, where the side
  // by side layout would leave it to the light one. A change of brightness also changes the test
  // id prefix, from light- to dark- or back.
  return <KitColumn brightness={brightness} only />;
}

/**
 * The blocks are separate components below the theme scope and the overlay host because their
 * hooks look upwards in the tree; called here, they would not see the scopes this component
 * renders. For the same reason the page colour is worked out from props.brightness instead of
 * useIsDark.
 */
function KitColumn(props: { readonly brightness: Brightness; readonly only: boolean }): ReactNode {
  const theme = themes[props.brightness];
  return (
    <CadenoThemeScope theme={theme}>
      {/* Escape is the back action of one column only: the light one, or the only one shown. */}
      <CadenoOverlayHost backOnEscape={props.only || props.brightness === 'light'}>
        <div
          data-testid={`${props.brightness}-column`}
          style={{ flex: '1 1 380px', minWidth: 0, minHeight: '100vh', background: colorOf('page', props.brightness === 'dark'), ...textStyleCss(theme.textTheme.bodyMedium) }}
        >
          <KitBlocks prefix={props.brightness} />
          <KitMoreBlocks prefix={props.brightness} />
        </div>
      </CadenoOverlayHost>
    </CadenoThemeScope>
  );
}

/**
 * Pairs of role name and code point, taken once at module load, so an icon added to CadenoIcons
 * shows up in the grid without an edit here. The caption is the code point in upper-case hex:
 * 57345 would read E001.
 */
const iconRoles = Object.entries(CadenoIcons);
/**
 * The position in this list is the tab index, 0 to 3, shared by the segment tabs, the pager pages
 * and the current-tab line. Labels also serve as React keys of the pages, so they must stay
 * distinct.
 */
const tabLabels = ['推荐', '排行', '歌单', '歌手'] as const;

/**
 * Holds the demo state of one column and hands its overlay openers to the buttons below.
 */
function KitBlocks(props: { readonly prefix: string }): ReactNode {
  const ctx = useUiContext();
  const dark = useIsDark();
  // Outcome of the latest overlay; a new report replaces the old one, so the line shows one
  // outcome at a time and keeps no log.
  const [result, setResult] = useState('');
  // One index drives both the segment tabs and the swipe view, and both write it through setTab. A
  // tap on a label therefore moves the pager, and a swipe moves the marked label.
  const [tab, setTab] = useState(0);
  const [taps, setTaps] = useState(0);
  // Both columns render the same blocks, so the prefix keeps test ids apart: sheet becomes
  // light-sheet in one and dark-sheet in the other.
  const id = (name: string): string => `${props.prefix}-${name}`;
  // Writes the outcome as name:value, with undefined spelled none. A sheet popped with ok gives
  // sheet:ok, one that resolves to undefined gives sheet:none, and a rejection with Error('x')
  // gives error:Error: x.
  const report = (what: string, v: unknown): void => setResult(`${what}:${v === undefined ? 'none' : String(v)}`);

  // The confirm button pops through the sheet's own context, and the popped string is what the
  // promise hands to report. The final catch covers a rejected promise as well as a throw inside
  // the then step, so a failure becomes visible on the page.
  const openSheet = (): void => {
    showCadenoSheet<string>(ctx, (sheetCtx) => (
      <div>
        <SheetTitle title="播放队列" subtitle="共 12 首 · 下一首：晴天" />
        <div style={{ height: 14 }} />
        <SheetHead title="音源" caption="自动匹配" />
        <SheetNote text="匹配结果会**保存在本机**，下次直接播放。" />
        <WarnBox text="写入前会先给当前库留一份快照并校验，失败即回滚。备份包内容：**音乐库主档 / 绑定与候选 / 收藏 / 播放流水 / 设置 / 本机身份**（绑定与手动锁覆盖式，其余补齐式）" />
        <div style={{ height: 14 }} />
        <KitButton label="确定" testId={id('sheet-ok')} onTap={() => sheetCtx.navigator.pop('ok')} />
      </div>
    )).then((v) => report('sheet', v)).catch((e: unknown) => report('error', e));
  };
  // The current value is fixed at hq and the choice is only reported, not stored, so opening the
  // list again marks hq whatever was picked before. The lossless entry is there to show a disabled
  // row.
  const openOptions = (): void => {
    showOptionSheet<string>(ctx, {
      title: '在线播放音质',
      subtitle: '网络较差时会自动降级',
      current: 'hq',
      items: [
        { value: 'std', label: '标准', hint: '128k' },
        { value: 'hq', label: '高品质', hint: '320k' },
        { value: 'lossless', label: '无损', hint: 'FLAC', enabled: false },
      ],
      note: '无损音质需要**登录**后使用。',
    }).then((v) => report('option', v)).catch((e: unknown) => report('error', e));
  };
  // The dialog resolves to a plain boolean, so the line reads dialog:true or dialog:false and
  // never dialog:none.
  const openDialog = (): void => {
    showCadenoDialog(ctx, { title: '删除歌单', body: '删除后无法恢复，歌单里的歌曲不会被删除。', confirm: '删除', destructive: true })
      .then((v) => report('dialog', v)).catch((e: unknown) => report('error', e));
  };

  return (
    <div style={{ paddingBottom: 24 }}>
      <ProtoAppBar
        title="组件库 · 设置"
        onBack={() => CadenoToast.show(ctx, '返回')}
        actions={[<ProtoSquareButton key="more" icon={CadenoIcons.more} label="更多" onTap={() => undefined} flat />]}
      />
      <PageHead
        title="发现音乐"
        eyebrow="CADENO · 每日推荐"
        dot
        actions={[
          <ProtoSquareButton key="s" icon={CadenoIcons.search} label="搜索" onTap={() => undefined} />,
          <ProtoSquareButton key="t" icon={CadenoIcons.settings} label="设置" onTap={() => undefined} />,
        ]}
      />
      <Section title="EYEBROW">
        <Eyebrow text="今日 · 12 首" dot tag="新" />
      </Section>
      <Section title="ICONS">
        <div data-testid={id('icons')} style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(44px, 1fr))', gap: 6 }}>
          {iconRoles.map(([role, cp]) => (
            <div key={role} title={role} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
              <CadenoIcon codePoint={cp} size={22} color={colorOf('ink', dark)} />
              <span style={{ fontFamily: cssFontFamily(monoFamily), fontSize: 8, color: colorOf('ink3', dark) }}>{cp.toString(16).toUpperCase()}</span>
            </div>
          ))}
        </div>
      </Section>
      <Section title="FIGURES">
        <span style={{ fontFamily: cssFontFamily(condensedFamily), fontSize: 18, fontWeight: 800, color: colorOf('ink', dark), fontFeatureSettings: '"tnum"' }}>3:07 · 1.2万</span>
        <span style={{ fontFamily: cssFontFamily(monoFamily), fontSize: 11, color: colorOf('ink2', dark), marginLeft: 12 }}>/storage/emulated/0/Music</span>
      </Section>
      <Section title="OVERLAYS">
        <KitButton label="显示提示" testId={id('toast')} onTap={() => CadenoToast.show(ctx, '已加入播放队列')} />
        <KitButton label="再显示一条" testId={id('toast2')} onTap={() => CadenoToast.show(ctx, '已收藏到「我喜欢」')} />
        <KitButton label="打开面板" testId={id('sheet')} onTap={openSheet} />
        <KitButton label="选择音质" testId={id('options')} onTap={openOptions} />
        <KitButton label="删除歌单" testId={id('dialog')} onTap={openDialog} />
        <div data-testid={id('result')} style={{ fontFamily: systemFontStack, fontSize: 12, color: colorOf('ink2', dark) }}>{result === '' ? '结果：—' : result}</div>
      </Section>
      <Section title="PRESS">
        <PressableScale onTap={() => setTaps((n) => n + 1)} testId={id('press')} style={{ display: 'inline-block' }}>
          <div style={{ padding: '12px 18px', borderRadius: 14, background: colorOf('card', dark), border: `1px solid ${colorOf('line', dark)}`, color: colorOf('ink', dark) }}>
            按下我 · {taps}
          </div>
        </PressableScale>
      </Section>
      <Section title="TABS">
        <div data-testid={id('segtabs')}>
          <SegTabs labels={tabLabels} index={tab} onChanged={setTab} dot />
        </div>
        <div data-testid={id('tab-index')} style={{ margin: '6px 0', fontSize: 11, color: colorOf('ink3', dark) }}>当前：{tabLabels[tab]}</div>
        <div data-testid={id('pager')} style={{ height: 120, borderRadius: 14, border: `1px solid ${colorOf('line', dark)}`, overflow: 'hidden' }}>
          <SwipeTabView
            index={tab}
            onChanged={setTab}
            pages={tabLabels.map((label) => (
              <div key={label} style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', background: colorOf('soft', dark), color: colorOf('ink', dark), fontSize: 20, fontWeight: 800 }}>
                {label}页
              </div>
            ))}
          />
        </div>
      </Section>
    </div>
  );
}
