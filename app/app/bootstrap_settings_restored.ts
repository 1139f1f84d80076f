// After a restore has written the package's settings, the running services that read settings only at start take
// the restored values: the theme, the effects and the diagnostic log's verbose switch. A setting the package does
// not hold leaves its service as it is.
import type { DiagLogStore } from '@cadeno/data/db/diag_log_store';
import { parseStrictDecimal } from '@cadeno/domain/common/numbers';
import type { AudioFxPort } from '@cadeno/domain/playback/audio_fx_port';
import { ThemeController } from './theme_controller';

export interface RestoredSettingsFollowers {
  readonly themeController: ThemeController;
  readonly fx: Pick<AudioFxPort, 'applyPreset' | 'setBand' | 'setLoudness' | 'setVolume'>;
  readonly diagLog: Pick<DiagLogStore, 'loadVerbose'>;
}

const FX_PRESETS: ReadonlySet<string> = new Set(['standard', 'vocal', 'bass', 'live', 'custom']);

function decimal(text: string | undefined): number | undefined {
  return text === undefined ? undefined : parseStrictDecimal(text.trim());
}

/** Hands the restored settings to the services; resolves when every one has taken them. */
export async function followRestoredSettings(settings: ReadonlyMap<string, string>, to: RestoredSettingsFollowers): Promise<void> {
  const theme = settings.get('theme');
  if (theme !== undefined) to.themeController.select(ThemeController.modeOfSetting(theme));
  if (settings.has('diag_verbose')) await to.diagLog.loadVerbose();
  await followEffects(settings, to.fx);
}

/**
 * Through the effects' own operations, so that what they apply and publish is what they store. Before the
 * equalizer is ready the preset and the bands are ignored there; the controller then reads them from the settings
 * when it gets ready.
 */
async function followEffects(settings: ReadonlyMap<string, string>, fx: RestoredSettingsFollowers['fx']): Promise<void> {
  const preset = settings.get('fx_preset');
  if (preset !== undefined && FX_PRESETS.has(preset) && preset !== 'custom') {
    await fx.applyPreset(preset);
  } else if (preset === 'custom' || settings.has('fx_bands')) {
    const gains = (settings.get('fx_bands') ?? '').split(',').map(decimal);
    for (const [index, gain] of gains.entries()) if (gain !== undefined) await fx.setBand(index, gain);
  }
  const loudness = decimal(settings.get('fx_loudness'));
  if (loudness !== undefined) await fx.setLoudness(loudness);
  const volume = decimal(settings.get('fx_volume'));
  if (volume !== undefined) await fx.setVolume(volume);
}
