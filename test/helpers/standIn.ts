/**
 * An object that stands for whatever `current` gives when it is used: a describe block names
 * its world once (`const server = …`) although each test gets a fresh one in its beforeEach.
 * Methods run on the current object.
 */
export function standIn<T extends object>(current: () => T): T {
  return new Proxy({} as T, {
    get(_target, key) {
      const target = current();
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function'
        ? (value as (...args: unknown[]) => unknown).bind(target)
        : value;
    },
    set(_target, key, value) {
      return Reflect.set(current(), key, value);
    },
  });
}
