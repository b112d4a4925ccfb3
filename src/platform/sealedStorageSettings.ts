/** Largest value given to expo-secure-store in one entry, with room below its 2048-byte limit. */
export const SECURE_STORE_VALUE_BYTES = 1800;
/** Secure-store key of the data key that seals the large values. */
export const DATA_KEY_NAME = 'kovra.sealedStorageKey.v1';
/** Folder of the sealed files, in the app's private document directory. */
export const SEALED_FOLDER_NAME = 'kovra-sealed';
/**
 * Most data keys kept at once: the first, and two more made while an earlier one read as
 * missing. With all of them unreadable, values too large for the secure store are not written.
 */
export const DATA_KEY_COUNT = 3;
