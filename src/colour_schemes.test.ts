/*
 * Compares the written-out colour schemes with ones computed afresh from their seeds.
 */
import { describe, expect, it } from 'vitest';
import { appScheme, sectionSeedSchemes } from './colour_schemes';
import { schemeFromSeed } from './seed_scheme';
import { Section, cssColor } from './theme';

describe('the written-out colour schemes', () => {
  it('hold the app seed tonal scheme with the secondary colour replaced', () => {
    expect(appScheme).toEqual({ ...schemeFromSeed(0xff0d47a1), secondary: cssColor(0xff12a5a0) });
  });

  // The cases come from Section.values, so a section added there without a written-out scheme of
  // the same name fails.
  it.each(Section.values.map((section) => [section.name, section.seed] as const))("hold the %s section's seed tonal scheme", (name, seed) => {
    expect(sectionSeedSchemes[name]).toEqual(schemeFromSeed(seed));
  });
});
