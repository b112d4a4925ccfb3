/**
 * Stand-in for expo-crypto's AES API on Node's Web Crypto, as the module documents it: keys of
 * 128 or 256 bits, AES-GCM with a 12-byte random nonce and a 16-byte tag by default, sealed data
 * combined as nonce + ciphertext + tag, texts given as input read as base64, and decryption that
 * rejects when the tag does not match (wrong key, other associated data, damaged bytes).
 * Every call is logged, and the time spent inside is summed for benchmarks.
 */
import { webcrypto } from 'node:crypto';

/**
 * `sealedFromBytes` is the one operation logged through `timedSync`, because `fromCombined`
 * returns its result directly; the others go through `timed` and return promises.
 */
export type CryptoOperation =
  | 'generateKey'
  | 'importKey'
  | 'exportKey'
  | 'encrypt'
  | 'decrypt'
  | 'sealedFromBytes'
  | 'sealedToBytes';

/**
 * A string here means base64 and goes through `bytesOf`. Key import takes strings too, but reads
 * them by its own `encoding` argument.
 */
type BinaryInput = string | Uint8Array | ArrayBuffer;

const IV_LENGTH = 12;
const TAG_LENGTH = 16;

class FakeCrypto {
  readonly log: CryptoOperation[] = [];
  busyMs = 0;
  /**
   * The nonce length of the phone's cipher provider. Asked for neither a nonce nor a tag length,
   * the Android module lets the provider pick the nonce (EncryptOptions.gcmParameterSpec gives
   * none); Conscrypt picks 12 bytes today, another provider may not.
   */
  providerNonceBytes = IV_LENGTH;

  /**
   * The log is emptied in place, so a reference to it taken before the reset sees the emptied list
   * too.
   */
  reset(): void {
    this.log.length = 0;
    this.busyMs = 0;
    this.providerNonceBytes = IV_LENGTH;
  }

  /**
   * The entry is pushed before `work` runs and the time is added in `finally`, so a call that
   * throws is still logged and timed.
   */
  timedSync<T>(operation: CryptoOperation, work: () => T): T {
    this.log.push(operation);
    const start = performance.now();
    try {
      return work();
    } finally {
      this.busyMs += performance.now() - start;
    }
  }

  /**
   * Without an argument this counts the whole log, failed calls included.
   */
  count(operation?: CryptoOperation): number {
    return this.log.filter((entry) => operation === undefined || entry === operation).length;
  }

  /**
   * Each call adds its own elapsed time, waiting included, so two overlapping calls of 5 ms add
   * about 10 ms to `busyMs`.
   */
  async timed<T>(operation: CryptoOperation, work: () => Promise<T>): Promise<T> {
    this.log.push(operation);
    const start = performance.now();
    try {
      // The `await` matters: returning the bare promise would run `finally` at once and leave the
      // asynchronous part out of `busyMs`.
      return await work();
    } finally {
      this.busyMs += performance.now() - start;
    }
  }
}

export const fakeCrypto = new FakeCrypto();

export enum AESKeySize {
  AES128 = 128,
  AES192 = 192,
  AES256 = 256,
}

/**
 * A `Uint8Array` comes back as the same object and an `ArrayBuffer` as a view on the same memory,
 * so code that keeps the result must copy it, as `fromCombined` does.
 */
function bytesOf(input: BinaryInput): Uint8Array {
  if (typeof input === 'string') return new Uint8Array(Buffer.from(input, 'base64'));
  return input instanceof ArrayBuffer ? new Uint8Array(input) : input;
}

function encode(bytes: Uint8Array, encoding: 'hex' | 'base64'): string {
  return Buffer.from(bytes).toString(encoding);
}

export class AESEncryptionKey {
  private constructor(
    readonly key: webcrypto.CryptoKey,
    readonly size: AESKeySize,
  ) {}

  static generate(size: AESKeySize = AESKeySize.AES256): Promise<AESEncryptionKey> {
    return fakeCrypto.timed('generateKey', async () => {
      // Thrown inside the timed callback, so the caller gets a rejected promise rather than a
      // synchronous throw, and the attempt is logged.
      if (size === AESKeySize.AES192) throw new Error('192-bit keys are not supported here.');
      // The `true` makes the key extractable; without it the export in `bytes` would reject.
      const key = await webcrypto.subtle.generateKey({ name: 'AES-GCM', length: size }, true, [
        'encrypt',
        'decrypt',
      ]);
      return new AESEncryptionKey(key, size);
    });
  }

  /**
   * A string is read as hex unless `encoding` says base64, so 64 hex digits give a 32-byte key.
   */
  static import(
    input: Uint8Array | string,
    encoding?: 'hex' | 'base64',
  ): Promise<AESEncryptionKey> {
    return fakeCrypto.timed('importKey', async () => {
      const bytes =
        typeof input === 'string'
          ? new Uint8Array(Buffer.from(input, encoding === 'base64' ? 'base64' : 'hex'))
          : input;
      // 24 bytes are refused with "192 bits", in line with `generate`.
      if (bytes.length !== 16 && bytes.length !== 32) {
        throw new Error(`Invalid key size: ${bytes.length * 8} bits.`);
      }
      const key = await webcrypto.subtle.importKey('raw', bytes, 'AES-GCM', true, [
        'encrypt',
        'decrypt',
      ]);
      return new AESEncryptionKey(key, bytes.length * 8);
    });
  }

  bytes(): Promise<Uint8Array> {
    return fakeCrypto.timed('exportKey', async () => {
      return new Uint8Array(await webcrypto.subtle.exportKey('raw', this.key));
    });
  }

