import { Directory, Paths } from 'expo-file-system';

/**
 * Where OkHttp keeps its disk cache for React Native's networking and for expo/fetch, whose
 * client is made by the same provider: `http-cache` in the app's cache folder
 * (OkHttpClientProvider.createClientBuilder).
 */
export const HTTP_CACHE_FOLDER = 'http-cache';

/**
 * Deletes the HTTP disk cache that an earlier build may have filled (every request now says
 * `no-store`, so nothing new lands there). Run once a run, before the first request opens the
 * cache (`platform/http.ts`); a failure leaves it for the next run.
 */
export function deleteHttpDiskCache(): void {
  try {
    const folder = new Directory(Paths.cache.uri, HTTP_CACHE_FOLDER);
    if (folder.exists) folder.delete();
  } catch {
    // Tried again at the next start.
  }
}
