// The presets of the effects sheet and the gain each gives a band of the equalizer.

export interface FxPreset {
  readonly id: string;
  readonly label: string;
}

/** In the order the effects sheet shows them. */
export const fxPresets: readonly FxPreset[] = [
  { id: 'standard', label: '标准' },
  { id: 'vocal', label: '人声' },
  { id: 'bass', label: '低音增强' },
  { id: 'live', label: '现场' },
  { id: 'custom', label: '自定义' },
];

export function isFxPresetId(text: string): boolean {
  return fxPresets.some((p) => p.id === text);
}

/** The preset's gain in dB for a band centred at `hz`; 0 for "standard", "custom" and any unknown id. */
export function presetGain(presetId: string, hz: number): number {
  switch (presetId) {
    case 'vocal':
      if (hz < 250) return -1.5;
      if (hz < 1000) return 1;
      if (hz < 4500) return 3;
      return 1;
    case 'bass':
      if (hz < 200) return 5;
      if (hz < 600) return 2.5;
      if (hz <= 8000) return 0;
      return -1;
    case 'live':
      if (hz < 200) return 1.5;
      if (hz < 4000) return 2;
      if (hz < 10000) return 1;
      return -1;
    default:
      return 0;
  }
}
