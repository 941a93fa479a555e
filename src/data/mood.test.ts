/*
 * Pins down how diary text is turned into a mood and how stored numbers are turned back into
 * moods. Two tables run whole texts through `detectMood` and compare mood names; the later cases
 * compare `Mood` objects by identity, which works because each mood is one shared instance. The
 * lexicon itself is also checked, so a change to a word list can fail here without any table row
 * changing.
 */
import { describe, expect, it } from 'vitest';
import { detectMood, Mood, moodLexicon, type MoodName } from './mood';

/**
 * Named fields let the test titles fill in `$text` and `$mood`.
 */
const cases = (rows: readonly (readonly [string, MoodName | null])[]) => rows.map(([text, mood]) => ({ text, mood }));

// Negation reaches one word back but two ahead: "not very happy" stays happy, while "mood off
// nahi" flips to calm.
describe('detectMood', () => {
  it.each(
    cases([
      ['', null],
      ['2024 12 31', null],
      ['😊😊 🎉', null],
      ['aaj office gaya, phir ghar aaya', null],
      ['I am not happy', 'sad'],
      ['खुश नहीं हूं', 'sad'],
      ['not very happy', 'happy'],
      ['Not bad at all', 'calm'],
      ["don't worry", 'calm'],
      ['no tension', 'calm'],
      ['happy. Not', 'happy'],
      ['Mood off today', 'sad'],
      ['mood off nahi', 'calm'],
      ['I was happy but then sad', 'sad'],
      ['sad at first, then happy and happy', 'happy'],
      ['HAPPY', 'happy'],
      ['हँसी', 'happy'],
      ['happy2day', 'happy'],
      ["'happy'", null],
      ["happy's", null],
    ]),
  )('reads the examples of the lexicon rules: $text → $mood', ({ text, mood }) => {
    // `toBe` tells undefined from null, so a missing mood is brought back to null first.
    expect(detectMood(text)?.name ?? null).toBe(mood);
  });

  // Counts decide before position: "tired tired happy" is stressed by 2 to 1, while one "MAZA" and
  // one later "jhagda" tie and the later, angry, wins.
  it.each(
    cases([
      // Devanagari
      ['आज बहुत खुशी हुई', 'happy'],
      ['मज़ा आया', 'happy'],
      ['मजा आया', 'happy'],
      // "ढ़" typed as the one precomposed character U+095D
      ['खाना ब\u095Dिया था', 'happy'],
      ['उदास नहीं हूं', 'calm'],
      ['नहीं खुश', 'sad'],
      ['नहीं बहुत खुश', 'happy'],
      ['मैं खुश हूं। नहीं', 'happy'],
      ['पहले खुश था। फिर उदास', 'sad'],
      ['आज मूड ऑफ है', 'sad'],
      ['दिल टूटा', 'sad'],
      ['बहुत गुस्सा आया पर अब शांति है और सुकून भी', 'calm'],
      // romanised Hindi
      ['aaj bahut tension tha', 'stressed'],
      ['bilkul acha nahi laga', 'sad'],
      ['gussa mat karo', 'calm'],
      ['dil toota yaar', 'sad'],
      ['Office mein tension thi, lekin shaam ko yoga kiya aur sukoon mila', 'calm'],
      // English and mixed scripts
      ['tired tired happy', 'stressed'],
      ['happy\nnot', 'happy'],
      ['Deadline का pressure था, बहुत थका', 'stressed'],
      ['promotion मिला! party तो बनती है', 'happy'],
      ['मैं sad नहीं हूं', 'calm'],
      ['never alone', 'calm'],
      ['Aaj MAZA aaya but phir jhagda hua', 'angry'],
    ]),
  )('reads mixed-script diary text: $text → $mood', ({ text, mood }) => {
    expect(detectMood(text)?.name ?? null).toBe(mood);
  });

  it('takes a straight apostrophe as part of a negation and a typographic one as a break', () => {
    expect(detectMood("didn't enjoy")).toBe(Mood.sad);
    // The typographic mark splits the word into "didn" and "t", neither a negation.
    expect(detectMood('didn\u2019t enjoy')).toBe(Mood.happy);
  });

  // A word listed under two moods fails here, since the lookup table keeps only the later mood.
  it('recognises every stored word on its own as its own mood, in upper case too', () => {
    for (const mood of Mood.values) {
      for (const word of moodLexicon[mood.name]) {
        expect(detectMood(word), word).toBe(mood);
        expect(detectMood(` ${word.toUpperCase()}!`), word).toBe(mood);
      }
    }
  });
});

describe('Mood', () => {
  it('turns stored numbers back into moods, anything outside 0 to 4 into none', () => {
    expect(Mood.values.map((m) => Mood.fromIndex(m.index))).toEqual(Mood.values);
    // 1.5 lies within the range but matches no array element, so it also gives null.
    expect([null, undefined, -1, 5, 7, 1.5].map((n) => Mood.fromIndex(n))).toEqual([null, null, null, null, null, null]);
    // Together with the round trip above, this order fixes which number each mood is stored as.
    expect(Mood.values.map((m) => m.name)).toEqual(['happy', 'calm', 'sad', 'angry', 'stressed']);
  });
});
