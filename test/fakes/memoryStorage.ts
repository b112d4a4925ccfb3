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

/** An operation held before it takes effect, until the test releases it. */
export interface HeldOperation {
  /** Settles once a matching operation has arrived and is waiting. */
  reached: Promise<void>;
  /** Lets the held operation go on (and a later one, if it had not arrived yet, pass). */
  release(): void;
}

interface HoldRule {
  operation: Operation;
  key?: string;
  arrived(): void;
  released: Promise<void>;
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
  /** What the phone's storage would report of sealed values it cannot open. */
  unreadableSealedValues = 0;
  private failures: FailureRule[] = [];
  private holds: HoldRule[] = [];
  /** Keys whose next reads answer null although they hold a value. */
  private hidden = new Map<string, number>();
  /** Keys whose reads raise until the test ends the fault. */
  private failingReads = new Map<string, Error>();

  reset(): void {
    this.values.clear();
    this.log.length = 0;
    this.sealedClears = 0;
    this.unreadableSealedValues = 0;
    this.failures = [];
    this.holds = [];
    this.hidden.clear();
    this.failingReads.clear();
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

  /** Failures still waiting are dropped, as when a passing fault of the Keystore ends. */
  endFailures(): void {
    this.failures = [];
  }

  /**
   * The next `times` reads of the key answer null and leave its value in place, as Android's
   * secure store does for an entry whose Keystore key it cannot use at that moment.
   */
  answerNullNext(key: string, times = 1): void {
    this.hidden.set(key, (this.hidden.get(key) ?? 0) + times);
  }

  /**
   * Every read of the key raises `error`, however many there are, until the returned function
   * is called: a passing fault of the Keystore, which lasts a while rather than a count of calls.
   */
  failReadsOf(key: string, error: Error): () => void {
    this.failingReads.set(key, error);
    return () => {
      if (this.failingReads.get(key) === error) this.failingReads.delete(key);
    };
  }

  /**
   * Holds the next matching operation before it reads or writes anything, so that a test can
   * force another operation to run while it waits.
   */
  holdNext(operation: Operation, options: { key?: string } = {}): HeldOperation {
    let arrived: () => void = () => undefined;
    let release: () => void = () => undefined;
    const reached = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.holds.push({ operation, key: options.key, arrived, released });
    return {
      reached,
      release: () => {
        this.holds = this.holds.filter((hold) => hold.released !== released);
        release();
      },
    };
  }

  snapshot(): Record<string, string> {
    return Object.fromEntries([...this.values.entries()].sort(([a], [b]) => a.localeCompare(b)));
  }

  private async enter(operation: Operation, key: string): Promise<void> {
    this.log.push({ operation, key });
    const holdIndex = this.holds.findIndex(
      (h) => h.operation === operation && (h.key === undefined || h.key === key),
    );
    if (holdIndex >= 0) {
      const [hold] = this.holds.splice(holdIndex, 1);
      hold.arrived();
      await hold.released;
    }
    if (this.maxLatencyMs > 0) {
      await new Promise((resolve) => setTimeout(resolve, Math.random() * this.maxLatencyMs));
    }
    const failingRead = operation === 'get' ? this.failingReads.get(key) : undefined;
    if (failingRead !== undefined) throw failingRead;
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
    const hidden = this.hidden.get(key) ?? 0;
    if (hidden > 0) {
      this.hidden.set(key, hidden - 1);
      return null;
    }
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
