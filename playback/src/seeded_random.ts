// A small seeded pseudo-random generator (mulberry32), so shuffle picks can be replayed in tests.

/** Uniform numbers in [0, 1) from a 32-bit seed. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A generator seeded from the system's own randomness. */
export function unseededRandom(): () => number {
  return seededRandom(Math.floor(Math.random() * 4294967296));
}
