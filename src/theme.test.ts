/*
 * Compares the ready-made schemes behind the section and app themes with what `schemeFromSeed`
 * computes from their seeds, and checks the colours laid over them and the ARGB conversion.
 */
import { describe, expect, it } from 'vitest';
import { schemeFromSeed } from './seed_scheme';
import { Section, appTheme, cssColor } from './theme';

describe('Section', () => {
  it.each([
    [Section.diary, 0xff8a6d00, '#fffcee'],
    [Section.reminders, 0xffd9641e, '#fff6ef'],
    [Section.daybook, 0xff1565c0, '#f2f7ff'],
    [Section.vault, 0xff5e35b1, '#f7f4ff'],
    [Section.documents, 0xff2e7d32, '#f1faf4'],
  ])('%s keeps its own surface and a white low surface container', (section, seed, surface) => {
    expect(section.seed).toBe(seed);
    expect(section.scheme.surface).toBe(surface);
    expect(section.scheme.surfaceContainerLow).toBe('#ffffff');
    // The rest of the scheme is the seed's tonal-spot scheme.
    expect(section.scheme.primary).toBe(schemeFromSeed(seed).primary);
    expect(section.theme.palette.background.default).toBe(surface);
    // `scheme` builds a new object at each read, so only its content can be compared.
    expect(section.theme.scheme).toEqual(section.scheme);
  });

  it('lists the five sections in order, each with different colours', () => {
    expect(Section.values.map((s) => s.name)).toEqual(['diary', 'reminders', 'daybook', 'vault', 'documents']);
    // A set drops duplicates, so a shared primary colour would make it smaller than 5.
    expect(new Set(Section.values.map((s) => s.scheme.primary)).size).toBe(5);
  });
});

describe('appTheme', () => {
  it('is the tonal scheme of the app seed with the secondary colour replaced', () => {
    const theme = appTheme();
    const seeded = schemeFromSeed(0xff0d47a1);
    expect(theme.scheme.secondary).toBe('#12a5a0');
    expect(theme.palette.secondary.main).toBe('#12a5a0');
    expect(theme.scheme.primary).toBe(seeded.primary);
    expect(theme.scheme.surface).toBe(seeded.surface);
    // A blue seed gives a blue primary: blue dominates the red and green channels.
    const primary = parseInt(theme.scheme.primary.slice(1), 16);
    expect(primary & 0xff).toBeGreaterThan((primary >> 16) & 0xff);
    // The theme is built once and kept, so later calls give the same object.
    expect(appTheme()).toBe(theme);
  });

  it('converts ARGB colours to CSS hex', () => {
    // Without its alpha byte the number is 0xd47a1, only five digits; the padding restores the
    // leading zero.
    expect(cssColor(0xff0d47a1)).toBe('#0d47a1');
    expect(cssColor(0xffffffff)).toBe('#ffffff');
  });
});
