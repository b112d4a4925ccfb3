/**
 * In-memory key-value store with injectable latency, failures and a per-value size limit: the
 * stand-in for our secure storage (./secureStorage) and for expo-secure-store beneath the phone's
 * own storage module (./expoSecureStore).
 */
type Operation = 'get' | 'set' | 'delete';

interface FailureRule {
  operation: Operation;
  key?: string;
  error: Error;
  remaining: number;
}

class MemorySecureStorage {
  readonly values = new Map<string, string>();
  /** Upper bound of a random delay (ms) added to each operation; 0 answers at once. */
  maxLatencyMs = 0;
  /** Largest UTF-8 size accepted by `setItem`; Infinity means no limit. */
  maxValueBytes = Infinity;
  readonly log: { operation: Operation; key: string }[] = [];
  /** Calls of `deleteSealedValues`; this store keeps every value under its own key. */
  sealedClears = 0;
  private failures: FailureRule[] = [];

  reset(): void {
    this.values.clear();
    this.log.length = 0;
    this.sealedClears = 0;
    this.failures = [];
    this.maxLatencyMs = 0;
    this.maxValueBytes = Infinity;
  }

  /** The next `times` matching operations raise `error`. */
  failNext(
    operation: Operation,
    error: Error,
    options: { key?: string; times?: number } = {},
  ): void {
    this.failures.push({ operation, key: options.key, error, remaining: options.times ?? 1 });
  }

  snapshot(): Record<string, string> {
    return Object.fromEntries([...this.values.entries()].sort(([a], [b]) => a.localeCompare(b)));
  }

  private async enter(operation: Operation, key: string): Promise<void> {
    this.log.push({ operation, key });
    if (this.maxLatencyMs > 0) {
      await new Promise((resolve) => setTimeout(resolve, Math.random() * this.maxLatencyMs));
    }
    const rule = this.failures.find(
      (f) => f.operation === operation && (f.key === undefined || f.key === key) && f.remaining > 0,
    );
    if (rule) {
      rule.remaining -= 1;
      throw rule.error;
    }
  }

  async getItem(key: string): Promise<string | null> {
    await this.enter('get', key);
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    await this.enter('set', key);
    if (Buffer.byteLength(value, 'utf8') > this.maxValueBytes) {
      throw new Error(`Value for ${key} is larger than ${this.maxValueBytes} bytes.`);
    }
    this.values.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    await this.enter('delete', key);
    this.values.delete(key);
  }
}

export const memoryStorage = new MemorySecureStorage();
