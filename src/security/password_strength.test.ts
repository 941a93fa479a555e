/*
 * Checks the estimator's scores as ranges with both ends included, and the effect of the account's
 * own words.
 */
import { describe, expect, it } from 'vitest';
import { passwordStrength, strongEnough } from './password_strength';

describe('password strength', () => {
  it.each([
    ['', 0, 0],
    ['password', 0, 0],
    ['qwerty123', 0, 1],
    ['asha1990', 0, 2],
    ['hRCFMWwW-XzyR&6a', strongEnough, 4],
    ['Ghar ki chaabi 42 Pune', strongEnough, 4],
  ] as const)('scores %j from %i to %i', async (password, lowest, highest) => {
    const score = await passwordStrength(password);
    expect(score).toBeGreaterThanOrEqual(lowest);
    expect(score).toBeLessThanOrEqual(highest);
  });

  it('counts the account’s own words as guessable', async () => {
    // The same password is scored with and without itself as an account word; the strict
    // comparison needs the plain score to be above 0.
    expect(await passwordStrength('sbinetbanking2024', ['sbinetbanking2024'])).toBeLessThan(await passwordStrength('sbinetbanking2024'));
  });
});
