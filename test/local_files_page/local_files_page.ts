// The page of the local-files browser test: the page's file gateway over the host socket finds the audio of a
// granted folder, and the page's audio player plays what it found through /media/file. Driven by the test through
// `window.cadenoFiles`.
import { NativeFileGateway } from '@cadeno/data/platform/native_file_gateway';
import { WebAudioPlayer } from '@cadeno/platform/web/audio_player_web';
import { WebMedia } from '@cadeno/platform/web/media_web';
import { WebMethodChannels } from '@cadeno/platform/web/method_channel_web';
import { HostSocket } from '@cadeno/platform/web/socket_client';

const socket = new HostSocket({ url: `ws://${location.host}/socket` });
socket.start();
const gateway = new NativeFileGateway(new WebMethodChannels(socket, socket));
const media = new WebMedia();
const element = new Audio();
element.muted = true;
const player = new WebAudioPlayer({ element, media, metadataTimeoutMs: 10_000 });

function until(check: () => boolean, ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const tick = (): void => {
      if (check()) resolve();
      else if (Date.now() - started > ms) reject(new Error('timed out'));
      else setTimeout(tick, 20);
    };
    tick();
  });
}

Object.assign(window, {
  cadenoFiles: {
    /** Scans the granted folder and plays its first file for a moment. */
    async scanAndPlay(treeUri: string) {
      await socket.whenOpen();
      const found = await gateway.scanTree(treeUri, '');
      const first = found[0];
      if (first === undefined) throw new Error('nothing found');
      const duration = await player.setSource(first.uri);
      await player.play();
      await until(() => element.currentTime > 0.3, 10_000);
      await player.stop();
      return { titles: found.map((f) => f.title), uri: first.uri, duration, src: element.currentSrc };
    },
    /** The status /media/file answers for a path. */
    async status(path: string) {
      return (await fetch(media.fileUrl(path))).status;
    },
  },
});
