/** The five moods of a diary entry. The index is what the database stores; lists follow this order. */
export class Mood {
  static readonly happy = new Mood(0, 'happy', '😊', 'खुश', 0xffffe082, 0xfffff8dc);
  static readonly calm = new Mood(1, 'calm', '😌', 'शांत', 0xffa5d6a7, 0xffedf8ee);
  static readonly sad = new Mood(2, 'sad', '😢', 'उदास', 0xff90caf9, 0xffeaf3fd);
  static readonly angry = new Mood(3, 'angry', '😡', 'गुस्सा', 0xffef9a9a, 0xfffdeeee);
  static readonly stressed = new Mood(4, 'stressed', '😰', 'तनाव', 0xffce93d8, 0xfff6eefa);

  static readonly values: readonly Mood[] = [Mood.happy, Mood.calm, Mood.sad, Mood.angry, Mood.stressed];

  private constructor(
    readonly index: number,
    readonly name: MoodName,
    readonly emoji: string,
    /** The Hindi name, for tooltips and texts. */
    readonly label: string,
    /** The strong shade (ARGB): selected buttons, chips, card stripes, calendar cells. */
    readonly color: number,
    /** The pale shade (ARGB): the editor's page and title bar. */
    readonly background: number,
  ) {}

  /** The mood a stored number stands for; null, or a number outside 0 to 4, is no mood. */
  static fromIndex(index: number | null | undefined): Mood | null {
    return (index !== null && index !== undefined && Mood.values[index]) || null;
  }
}

export type MoodName = 'happy' | 'calm' | 'sad' | 'angry' | 'stressed';

/**
 * The words that express each mood, in Devanagari, in Hindi typed in Latin letters and in
 * English, as written; they are normalised once when the tables are built.
 */
