// TEMPORARY STAND-INS. Each holds the place in the wiring of a service that is still being built, as the least
// object that keeps its domain port: it does nothing and says so. Each is replaced by the real service as it lands;
// none may stay once its service exists.
import { SingleStreamController } from '@cadeno/domain/common/single_stream';
import { LyricDoc, type LyricAsset } from '@cadeno/domain/entity/lyric';
import type { LyricDiagnostics } from '@cadeno/domain/gateway/lyric_diagnostics';
import type { LyricLoader } from '@cadeno/domain/gateway/lyric_loader';
import type { AudioEnvelopePort } from '@cadeno/domain/playback/envelope';
import type { AudioFeatures, AudioFeaturesPort } from '@cadeno/domain/playback/onset';

const NOT_WIRED = '这项功能还没有接通';

/** Stand-in of `AudioEnvelopeDecoder`: no envelope, as on any failure of the decoder. */
export class StandInEnvelopeDecoder implements AudioEnvelopePort, AudioFeaturesPort {
  async envelope(): Promise<number[] | undefined> {
    return undefined;
  }
  async features(): Promise<AudioFeatures | undefined> {
    return undefined;
  }
}

/** Stand-in of `LyricSelfCheck`. */
export class StandInLyricSelfCheck implements LyricDiagnostics {
  async run(): Promise<string> {
    return `取词失败：${NOT_WIRED}`;
  }
}

/** Stand-in of `LyricLoaderImpl`: the empty document, then the end of the stream. */
export class StandInLyricLoader implements LyricLoader {
  load(): ReturnType<LyricLoader['load']> {
    const controller = new SingleStreamController<LyricDoc>();
    controller.add(LyricDoc.empty);
    controller.close();
    return controller.stream;
  }
  async alignSwitched(): Promise<LyricAsset | undefined> {
    return undefined;
  }
}
