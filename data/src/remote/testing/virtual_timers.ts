// Test-only: one-shot timers on a virtual clock, for the time limits of the remote sources.
import type { LimitTimers } from '../../net/time_limit';
import type { VirtualTime } from '../../net/testing/virtual_time';

export function virtualTimers(time: VirtualTime): LimitTimers {
  return {
    setTimeout: (callback, ms) => {
      const handle = { cleared: false };
      void time.sleep(ms).then(() => {
        if (!handle.cleared) callback();
      });
      return handle;
    },
    clearTimeout: (handle) => {
      (handle as { cleared: boolean }).cleared = true;
    },
  };
}