export const moodLexicon: Readonly<Record<MoodName, readonly string[]>> = {
  happy: [
    'खुश', 'खुशी', 'खुशियां', 'मज़ा', 'मजेदार', 'मस्त', 'अच्छा', 'अच्छी', 'अच्छे', 'बढ़िया', 'बढिया',
    'शानदार', 'बेहतरीन', 'सिलेक्ट', 'सेलेक्ट', 'पार्टी', 'जीत', 'जीता', 'जीती', 'सफल', 'सफलता', 'कामयाब',
    'उत्साह', 'उत्साहित', 'प्यार', 'हंसी', 'हंसे', 'आनंद', 'आनन्द', 'बधाई', 'जश्न', 'अचीव', 'प्रमोशन',
    'धन्यवाद', 'शुक्रिया', 'khush', 'khushi', 'maza', 'maja', 'mazaa', 'mazza', 'mast', 'accha', 'acha',
    'achha', 'achchha', 'acchi', 'achhi', 'badhiya', 'badiya', 'shandar', 'shaandaar', 'jeet', 'jeeta',
    'safal', 'kamyab', 'pyaar', 'pyar', 'hasi', 'hansi', 'anand', 'badhai', 'jashn', 'happy', 'glad', 'joy',
    'joyful', 'great', 'awesome', 'amazing', 'wonderful', 'fun', 'excited', 'exciting', 'love', 'loved',
    'enjoy', 'enjoyed', 'success', 'successful', 'won', 'win', 'proud', 'fantastic', 'good', 'nice', 'best',
    'blessed', 'grateful', 'thankful', 'achieved', 'achievement', 'party', 'celebrate', 'celebration',
    'select', 'selected', 'promotion',
  ],
  calm: [
    'शांत', 'शांति', 'शान्ति', 'सुकून', 'आराम', 'चैन', 'संतोष', 'संतुष्ट', 'तसल्ली', 'रिलैक्स', 'ध्यान',
    'योग', 'पूजा', 'प्रार्थना', 'ठीक', 'सामान्य', 'नॉर्मल', 'हल्का', 'shant', 'shanti', 'sukoon', 'sukun',
    'aaram', 'araam', 'aram', 'chain', 'santosh', 'santusht', 'tasalli', 'dhyan', 'yoga', 'pooja', 'puja',
    'theek', 'thik', 'halka', 'calm', 'peace', 'peaceful', 'relax', 'relaxed', 'relaxing', 'rest', 'rested',
    'okay', 'ok', 'fine', 'content', 'satisfied', 'quiet', 'meditation', 'meditate', 'serene', 'chill',
    'normal',
  ],
  sad: [
    'उदास', 'उदासी', 'दुख', 'दुःख', 'दुखी', 'रोना', 'रोया', 'रोई', 'रोए', 'आंसू', 'परेशान', 'दर्द', 'खराब',
    'बुरा', 'बुरी', 'अकेला', 'अकेली', 'अकेलापन', 'निराश', 'निराशा', 'हार', 'हारा', 'हारी', 'मायूस', 'बीमार',
    'बीमारी', 'तकलीफ', 'पछतावा', 'udas', 'udaas', 'dukh', 'dukhi', 'rona', 'roya', 'royi', 'aansu', 'ansu',
    'pareshan', 'dard', 'kharab', 'kharaab', 'bura', 'buri', 'akela', 'akeli', 'nirash', 'niraash', 'haar',
    'hara', 'mayus', 'bimar', 'beemar', 'takleef', 'taklif', 'sad', 'unhappy', 'cry', 'cried', 'crying',
    'tears', 'lonely', 'alone', 'depressed', 'depression', 'hurt', 'pain', 'painful', 'upset', 'disappointed',
    'miss', 'missed', 'missing', 'sick', 'ill', 'broken', 'bad', 'worst', 'terrible', 'awful', 'regret',
  ],
  angry: [
    'गुस्सा', 'गुस्से', 'क्रोध', 'नाराज', 'चिढ़', 'चिढ़ा', 'झगड़ा', 'झगडा', 'लड़ाई', 'लडाई', 'बहस',
    'चिल्लाया', 'चिल्लाई', 'चिल्लाना', 'नफरत', 'धोखा', 'भड़क', 'भड़का', 'अपमान', 'बेइज्जती', 'खीज', 'gussa',
    'gusse', 'krodh', 'naraz', 'naraaz', 'chidh', 'jhagda', 'jhagra', 'ladai', 'ladaai', 'behas', 'bahas',
    'chillaya', 'chillana', 'nafrat', 'dhokha', 'bhadak', 'apmaan', 'apman', 'beizzati', 'angry', 'anger',
    'mad', 'furious', 'annoyed', 'irritated', 'irritating', 'hate', 'hated', 'fight', 'fought', 'argument',
    'argued', 'shouted', 'yelled', 'frustrated', 'frustration', 'rage', 'cheated',
  ],
  stressed: [
    'तनाव', 'टेंशन', 'चिंता', 'फिक्र', 'डर', 'डरा', 'डरी', 'घबराहट', 'घबराया', 'घबराई', 'बेचैन', 'बेचैनी',
    'दबाव', 'प्रेशर', 'स्ट्रेस', 'डेडलाइन', 'थका', 'थकी', 'थकान', 'थकावट', 'उलझन', 'मुश्किल', 'मुसीबत',
    'कर्ज', 'tanav', 'tanaav', 'chinta', 'fikr', 'fikar', 'ghabrahat', 'ghabraya', 'bechain', 'bechaini',
    'dabav', 'dabaav', 'thaka', 'thaki', 'thakan', 'thakaan', 'uljhan', 'mushkil', 'musibat', 'karz', 'karj',
    'stress', 'stressed', 'stressful', 'anxious', 'anxiety', 'worried', 'worry', 'worrying', 'nervous',
    'tense', 'tension', 'scared', 'afraid', 'fear', 'panic', 'overwhelmed', 'tired', 'exhausted', 'burnout',
    'deadline', 'pressure',
  ],
};

