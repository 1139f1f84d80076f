// The fixed values of remote access, in one place: the gate's timings, the cooldowns, the client's time-outs and the
// request identities. The other tests inject clocks and sleeps but keep these.
import { describe, expect, it } from 'vitest';
import { DEFAULT_RATE_GATE_LIMITS } from './rate_gate';
import { DESKTOP_USER_AGENT, LYRIC_INDEX_HEADERS, STREAM_REQUEST_HEADERS } from './request_headers';
import { DEFAULT_BLOCKED_COOLDOWN_MS, DEFAULT_THROTTLED_COOLDOWN_MS } from './risk_machine';
import { DEFAULT_TRANSPORT_TIMEOUTS } from './transport';

describe('remote access defaults', () => {
  it('are the system values', () => {
    expect(DEFAULT_RATE_GATE_LIMITS).toEqual({ windowMs: 60_000, budgetPauseMs: 1_000, singleFlightPollMs: 60 });
    expect([DEFAULT_BLOCKED_COOLDOWN_MS, DEFAULT_THROTTLED_COOLDOWN_MS]).toEqual([600_000, 60_000]);
    expect(DEFAULT_TRANSPORT_TIMEOUTS).toEqual({ connectTimeoutMs: 10_000, receiveTimeoutMs: 15_000 });
    expect(DESKTOP_USER_AGENT).toBe(
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
    );
    expect(Object.entries(STREAM_REQUEST_HEADERS)).toEqual([
      ['Referer', 'https://www.bilibili.com'],
      ['Origin', 'https://www.bilibili.com'],
      ['User-Agent', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36'],
    ]);
    expect(LYRIC_INDEX_HEADERS).toEqual({ 'User-Agent': 'Cadeno/0.1.0 (personal music library)', Accept: 'application/json, text/plain, */*' });
    expect(Object.isFrozen(STREAM_REQUEST_HEADERS) && Object.isFrozen(LYRIC_INDEX_HEADERS)).toBe(true);
  });
});
