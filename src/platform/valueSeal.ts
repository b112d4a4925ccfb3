/**
 * The seal of one value: AES-256-GCM under a data key, with the storage key's name as associated
 * data, so a file moved to another key's name does not open.
 */

export interface DataKey {
  encoded(encoding: 'base64'): Promise<string>;
}

export interface SealedBytes {
  combined(): Promise<Uint8Array>;
}

// AES-GCM's nonce and tag lengths, given on every seal and every read: without them the Android
// module leaves the nonce to the cipher provider's default, which no contract fixes.
const SEAL_NONCE_BYTES = 12;
const SEAL_TAG_BYTES = 16 as const;
const SEALED_PARTS = { ivLength: SEAL_NONCE_BYTES, tagLength: SEAL_TAG_BYTES };

/** The part of expo-crypto's AES API used here. */
export interface AesModule {
  AESKeySize: { readonly AES256: number };
  AESEncryptionKey: {
    generate(size: number): Promise<DataKey>;
    import(text: string, encoding: 'base64'): Promise<DataKey>;
  };
  AESSealedData: {
    fromCombined(
      combined: Uint8Array,
      config: { ivLength: number; tagLength: typeof SEAL_TAG_BYTES },
    ): SealedBytes;
  };
  aesEncryptAsync(
    plaintext: Uint8Array,
    key: DataKey,
    options: {
      nonce: { length: number };
      tagLength: typeof SEAL_TAG_BYTES;
      additionalData: Uint8Array;
    },
  ): Promise<SealedBytes>;
  aesDecryptAsync(
    sealed: SealedBytes,
    key: DataKey,
    options: { output: 'bytes'; additionalData: Uint8Array },
  ): Promise<Uint8Array>;
}

const encoder = new TextEncoder();

/** Seals a value of the key; `combined()` of the result is what its file holds. */
export function sealValue(
  aes: AesModule,
  key: string,
  plain: Uint8Array,
  dataKey: DataKey,
): Promise<SealedBytes> {
  return aes.aesEncryptAsync(plain, dataKey, {
    nonce: { length: SEAL_NONCE_BYTES },
    tagLength: SEAL_TAG_BYTES,
    additionalData: encoder.encode(key),
  });
}

/** The bytes sealed for the key; fails where the tag fails, as for a file of another key. */
export function openSealed(
  aes: AesModule,
  key: string,
  sealed: Uint8Array,
  dataKey: DataKey,
): Promise<Uint8Array> {
  const sealedData = aes.AESSealedData.fromCombined(sealed, SEALED_PARTS);
  return aes.aesDecryptAsync(sealedData, dataKey, {
    output: 'bytes',
    additionalData: encoder.encode(key),
  });
}
