// The callbacks that the wiring hands to services: the avatar fetcher and the load probe's two hooks. (The lyric
// note is the data package's `lyricNoteLogger`; the quality provider, the is-liked lookup and the listen recorder
// are the playback package's own.)
import type { DiagLogStore } from '@cadeno/data/db/diag_log_store';
import type { RateGate } from '@cadeno/data/net/rate_gate';
import type { Transport } from '@cadeno/data/net/transport';
import type { GateStatsSource, SlowSurfaceSink } from './load_probe';

/** The account picture's bytes, fetched through the rate gate. */
export function avatarFetcherOf(transport: Pick<Transport, 'getBytes'>): (url: string) => Promise<Uint8Array> {
  return (url) => transport.getBytes(url);
}

/** A slow surface as a warn "load" entry: "<name> <total>ms · <report>". A failed append is dropped. */
export function slowSurfaceSinkOf(diag: Pick<DiagLogStore, 'append'>): SlowSurfaceSink {
  return (name, totalMs, report) => {
    diag.append('warn', 'load', `${name} ${totalMs}ms · ${report}`).catch(() => undefined);
  };
}

/** The counters of the one rate gate. */
export function gateStatsOf(gate: Pick<RateGate, 'stats'>): GateStatsSource {
  return () => gate.stats;
}
