import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import type { Playlist } from '@cadeno/domain/entity/library';
import type { CreatePlaylist } from '@cadeno/domain/usecase/create_playlist';
import { CadenoIcon } from '@cadeno/ui_kit/atoms/cadeno_icon';
import { CoverTile } from '@cadeno/ui_kit/atoms/cover_tile';
import { firstGrapheme } from '@cadeno/ui_kit/atoms/first_grapheme';
import { NewPlaylistRow } from '@cadeno/ui_kit/atoms/new_playlist_row';
import { useUiContext } from '@cadeno/ui_kit/atoms/overlay_host';
import type { UiContext } from '@cadeno/ui_kit/atoms/overlay_host';
import { PressableScale } from '@cadeno/ui_kit/atoms/pressable_scale';
import { showCadenoSheet } from '@cadeno/ui_kit/atoms/sheet_frame';
import { SheetTitle } from '@cadeno/ui_kit/atoms/sheet_title';
import { SleeveVariant } from '@cadeno/ui_kit/atoms/sleeve_variant';
import { CadenoToast } from '@cadeno/ui_kit/atoms/toast';
import { colorOf } from '@cadeno/ui_kit/theme/colors';
import { systemFontStack } from '@cadeno/ui_kit/theme/font_families';
import { CadenoIcons } from '@cadeno/ui_kit/theme/icons';
import { useIsDark } from '@cadeno/ui_kit/theme/theme_scope';
import { useCloseSheet } from './song_actions_sheet';

// The playlist picker: the sheet that closes with the id of the playlist to add a song to, made here if need be.

export interface PlaylistPickerProps {
  /** The liked playlist first, then the user's in their stored order. */
  readonly playlists: readonly Playlist[];
  readonly likedId: number;
  readonly createPlaylist: Pick<CreatePlaylist, 'call'>;
}

/** The picker's content: a row per playlist, then the field of a new one. */
export function _PlaylistPicker(props: PlaylistPickerProps): ReactNode {
  const ctx = useUiContext();
  const close = useCloseSheet();
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);
  // Read by taps that come before the busy flag has been drawn.
  const creating = useRef(false);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const create = (): void => {
    if (creating.current) return;
    const trimmed = name.trim();
    if (trimmed === '') {
      CadenoToast.show(ctx, '先给歌单起个名字');
      return;
    }
    creating.current = true;
    setBusy(true);
    props.createPlaylist.call(trimmed).then(
      (created) => {
        // Busy stays: the sheet closes and the song goes into the new playlist.
        if (mounted.current) close(created.id);
      },
      () => {
        if (!mounted.current) return;
        creating.current = false;
        setBusy(false);
        CadenoToast.show(ctx, '新建失败，稍后再试');
      },
    );
  };

  return (
    <div data-testid="playlist-picker">
      <SheetTitle title="加入歌单" subtitle="喜欢是特殊歌单：播放页点 ♥ 即入" />
      <div style={{ marginTop: 8, display: 'flex', flexDirection: 'column' }}>
        {props.playlists.map((p, i) => (
          <_PlaylistRow
            key={p.id}
            playlist={p}
            highlighted={p.kind === 'liked' || p.id === props.likedId}
            tone={SleeveVariant.forRow(i)}
            onTap={() => close(p.id)}
          />
        ))}
      </div>
      <NewPlaylistRow value={name} onChange={setName} onCreate={create} hint="新建歌单名称" buttonLabel="创建" busy={busy} top={12} autofocus={false} testId="new-playlist" />
    </div>
  );
}

export interface PlaylistRowProps {
  readonly playlist: Playlist;
  /** The liked playlist: on a tinted card, with a heart over its cover. */
  readonly highlighted: boolean;
  readonly tone: SleeveVariant;
  readonly onTap: () => void;
}

/** One playlist of the picker. */
export function _PlaylistRow(props: PlaylistRowProps): ReactNode {
  const dark = useIsDark();
  const { playlist, highlighted } = props;
  return (
    <PressableScale onTap={props.onTap} role="button" ariaLabel={playlist.name} testId={`playlist-row-${playlist.id}`}>
      <div
        data-highlighted={highlighted ? 'true' : undefined}
        style={{
          display: 'flex', alignItems: 'center',
          ...(highlighted
            ? { background: colorOf('brandTint', dark), borderRadius: 16, padding: '12px 13px', marginTop: 6 }
            : { padding: '11px 0' }),
        }}
      >
        <div style={{ position: 'relative', width: 38, height: 38, flexShrink: 0 }}>
          <CoverTile variant={props.tone} url={playlist.coverUrl} width={38} height={38} radius={12} initial={firstGrapheme(playlist.name)} />
          {highlighted && (
            <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <CadenoIcon codePoint={CadenoIcons.liked} size={18} color="#FFFFFF" />
            </div>
          )}
        </div>
        <div style={{ width: 12, flexShrink: 0 }} />
        <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', fontFamily: systemFontStack }}>
          <div
            style={{
              whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', fontSize: 12.5, fontWeight: 700,
              color: colorOf(highlighted ? 'brandInk' : 'ink', dark),
            }}
          >
            {playlist.name}
          </div>
          <div style={{ marginTop: 3, fontSize: 10.5, color: colorOf('ink3', dark) }}>{`${playlist.songCount} 首`}</div>
        </div>
      </div>
    </PressableScale>
  );
}

/** Opens the picker, scroll-controlled for a long list; completes with the chosen playlist's id, or with none. */
export function openPlaylistPicker(context: UiContext, props: PlaylistPickerProps): Promise<number | undefined> {
  return showCadenoSheet<number>(context, () => <_PlaylistPicker {...props} />, { isScrollControlled: true });
}
