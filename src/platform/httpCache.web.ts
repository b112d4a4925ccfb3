export const HTTP_CACHE_FOLDER = 'http-cache';

/** The browser keeps its own cache, out of the app's reach; the answers say `no-store`. */
export function deleteHttpDiskCache(): void {}
