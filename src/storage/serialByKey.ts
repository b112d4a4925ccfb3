const tails = new Map<string, Promise<void>>();

/**
 * Runs `operation` after every operation queued earlier under the same key has settled, so
 * overlapping read-modify-write sequences on one stored value never undo each other's writes.
 * A failing operation raises to its own caller and does not stop the ones queued after it.
 */
export function runSerialByKey<T>(key: string, operation: () => Promise<T>): Promise<T> {
  const previous = tails.get(key) ?? Promise.resolve();
  const result = previous.then(operation);
  const tail = result.then(
    () => undefined,
    () => undefined,
  );
  tails.set(key, tail);
  void tail.then(() => {
    if (tails.get(key) === tail) tails.delete(key);
  });
  return result;
}
