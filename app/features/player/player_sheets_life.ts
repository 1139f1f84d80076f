import type { ReactNode } from 'react';
import type { UiContext } from '@cadeno/ui_kit/atoms/overlay_host';
import { showCadenoSheet } from '@cadeno/ui_kit/atoms/sheet_frame';
import type { CadenoSheetOptions } from '@cadeno/ui_kit/atoms/sheet_frame';

// The player's sheets finish their work (a bind, a search, a timer, an effect) after awaits; once the sheet is
// popped, and while its exit still plays, such a late end says nothing and closes nothing.

/** Whether a sheet is still open: true until its route is popped or removed. */
export class SheetLife {
  #open = true;

  get open(): boolean {
    return this.#open;
  }

  /** @internal Called once the sheet's route has completed. */
  end(): void {
    this.#open = false;
  }
}

/** Every player sheet opens at most this part of the screen high. */
export const PLAYER_SHEET_HEIGHT = 0.82;

/** Opens a player sheet; completes, with its life ended, when the sheet is closed. */
export async function showPlayerSheet(context: UiContext, build: (life: SheetLife) => ReactNode, options: CadenoSheetOptions = {}): Promise<void> {
  const life = new SheetLife();
  try {
    await showCadenoSheet<void>(context, () => build(life), { maxHeightFactor: PLAYER_SHEET_HEIGHT, ...options });
  } finally {
    life.end();
  }
}
