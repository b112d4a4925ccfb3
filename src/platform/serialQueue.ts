/**
 * Runs operations one at a time per key, and whole-store operations alone: one waits for every
 * operation started before it and holds back every operation started after it. A failing
 * operation raises to its own caller and does not stop the ones queued after it.
 */
export interface SerialQueue {
  run<T>(key: string, operation: () => Promise<T>): Promise<T>;
  runAlone<T>(operation: () => Promise<T>): Promise<T>;
}

function settled(task: Promise<unknown>): Promise<void> {
  return task.then(
    () => undefined,
    () => undefined,
  );
}

export function serialQueue(): SerialQueue {
  const tails = new Map<string, Promise<void>>();
  let lastAlone: Promise<void> = Promise.resolve();

  return {
    run(key, operation) {
      const previous = tails.get(key);
      const before = previous ? Promise.all([previous, lastAlone]) : lastAlone;
      const result = before.then(operation);
      const tail = settled(result);
      tails.set(key, tail);
      void tail.then(() => {
        if (tails.get(key) === tail) tails.delete(key);
      });
      return result;
    },
    runAlone(operation) {
      const result = Promise.all([lastAlone, ...tails.values()]).then(operation);
      lastAlone = settled(result);
      return result;
    },
  };
}
