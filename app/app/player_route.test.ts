/*
 * Checks that two builds of the player route get separate NextTrackPrefetch objects, reading the
 * prop from the returned elements without rendering them.
 */
import { isValidElement } from 'react';
import { describe, expect, it } from 'vitest';
import { NextTrackPrefetch } from '../features/player/next_track_prefetch';
import { pageFor } from './pages';
import { FakeAudioHandler } from './testing/fake_audio_handler';
import { fakeServices } from './testing/fake_services';

/**
 * Looks only at the root element's props, which is enough because the p-player row returns its
 * page without the tab shell.
 */
function prefetchIn(page: unknown): unknown {
  return isValidElement(page) ? (page.props as { prefetch?: unknown }).prefetch : undefined;
}

describe('the player route', () => {
  it('gives every build of the page its own next-track prefetch over the app services', () => {
    const handler = new FakeAudioHandler();
    const services = fakeServices({ handler });
    const first = prefetchIn(pageFor('p-player', services, { name: 'p-player' }));
    const second = prefetchIn(pageFor('p-player', services, { name: 'p-player' }));
    expect(first).toBeInstanceOf(NextTrackPrefetch);
    expect(second).toBeInstanceOf(NextTrackPrefetch);
    // The page's view model disposes its prefetch, so a shared one would end for both pages when
    // either closed.
    expect(first).not.toBe(second);
    const prefetch = first as NextTrackPrefetch;
    expect([prefetch.prefetchDelay, prefetch.minGap, prefetch.waiting]).toEqual([8000, 30_000, false]);
  });
});