  /**
   * Logs a single `exportKey`, through `bytes`; the text conversion falls outside the measured
   * time.
   */
  async encoded(encoding: 'hex' | 'base64'): Promise<string> {
    return encode(await this.bytes(), encoding);
  }
}

export class AESSealedData {
  /** Used by this fake's encryption; the module itself makes them only by its calls. */
  constructor(
    private readonly bytes: Uint8Array,
    readonly ivSize: number,
    readonly tagSize: number,
  ) {}

  /**
   * Only the length is checked here: with the default sizes 28 bytes pass, as an empty ciphertext.
   * Damaged content shows up later, when `aesDecryptAsync` rejects.
   */
  static fromCombined(
    combined: BinaryInput,
    config: { ivLength: number; tagLength: number } = {
      ivLength: IV_LENGTH,
      tagLength: TAG_LENGTH,
    },
  ): AESSealedData {
    return fakeCrypto.timedSync('sealedFromBytes', () => {
      const bytes = bytesOf(combined);
      if (bytes.length < config.ivLength + config.tagLength) {
        throw new Error('Sealed data is too short to hold its IV and authentication tag.');
      }
      // Copied so that later changes to the caller's buffer cannot alter the sealed data.
      return new AESSealedData(bytes.slice(), config.ivLength, config.tagLength);
    });
  }

  get combinedSize(): number {
    return this.bytes.length;
  }

  combined(encoding?: 'bytes'): Promise<Uint8Array>;
  combined(encoding: 'base64'): Promise<string>;
  combined(encoding?: 'bytes' | 'base64'): Promise<Uint8Array | string> {
    return fakeCrypto.timed('sealedToBytes', async () =>
      encoding === 'base64' ? encode(this.bytes, 'base64') : this.bytes.slice(),
    );
  }

  /**
   * Reading the nonce, the tag or the tagged ciphertext is not logged, so a decryption leaves just
   * its own `decrypt` entry.
   */
  async iv(): Promise<Uint8Array> {
    return this.bytes.slice(0, this.ivSize);
  }

  async tag(): Promise<Uint8Array> {
    return this.bytes.slice(this.bytes.length - this.tagSize);
  }

  /** Ciphertext with its tag appended, as Web Crypto takes it. */
  taggedCiphertext(): Uint8Array {
    // For a 5-byte text with default sizes, the 33 combined bytes give 21 here: 5 of ciphertext
    // and 16 of tag.
    return this.bytes.slice(this.ivSize);
  }
}

function sealedOf(iv: Uint8Array, taggedCiphertext: Uint8Array, tagSize: number): AESSealedData {
  const combined = new Uint8Array(iv.length + taggedCiphertext.length);
  combined.set(iv);
  combined.set(taggedCiphertext, iv.length);
  return new AESSealedData(combined, iv.length, tagSize);
}

export function aesEncryptAsync(
  plaintext: BinaryInput,
  key: AESEncryptionKey,
  options: {
    nonce?: { length: number } | { bytes: BinaryInput };
    tagLength?: number;
    additionalData?: BinaryInput;
  } = {},
): Promise<AESSealedData> {
  return fakeCrypto.timed('encrypt', async () => {
    // Giving either option, even just a tag length, brings the nonce back to 12 bytes;
    // `providerNonceBytes` counts only when both are left out.
    const chosenByProvider = options.nonce === undefined && options.tagLength === undefined;
    const nonce = options.nonce ?? {
      length: chosenByProvider ? fakeCrypto.providerNonceBytes : IV_LENGTH,
    };
    const iv =
      'bytes' in nonce
        ? bytesOf(nonce.bytes)
        : webcrypto.getRandomValues(new Uint8Array(nonce.length));
    const tagLength = options.tagLength ?? TAG_LENGTH;
    // Web Crypto takes the tag length in bits, so 16 bytes become 128.
    const params: webcrypto.AesGcmParams = { name: 'AES-GCM', iv, tagLength: tagLength * 8 };
    if (options.additionalData) params.additionalData = bytesOf(options.additionalData);
    // The result already ends with the tag, so `sealedOf` only has to put the nonce in front.
    const tagged = await webcrypto.subtle.encrypt(params, key.key, bytesOf(plaintext));
    return sealedOf(iv, new Uint8Array(tagged), tagLength);
  });
}

interface DecryptOptions {
  output?: 'bytes' | 'base64';
  additionalData?: BinaryInput;
}

export function aesDecryptAsync(
  sealed: AESSealedData,
  key: AESEncryptionKey,
  options: DecryptOptions & { output: 'base64' },
): Promise<string>;
export function aesDecryptAsync(
  sealed: AESSealedData,
  key: AESEncryptionKey,
  options?: DecryptOptions & { output?: 'bytes' },
): Promise<Uint8Array>;
export function aesDecryptAsync(
  sealed: AESSealedData,
  key: AESEncryptionKey,
  options: DecryptOptions = {},
): Promise<Uint8Array | string> {
  // Nonce and tag sizes come from the sealed object, not the constants, so data sealed with
  // another nonce length opens too. After a round trip through bytes, `fromCombined` must be given
  // those same lengths, or the split falls in the wrong place and decryption rejects.
  return fakeCrypto.timed('decrypt', async () => {
    const params: webcrypto.AesGcmParams = {
      name: 'AES-GCM',
      iv: await sealed.iv(),
      tagLength: sealed.tagSize * 8,
    };
    if (options.additionalData) params.additionalData = bytesOf(options.additionalData);
    const plain = new Uint8Array(
      await webcrypto.subtle.decrypt(params, key.key, sealed.taggedCiphertext()),
    );
    return options.output === 'base64' ? encode(plain, 'base64') : plain;
  });
}
