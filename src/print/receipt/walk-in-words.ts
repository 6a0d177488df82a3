// Whether a customer's name says walk-in. Each rule of the till counts its own words, and always as
// whole words: "Sidewalk Inn Hotel", "Walkington Traders" and "Jane Walkinshaw" are named customers.

export type WalkInWord = 'walk-in' | 'walk in' | 'walkin' | 'walking';

/** The words each rule counts, ignoring case. */
export const WALK_IN_WORDS = {
  /** No credit: the payment dialog's complete button and checkout. */
  credit: ['walk-in', 'walk in'],
  /** No due badge in the customer picker. */
  picker: ['walk-in', 'walk in', 'walking'],
  /** No name on the customer display, no phone on the finished sale. */
  display: ['walk-in', 'walk in', 'walkin', 'walking'],
  /** The walk-in label in the receipt's customer row. */
  receipt: ['walk-in', 'walk in', 'walkin', 'walking'],
} as const satisfies Record<string, readonly WalkInWord[]>;

export type WalkInRule = keyof typeof WALK_IN_WORDS;

// A letter or digit of any script next to a word makes it part of a longer word.
const WORD_CHARACTER = '[\\p{L}\\p{N}]';

function wholeWords(words: readonly WalkInWord[]): RegExp {
  return new RegExp(`(?<!${WORD_CHARACTER})(?:${words.join('|')})(?!${WORD_CHARACTER})`, 'iu');
}

const PATTERNS: Record<WalkInRule, RegExp> = {
  credit: wholeWords(WALK_IN_WORDS.credit),
  picker: wholeWords(WALK_IN_WORDS.picker),
  display: wholeWords(WALK_IN_WORDS.display),
  receipt: wholeWords(WALK_IN_WORDS.receipt),
};

/** The name holds one of the rule's walk-in words as a whole word. */
export function nameSaysWalkIn(name: unknown, rule: WalkInRule): boolean {
  return PATTERNS[rule].test(String(name ?? ''));
}
