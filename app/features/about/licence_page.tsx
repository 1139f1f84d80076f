/*
 * Loads the licence list once and shows it by kind, with rows that unfold to the licence text. The
 * page moves from loading to either failed or shown, and that state decides what stands below the
 * introduction. Which rows are open is kept apart from it, as a set of name and version keys held
 * by the page, so the rows themselves have no state. Tests pass their own `load`; otherwise the
 * list is fetched.
 */
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { errorText } from '@cadeno/domain/common/errors';
import { GroupLabel } from '@cadeno/ui_kit/atoms/group_label';
import { LiGroup } from '@cadeno/ui_kit/atoms/li_group';
import { oneLine } from '@cadeno/ui_kit/atoms/one_line';
import { PressableScale } from '@cadeno/ui_kit/atoms/pressable_scale';
import { Skeleton } from '@cadeno/ui_kit/atoms/skeleton';
import { colorOf } from '@cadeno/ui_kit/theme/colors';
import { cssFontFamily, monoFamily, systemFontStack } from '@cadeno/ui_kit/theme/font_families';
import { CadenoIcons } from '@cadeno/ui_kit/theme/icons';
import { CadenoIcon } from '@cadeno/ui_kit/atoms/cadeno_icon';
import { useIsDark } from '@cadeno/ui_kit/theme/theme_scope';
import { PlainScaffold } from '../common/plain_scaffold';
import { licenceListFile, parseLicenceList } from './licence_entry';
import type { LicenceEntry, LicenceKind } from './licence_entry';

// "开源许可": the licences of the open-source packages, fonts and icon drawings in the page, from the list its
// build wrote beside it. Each package opens to its licence text.

export const licenceRouteName = 'p-licences';
export const licenceFailedPrefix = '读不到开源许可清单：';
/**
 * The row adds the licence's name in brackets after this, or a note that none was stated.
 */
export const noLicenceText = '这个包没有附带许可文本';

/** Reads the list the build wrote beside the page. */
export async function fetchLicenceList(): Promise<LicenceEntry[]> {
  // The leading slash drops the path of the base address: from a page at /a/b the request still
  // goes to /open-source-licences.json.
  const answer = await fetch(new URL(`/${licenceListFile}`, document.baseURI));
  // `fetch` resolves for a 404 or 500 as well, so the status has to be turned into an error here.
  // A body that is not JSON, or not an array, rejects in the next step, and the page shows all of
  // these the same way.
  if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
  return parseLicenceList(await answer.json());
}

/**
 * The order here is the order on the page. Entries are picked by matching these kinds, so a new
 * `LicenceKind` needs a line here or its packages would not appear.
 */
const groups: readonly (readonly [LicenceKind, string])[] = [
  ['code', '程序库'],
  ['font', '字体'],
  ['icons', '图标'],
];

/**
 * The entries exist in the shown state alone and the message in the failed one, so the compiler
 * makes the drawing code check `kind` before it reads either.
 */
type Loaded = { readonly kind: 'loading' } | { readonly kind: 'failed'; readonly text: string } | { readonly kind: 'shown'; readonly entries: readonly LicenceEntry[] };

/** The width of the screen's column on a wide window. */
const column = 720;

