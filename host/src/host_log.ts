// Structured log lines on stderr: one JSON object per line with the time, the level and the event name.
import type { HostLog } from './host_service';

type Level = 'info' | 'warn' | 'error';

// A field of one of these names never reaches the log, whoever passes it.
const SECRET_FIELD = /token|secret|password|cookie|authorization/i;

export function createHostLog(write: (line: string) => void = (line) => process.stderr.write(line), clock: () => number = Date.now): HostLog {
  const line = (level: Level, event: string, fields?: Record<string, unknown>): void => {
    const entry: Record<string, unknown> = { time: new Date(clock()).toISOString(), level, event };
    if (fields !== undefined) {
      for (const [k, v] of Object.entries(fields)) {
        if (k === 'time' || k === 'level' || k === 'event') continue;
        entry[k] = SECRET_FIELD.test(k) ? '[hidden]' : v instanceof Error ? `${v.name}: ${v.message}` : v;
      }
    }
    let text: string;
    try {
      text = JSON.stringify(entry);
    } catch {
      text = JSON.stringify({ time: entry['time'], level, event, note: 'unserialisable fields' });
    }
    write(text + '\n');
  };
  return {
    info: (event, fields) => line('info', event, fields),
    warn: (event, fields) => line('warn', event, fields),
    error: (event, fields) => line('error', event, fields),
  };
}

/** A log that keeps nothing (tests that do not look at it). */
export const silentLog: HostLog = { info: () => undefined, warn: () => undefined, error: () => undefined };
