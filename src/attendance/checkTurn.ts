/**
 * The app's one check at a time. A check holds the turn from the press (after its confirmation)
 * until it has its verdict or its place in the offline queue, whichever screen made it: a Home
 * screen that closes, a lock or a new Home does not end it. Every later check waits for the turn
 * and is then sent right after; the queue's sync waits for it before each send. Kept here, at
 * module level, so that it outlives the controller that began the check.
 */

/**
 * How long a check may hold the others back. Each request it makes has its own time-out, so an
 * honest check ends well before this; the bound is for a promise that never settles. Counted by
 * a JavaScript timer, which does not run while the app is in the background, as the requests'
 * own time-outs do not.
 */
export const CHECK_TURN_LIMIT_MS = 120_000;

interface Turn {
  ended: Promise<void>;
  end(): void;
}

let current: Turn | undefined;

function newTurn(): Turn {
  let end: () => void = () => undefined;
  const ended = new Promise<void>((resolve) => {
    end = resolve;
  });
  const timer = setTimeout(() => finish(), CHECK_TURN_LIMIT_MS);
  const turn: Turn = { ended, end: () => finish() };
  function finish(): void {
    clearTimeout(timer);
    if (current === turn) current = undefined;
    end();
  }
  return turn;
}

/**
 * Resolves once no check holds the turn (at once when none does). True when it had to wait.
 */
export async function afterCheckUnderWay(): Promise<boolean> {
  let waited = false;
  while (current !== undefined) {
    waited = true;
    await current.ended;
  }
  return waited;
}

/**
 * Takes the turn, after the check that holds it, if any. `onWait` is told when it has to wait.
 * Resolves to the turn's end, which may be called more than once.
 */
export async function takeCheckTurn(onWait?: () => void): Promise<() => void> {
  if (current !== undefined) onWait?.();
  // Others may be waiting too: whoever resumes first takes it in the same step, and the rest
  // wait again.
  while (current !== undefined) await current.ended;
  const turn = newTurn();
  current = turn;
  return turn.end;
}
