// The live simulation on the wall clock: each tick runs it up to the present (after a start, bringing the
// units up to the present a few at a time) and writes what it recorded, each within a short budget. What is left goes on in the next turns of the event loop, with the requests
// that arrived meanwhile answered between, so even a second on which every unit of a huge fleet records
// never stops the service for long.
import type { FleetEngine } from '../sim/engine';

export interface LiveStepOptions {
  /** How often the simulation catches up with the clock, ms; default 250. */
  tickMs?: number;
  /** Longest stretch of stepping or writing before requests get their turn, ms; default 8. */
  budgetMs?: number;
}

/** Starts stepping `engine` along the clock `nowS`; returns what stops it. */
export function startLiveStep(
  engine: FleetEngine,
  nowS: () => number,
  options: LiveStepOptions = {},
): () => void {
  const budgetMs = options.budgetMs ?? 8;
  let going: NodeJS.Immediate | null = null;
  const step = (): void => {
    going = null;
    try {
      const deadline = performance.now() + budgetMs;
      const stepped = engine.advanceWithin(nowS(), deadline);
      // Units not yet up to the present are brought up in what the stepping left of its budget.
      const warmed = stepped && engine.warmWithin(deadline);
      const written = engine.writeWithin(performance.now() + budgetMs);
      if (!stepped || !warmed || !written) going = setImmediate(step);
    } catch (error) {
      // A failing step must not take the service down; the next tick tries again.
      console.error('simulation step failed:', error);
    }
  };
  const ticker = setInterval(() => {
    if (!going) step();
  }, options.tickMs ?? 250);
  ticker.unref();
  return () => {
    clearInterval(ticker);
    if (going) clearImmediate(going);
  };
}
