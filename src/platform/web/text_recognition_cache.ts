/** The folder, beside the pages, that the build copies text recognition's worker, engines and trained data to. */
export const recognitionFolder = 'ocr/';

const cachePrefix = 'kavlo-text-recognition-';

/**
 * The service worker's cache of one build's recognition files, named by their digest: a version
 * that ships the same files keeps them, one that ships others starts a cache of its own.
 */
export const recognitionCacheName = (filesDigest: string): string => cachePrefix + filesDigest;

/** Of the origin's caches, those that keep recognition files of another build than `current`. */
export function outdatedRecognitionCaches(names: readonly string[], current: string): string[] {
  return names.filter((name) => name.startsWith(cachePrefix) && name !== current);
}

/** Whether `url` is one of the recognition files of the app at `scope`: same origin, under its folder. */
export function isRecognitionFile(url: URL, scope: string): boolean {
  return url.href.startsWith(new URL(recognitionFolder, scope).href);
}
