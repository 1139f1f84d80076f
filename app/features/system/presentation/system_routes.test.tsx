/*
 * Pushes each system route in the fully mounted app and checks that the top layer holds its
 * screen. Only "p-diag" expects the shell with a tab bar.
 */
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, useFakeUiTimers } from '../../../app/testing/mount_app';

beforeEach(useFakeUiTimers);
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the system screens in the route table', () => {
  it.each([
    ['p-diag', 'diag-body', 'mine'],
    ['p-api', 'api-check-body', undefined],
    ['p-probe', 'player-probe', undefined],
  ] as const)('%s shows its screen (shell tab %s)', (name, mark, tab) => {
    const app = mountApp();
    app.push(name);
    const top = app.topLayer();
    expect(top.dataset['route']).toBe(name);
    expect(top.querySelector(`[data-testid="${mark}"]`)).not.toBeNull();
    // Without a shell the query yields null and the chain gives undefined, which is the value the
    // tabless rows expect.
    expect(top.querySelector<HTMLElement>('[data-testid="app-shell"]')?.dataset['tab']).toBe(tab);
    expect(top.querySelector('[data-testid="tab-bar"]') !== null).toBe(tab !== undefined);
  });
});
