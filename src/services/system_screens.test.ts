/*
 * Checks that `SystemScreens` counts overlapping screens, lowers the count on success and failure
 * alike, and passes each outcome through.
 */
import { describe, expect, it } from 'vitest';
import { SystemScreens } from './system_screens';

describe('SystemScreens', () => {
  it('is in front while any screen it counts is open, however each one ends', async () => {
    const screens = new SystemScreens();
    let pick!: (file: string) => void;
    let fail!: (error: Error) => void;
    const picked = screens.during(new Promise<string>((resolve) => (pick = resolve)));
    const failed = screens.during(new Promise<string>((_, reject) => (fail = reject)));
    expect(screens.inFront).toBe(true);
    pick('a.csv');
    expect(await picked).toBe('a.csv');
    // The count went from 2 to 1, as `failed` is still pending.
    expect(screens.inFront).toBe(true);
    fail(new Error('gone'));
    await expect(failed).rejects.toThrow('gone');
    expect(screens.inFront).toBe(false);
  });
});
