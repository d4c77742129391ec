import type { Screen } from './screen';

/** The sending steps under way, per screen; kept out of the screen so that the first load does not carry it. */
const underWay = new WeakMap<Screen, Set<string>>();

/**
 * Runs a step of `screen` that sends something at most once at a time: a second tap while it
 * runs sends nothing. A run that resolves true leads away from the screen; the step then stays
 * closed, so that a tap in the moment before the screen goes cannot send it again.
 */
export async function sendOnce(screen: Screen, step: string, run: () => Promise<boolean | void>): Promise<void> {
  let steps = underWay.get(screen);
  if (!steps) underWay.set(screen, (steps = new Set()));
  if (steps.has(step)) return;
  steps.add(step);
  let leaving = false;
  try {
    leaving = (await run()) === true;
  } finally {
    if (!leaving) steps.delete(step);
  }
}