export function LicencePage(props: { readonly load?: () => Promise<LicenceEntry[]> }): ReactNode {
  const dark = useIsDark();
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' });
  // Holds the keys of the open rows. Several can be open at once, and a new page starts with all
  // of them closed.
  const [open, setOpen] = useState<ReadonlySet<string>>(new Set());
  // Read once, when the page opens.
  const [load] = useState(() => props.load ?? fetchLicenceList);
  useEffect(() => {
    // The flag belongs to this run of the effect. An answer that arrives after the cleanup finds
    // it false and sets no state, whether the load succeeded or failed.
    let shown = true;
    load().then(
      (entries) => { if (shown) setLoaded({ kind: 'shown', entries }); },
      (e: unknown) => { if (shown) setLoaded({ kind: 'failed', text: `${licenceFailedPrefix}${errorText(e)}` }); },
    );
    return () => { shown = false; };
  }, [load]);
  const toggle = (key: string): void => {
    setOpen((keys) => {
      const next = new Set(keys);
      if (!next.delete(key)) next.add(key);
      return next;
    });
  };

  let content: ReactNode;
  if (loaded.kind === 'loading') content = <Skeleton height={260} radius={10} />;
  else if (loaded.kind === 'failed') {
    content = <div data-testid="licence-failed" style={{ padding: '24px 4px', fontSize: 13, lineHeight: 1.6, color: colorOf('ink2', dark) }}>{loaded.text}</div>;
  } else {
    // A kind without entries gets no heading at all. With two code packages, one font and no
    // icons, the page shows "程序库 · 2" and "字体 · 1".
    content = groups.map(([kind, label]) => {
      const entries = loaded.entries.filter((e) => e.kind === kind);
      if (entries.length === 0) return null;
      return (
        <div key={kind}>
          <GroupLabel text={`${label} · ${entries.length}`} />
          <LiGroup testId={`licence-group-${kind}`}>
            {entries.map((entry) => {
              // The version is part of the key, so two versions of one package open separately.
              // The pair has to be unique in the list, since it serves as React's key and as the
              // open state's key.
              const key = `${entry.name}@${entry.version}`;
              return <_LicenceRow key={key} entry={entry} open={open.has(key)} onTap={() => toggle(key)} />;
            })}
          </LiGroup>
        </div>
      );
    });
  }
  const body = (
    <div data-testid="licence-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <div style={{ maxWidth: column, margin: '0 auto', padding: '0 16px 36px', boxSizing: 'border-box', fontFamily: systemFontStack }}>
        <div style={{ padding: '4px 4px 2px', fontSize: 12.5, lineHeight: 1.6, color: colorOf('ink2', dark) }}>
          Cadeno 的页面里用到的开源程序库、字体和图标，以及它们各自的许可。点开一项可以读许可全文。
        </div>
        {content}
      </div>
    </div>
  );
  return <div data-testid="licence-page" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}><PlainScaffold title="开源许可" body={body} /></div>;
}

/**
 * A licence file's paragraphs, each on one line: the files are wrapped at about 80 columns, which a narrow screen
 * would break again in the middle of every line.
 */
export function licenceParagraphs(text: string): string[] {
  // Line ends become \n first, because the split looks for \n alone. Three line breaks in a row
  // leave one over at the start of the next piece, and longer runs can leave an empty piece; the
  // two filters drop both. "granted,\n  free of charge," becomes "granted, free of charge,".
  return text
    .replace(/\r\n?/g, '\n')
    .split(/\n[ \t]*\n/)
    .map((p) => p.split('\n').map((line) => line.trim()).filter((line) => line !== '').join(' '))
    .filter((p) => p !== '');
}

function _LicenceRow(props: { readonly entry: LicenceEntry; readonly open: boolean; readonly onTap: () => void }): ReactNode {
  const dark = useIsDark();
  const { entry } = props;
  // Empty parts are dropped before joining, so no separator is left dangling: "19.3.1" and "MIT"
  // give "19.3.1 · MIT", and without a licence the version stands alone.
  const meta = [entry.version, entry.licence].filter((t) => t !== '').join(' · ');
  return (
    <div data-testid="licence-row" data-name={entry.name} data-open={props.open ? 'true' : 'false'}>
      <PressableScale onTap={props.onTap} ariaLabel={entry.name}>
        <div style={{ minHeight: 56, boxSizing: 'border-box', padding: '11px 15px', display: 'flex', alignItems: 'center', gap: 10 }}>
          <div style={{ flex: '1 1 0', minWidth: 0 }}>
            <div style={{ ...oneLine, fontSize: 14, fontWeight: 600, color: colorOf('ink', dark) }}>{entry.name}</div>
            <div style={{ ...oneLine, marginTop: 2, fontFamily: cssFontFamily(monoFamily), fontSize: 11, color: colorOf('ink3', dark) }}>{meta}</div>
          </div>
          <div style={{ transform: props.open ? 'rotate(90deg)' : 'none', transition: 'transform 160ms ease-out', display: 'flex' }}>
            <CadenoIcon codePoint={CadenoIcons.chevronRight} size={16} color={colorOf('ink3', dark)} />
          </div>
        </div>
      </PressableScale>
      {props.open && (
        <div
          data-testid="licence-text"
          style={{ padding: '0 15px 14px', fontSize: 11.5, lineHeight: 1.6, color: colorOf('ink2', dark), overflowWrap: 'anywhere' }}
        >
          {entry.text !== ''
            ? licenceParagraphs(entry.text).map((p, i) => <p key={i} style={{ margin: '0 0 8px' }}>{p}</p>)
            : <p style={{ margin: 0 }}>{`${noLicenceText}（${entry.licence !== '' ? entry.licence : '未注明许可'}）`}</p>}
        </div>
      )}
    </div>
  );
}
