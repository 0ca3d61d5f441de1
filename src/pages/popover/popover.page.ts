import type { AppContext } from '../../app/context';
import { ScreenModel, type ScreenParams } from '../../app/screen';

/** What the menu hands back when an entry is chosen. */
export interface PopoverChoice {
  mapType: string;
}

export interface PopoverEntry {
  key: string;
  label: string;
}

/** The map-type menu's entries, each with the key it hands back. */
export const POPOVER_ENTRIES: readonly PopoverEntry[] = [
  { key: '1', label: 'Normal' },
  { key: '2', label: 'Hybrid' },
  { key: '3', label: 'Satellite' },
  { key: '4', label: 'Terrain' },
  { key: '5', label: 'Traffic' },
];

export interface PopoverState {
  entries: readonly PopoverEntry[];
}

/**
 * The map-type menu. Shown as a floating menu it hands the chosen key to `close`; opened as a screen of
 * its own (by name) a choice closes the screen.
 */
export class PopoverPage extends ScreenModel<PopoverState> {
  private readonly close: ((choice: PopoverChoice) => void) | null;

  constructor(ctx: AppContext, params: ScreenParams = {}) {
    super(ctx, { entries: POPOVER_ENTRIES });
    this.close =
      typeof params.close === 'function' ? (params.close as (choice: PopoverChoice) => void) : null;
  }

  choose(key: string): void {
    if (!POPOVER_ENTRIES.some((entry) => entry.key === key)) return;
    if (this.close) this.close({ mapType: key });
    else void this.ctx.nav.pop();
  }
}
