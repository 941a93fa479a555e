// How hard a password is to guess, by the estimator's dictionaries of common passwords, English
// words, names and keyboard patterns. The dictionaries are large, so they load on first use.

/** 0 (guessed at once) to 4 (very hard to guess). */
export type StrengthScore = 0 | 1 | 2 | 3 | 4;

interface Estimator {
  check(password: string, userInputs?: string[]): { score: StrengthScore };
}

let estimator: Promise<Estimator> | undefined;

function loadEstimator(): Promise<Estimator> {
  estimator ??= (async () => {
    const [{ ZxcvbnFactory }, common, english] = await Promise.all([
      import('@zxcvbn-ts/core'),
      import('@zxcvbn-ts/language-common'),
      import('@zxcvbn-ts/language-en'),
    ]);
    return new ZxcvbnFactory({
      dictionary: { ...common.dictionary, ...english.dictionary },
      graphs: common.adjacencyGraphs,
      translations: english.translations,
    });
  })();
  // A failed load is not kept: the next call tries again.
  estimator.catch(() => (estimator = undefined));
  return estimator;
}

/** The score of `password`; `userInputs` (the account's name, user name) count as guessable. */
export async function passwordStrength(password: string, userInputs: readonly string[] = []): Promise<StrengthScore> {
  if (password === '') return 0;
  return (await loadEstimator()).check(password, userInputs.filter((input) => input !== '')).score;
}

/** Below this a password is called weak. */
export const strongEnough: StrengthScore = 3;
