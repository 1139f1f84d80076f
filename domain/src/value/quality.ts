// Stream quality tiers that playback and downloads ask for.

export type QualityTier = 'standard' | 'high' | 'highest';

interface TierData {
  /** Nominal bit rate; absent for the best stream a source offers. */
  readonly kbps: number | undefined;
  readonly label: string;
}

const TIERS: ReadonlyMap<QualityTier, TierData> = new Map<QualityTier, TierData>([
  ['standard', { kbps: 132, label: '标准 132k' }],
  ['high', { kbps: 192, label: '高品质 192k' }],
  ['highest', { kbps: undefined, label: '自动（取该源最高）' }],
]);

function data(tier: QualityTier): TierData {
  const d = TIERS.get(tier);
  if (d === undefined) throw new RangeError(`not a quality tier: ${String(tier)}`);
  return d;
}

export const QualityTier = {
  /** Members in their fixed order. */
  values: ['standard', 'high', 'highest'] as readonly QualityTier[],
  /** The tier wherever a setting is missing or unreadable. */
  fallback: 'high' as QualityTier,

  kbps(tier: QualityTier): number | undefined {
    return data(tier).kbps;
  },

  label(tier: QualityTier): string {
    return data(tier).label;
  },

  isTier(text: unknown): text is QualityTier {
    return typeof text === 'string' && TIERS.has(text as QualityTier);
  },

  /** The member named exactly by the text; anything else (absent, "", "HIGH") gives high. Never fails. */
  parse(text: string | undefined): QualityTier {
    return QualityTier.isTier(text) ? text : QualityTier.fallback;
  },
} as const;
