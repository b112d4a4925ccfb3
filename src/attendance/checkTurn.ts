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
  finish(): void;
}

let current: Turn | undefined;
// Turns taken in this run, so that a check whose turn lapsed can tell whether a later one began.
let turnsTaken = 0;

function openTurn(): Turn {
  let resolve: () => void = () => undefined;
  const ended = new Promise<void>((settle) => {
    resolve = settle;
  });
  const timer = setTimeout(() => finish(), CHECK_TURN_LIMIT_MS);
  const turn: Turn = { ended, finish: () => finish() };
  function finish(): void {
    clearTimeout(timer);
    if (current === turn) current = undefined;
    resolve();
  }
  current = turn;
  return turn;
}

/** A check's hold on the others, as `takeCheckTurn` gives it. */
export interface CheckTurn {
  /** Ends the hold; may be called more than once. */
  end(): void;
  /**
   * True while the check may still go in its order: it holds the turn, or its turn lapsed and no
   * later check has taken one since (it then holds the turn again). False once a later check
   * went in its place: sent or queued now, this one would reach the server after it.
   */
  stillInOrder(): boolean;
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
 */
export async function takeCheckTurn(onWait?: () => void): Promise<CheckTurn> {
  if (current !== undefined) onWait?.();
  // Others may be waiting too: whoever resumes first takes it in the same step, and the rest
  // wait again.
  while (current !== undefined) await current.ended;
  turnsTaken += 1;
  const taken = turnsTaken;
  let turn = openTurn();
  let ended = false;
  return {
    end: () => {
      ended = true;
      turn.finish();
    },
    stillInOrder: () => {
      if (current === turn) return true;
      if (ended || current !== undefined || turnsTaken !== taken) return false;
      turn = openTurn();
      return true;
    },
  };
}