/** Fixed two-word phrases; each counts as one hit. */
const phraseLexicon: readonly (readonly [string, Mood])[] = [
  ['mood off', Mood.sad],
  ['मूड ऑफ', Mood.sad],
  ['dil toota', Mood.sad],
  ['दिल टूटा', Mood.sad],
];

const negationLexicon: readonly string[] = [
  'नहीं', 'नही', 'न', 'मत', 'nahi', 'nahin', 'nhi', 'nai', 'mat', 'not', 'no', 'never',
  "don't", "didn't", "isn't", "wasn't",
];

const sentenceEnd = /[.!?।\n]/u;
const word = /[\p{L}\p{M}']+/gu;

/**
 * One form for the ways the same word gets typed: Unicode lower case, no nukta, and a
 * candrabindu written as an anusvara. The canonical decomposition comes first because some
 * keyboards type a nukta letter as one precomposed character (U+095D for "ढ़"), which would
 * otherwise keep its nukta.
 */
function normalize(text: string): string {
  return text.normalize('NFD').toLowerCase().replaceAll('\u093c', '').replaceAll('\u0901', '\u0902');
}

interface MoodTables {
  readonly words: ReadonlyMap<string, Mood>;
  readonly phrases: ReadonlyMap<string, Mood>;
  /** The first words of the phrases: only these need the two-word lookup. */
  readonly phraseStarts: ReadonlySet<string>;
  readonly negations: ReadonlySet<string>;
}

let tables: MoodTables | undefined;

function moodTables(): MoodTables {
  if (!tables) {
    const words = new Map<string, Mood>();
    for (const mood of Mood.values) {
      for (const stored of moodLexicon[mood.name]) words.set(normalize(stored), mood);
    }
    const phrases = new Map(phraseLexicon.map(([phrase, mood]) => [normalize(phrase), mood]));
    tables = {
      words,
      phrases,
      phraseStarts: new Set([...phrases.keys()].map((phrase) => phrase.slice(0, phrase.indexOf(' ')))),
      negations: new Set(negationLexicon.map(normalize)),
    };
  }
  return tables;
}

/** What a negated mood turns into. */
function opposite(mood: Mood): Mood {
  return mood === Mood.happy || mood === Mood.calm ? Mood.sad : Mood.calm;
}

/**
 * The mood that a diary text expresses most, or null when it holds no mood word. Words are
 * looked up whole (no stemming); a negation just before a mood word or within the two words after
 * it, in the same sentence, turns the mood into its opposite; on equal counts the mood expressed
 * last wins.
 */
export function detectMood(text: string): Mood | null {
  const { words, phrases, phraseStarts, negations } = moodTables();
  const isNegation = (w: string | undefined) => w !== undefined && negations.has(w);
  const hits = [0, 0, 0, 0, 0];
  const lastHit = [-1, -1, -1, -1, -1];
  let position = 0;
  for (const sentence of normalize(text).split(sentenceEnd)) {
    const sentenceWords = sentence.match(word) ?? [];
    for (const [k, current] of sentenceWords.entries()) {
      const next = sentenceWords[k + 1];
      const phrase = next !== undefined && phraseStarts.has(current) ? phrases.get(`${current} ${next}`) : undefined;
      const mood = phrase ?? words.get(current);
      if (mood) {
        const negated = isNegation(sentenceWords[k - 1]) || isNegation(next) || isNegation(sentenceWords[k + 2]);
        const scored = negated ? opposite(mood) : mood;
        hits[scored.index]! += 1;
        lastHit[scored.index] = position;
      }
      position += 1;
    }
  }
  let pick: Mood | null = null;
  for (const mood of Mood.values) {
    const count = hits[mood.index]!;
    if (count === 0) continue;
    const best = pick ? hits[pick.index]! : 0;
    if (!pick || count > best || (count === best && lastHit[mood.index]! > lastHit[pick.index]!)) pick = mood;
  }
  return pick;
}
