/*
 * Checks the two decisions about cached recognition files: which caches are out of date and which
 * addresses belong to the app's folder. Both functions work on plain names and addresses, so no
 * service worker or real cache has to run here.
 */
import { describe, expect, it } from 'vitest';
import { isRecognitionFile, outdatedRecognitionCaches, recognitionCacheName } from './text_recognition_cache';

describe('the service worker’s cache of the text recognition files', () => {
  const current = recognitionCacheName('68a4cf0c597d19e1');

  it('drops, when a version takes over, the recognition files of every other build and nothing else', () => {
    const names = [
      'workbox-precache-v2-https://kavlo.example/',
      recognitionCacheName('0123456789abcdef'),
      current,
      recognitionCacheName('fedcba9876543210'),
    ];
    expect(outdatedRecognitionCaches(names, current)).toEqual([recognitionCacheName('0123456789abcdef'), recognitionCacheName('fedcba9876543210')]);
  });

  // The refused addresses look alike but fail the prefix: outside the app's scope, ocr-notes
  // stopped by the folder's trailing slash, a deeper folder, another host, another scheme.
  it.each([
    ['https://kavlo.example/app/ocr/worker.min.js', true],
    ['https://kavlo.example/app/ocr/hin.traineddata.gz', true],
    ['https://kavlo.example/ocr/worker.min.js', false],
    ['https://kavlo.example/app/ocr-notes/worker.min.js', false],
    ['https://kavlo.example/app/assets/ocr/worker.min.js', false],
    ['https://cdn.example/app/ocr/worker.min.js', false],
    ['http://kavlo.example/app/ocr/worker.min.js', false],
  ])('serves %s from the cache: %s', (address, served) => {
    expect(isRecognitionFile(new URL(address), 'https://kavlo.example/app/')).toBe(served);
  });
});
