/*
 * Pins the admission limits of a few endpoints by value, then checks that the policy table covers
 * the whole endpoint list and that an unknown key gets the default.
 */
import { describe, expect, it } from 'vitest';
import { Endpoint } from '@cadeno/domain/value/network';
import { DEFAULT_ENDPOINT_POLICY, policyOf } from './endpoint_policy';

describe('policyOf', () => {
  it.each([
    ['authPoll', { budget: 30, interval: 2000, singleFlight: false }],
    ['sourcePlayurl', { budget: 6, interval: 800, singleFlight: false }],
    ['songSearch', { budget: 20, interval: 800, singleFlight: true }],
    ['sourceSearch', { budget: 12, interval: 800, singleFlight: true }],
    ['authQr', { budget: 4, interval: 800, singleFlight: false }],
  ] as const)('%s', (endpoint, policy) => {
    expect(policyOf(endpoint)).toEqual(policy);
  });

  it('gives every endpoint an entry of its own, and any other the default of 10 per 60 s, 800 ms apart', () => {
    // Identity, not equality: an entry with the default's own numbers still passes, and only a
    // missing one returns the default object itself.
    for (const e of Endpoint.values) expect(policyOf(e), e).not.toBe(DEFAULT_ENDPOINT_POLICY);
    expect(policyOf('retired' as Endpoint)).toEqual({ budget: 10, interval: 800, singleFlight: false });
    // The table hands out its own objects uncopied, so a write by one caller would change the
    // limits for the next.
    expect(Object.isFrozen(policyOf('songDetail'))).toBe(true);
  });
});
