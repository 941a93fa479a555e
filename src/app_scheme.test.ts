/*
 * Recomputes the scheme from its seed, so that editing only the written-out colours or only the
 * derivation fails.
 */
import { describe, expect, it } from 'vitest';
import { appScheme } from './app_scheme';
import { cssColor, schemeFromSeed } from './theme';

describe('appScheme', () => {
  it('is the tonal scheme of the app seed with the secondary colour replaced', () => {
    expect(appScheme).toEqual({ ...schemeFromSeed(0xff0d47a1), secondary: cssColor(0xff12a5a0) });
  });
});
