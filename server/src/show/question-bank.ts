/**
 * Supplies the built-in numeric questions and the check a question passes before it is opened.
 * `validateQuestion` takes a value of unknown shape and returns either a newly built definition or
 * an error text, so callers tell the two apart with `typeof`. It stops at the first rule broken,
 * and later checks rely on earlier ones: the range and step checks need bounds already known to be
 * whole numbers. `openQuestion` in `operator-steps.ts` sends bank questions through the same
 * check, and the definition it gets back is what is stored as JSON with the poll.
 */
export interface Factoid {
  title: string;
  body: string;
}

/** A numeric question; every quantity is in whole raw units (value = raw / 10^exponent). */
export interface QuestionDefinition {
  title: string;
  question: string;
  /** Absolute address, or a path on this server such as "/images/question-1.svg". */
  image: string;
  /**
   * Both bounds are themselves valid answers: the check and the reveal accept a correct answer
   * equal to either one.
   */
  minValue: number;
  maxValue: number;
  /**
   * Positive values add decimals and negative ones add zeros: 958 with exponent 2 is 9.58, and
   * 3844 with exponent -2 is 384400.
   */
  exponent: number;
  displayAsTime: boolean;
  factoids: Factoid[];
  /** The correct answer, when known in advance; the reveal may give it instead. */
  correct?: number;
}

export interface BankQuestion extends QuestionDefinition {
  /**
   * Must be unique in the bank: `openBankQuestion` takes the first match, so a second entry with
   * the same id could not be opened.
   */
  bankId: string;
}

/**
 * Entries are not checked when the module loads. One that breaks a rule fails only when an
 * operator opens it, with `invalid_question`.
 */
export const QUESTION_BANK: readonly BankQuestion[] = [
  {
    bankId: 'storebaelt',
    title: 'Broer',
    question: 'Hvor mange meter er Østbroen over Storebælt lang?',
    image: '/images/question-1.svg',
    minValue: 1000,
    maxValue: 12000,
    exponent: 0,
    displayAsTime: false,
    correct: 6790,
    factoids: [
      { title: 'Vidste du?', body: 'Østbroen åbnede for trafik i 1998 og er en af verdens længste hængebroer.' },
      { title: 'Pylonerne', body: 'Broens to pyloner rejser sig 254 meter over havet.' },
    ],
  },
  {
    bankId: 'sprint',
    title: 'Sport',
    question: 'Hvor mange sekunder er verdensrekorden i 100 meter løb for mænd?',
    image: '/images/question-2.svg',
    minValue: 900,
    maxValue: 1200,
    exponent: 2,
    displayAsTime: false,
    correct: 958,
    factoids: [
      { title: 'Berlin 2009', body: 'Rekorden blev sat ved VM i atletik i Berlin i 2009.' },
    ],
  },
  {
    bankId: 'moon',
    title: 'Rummet',
    question: 'Hvor mange kilometer er der i gennemsnit fra Jorden til Månen?',
    image: '/images/question-3.svg',
    minValue: 1000,
    maxValue: 9000,
    exponent: -2,
    displayAsTime: false,
    correct: 3844,
    factoids: [
      { title: 'Lysets fart', body: 'Lyset fra Månen er godt et sekund om at nå Jorden.' },
    ],
  },
  {
    bankId: 'sunlight',
    title: 'Lys',
    question: 'Hvor lang tid er lyset fra Solen om at nå Jorden?',
    image: '/images/question-4.svg',
    minValue: 60,
    maxValue: 1200,
    exponent: 0,
    displayAsTime: true,
    correct: 499,
    factoids: [
      { title: 'Afstanden', body: 'Solen er omkring 150 millioner kilometer fra Jorden.' },
    ],
  },
  {
    bankId: 'tivoli',
    title: 'Historie',
    question: 'Hvilket år åbnede Tivoli i København?',
    image: '/images/question-5.svg',
    minValue: 1700,
    maxValue: 2000,
    exponent: 0,
    displayAsTime: false,
    correct: 1843,
    factoids: [
      { title: 'Grundlæggeren', body: 'Tivoli blev grundlagt af Georg Carstensen.' },
    ],
  },
  {
    bankId: 'marathon',
    title: 'Løb',
    question: 'Hvor mange kilometer er et maratonløb?',
    image: '/images/question-6.svg',
    minValue: 10000,
    maxValue: 80000,
    exponent: 3,
    displayAsTime: false,
    correct: 42195,
    factoids: [
      { title: 'London 1908', body: 'Den nuværende distance blev fastlagt ved de olympiske lege i London i 1908.' },
    ],
  },
  {
    bankId: 'halftime',
    title: 'Fodbold',
    question: 'Hvor lang tid varer en halvleg i fodbold uden tillægstid?',
    image: '/images/question-7.svg',
    minValue: 600,
    maxValue: 3600,
    exponent: 0,
    displayAsTime: true,
    correct: 2700,
    factoids: [
      { title: 'Pausen', body: 'Pausen mellem de to halvlege må højst vare 15 minutter.' },
    ],
  },
];

/** An address the app may load or open: http(s), or a path on this server. */
export function isServedAddress(value: string): boolean {
  // A path may not start with two slashes, because a browser reads that as another host. White
  // space is refused anywhere in the value, and so is an empty value.
  return value.length <= 2000 && /^(https?:\/\/[^\s]+|\/(?!\/)[^\s]*)$/i.test(value);
}

/** Exponents beyond this make values the app cannot show or step through. */
export const MAX_EXPONENT = 20;
/** Raw units between the bounds (each a slider position) a question may have at most. */
export const MAX_TICKS = 1_000_000;

/**
 * Checks a question sent by the console or the control API; returns the definition or an
 * error text.
 */
export function validateQuestion(input: unknown): QuestionDefinition | string {
  if (typeof input !== 'object' || input === null) {
    return 'question must be an object';
  }
  const q = input as Record<string, unknown>;
  for (const field of ['title', 'question', 'image']) {
    if (typeof q[field] !== 'string' || (q[field] as string).trim() === '') {
      return `${field} must be a non-empty text`;
    }
    // The length is measured before trimming, so surrounding spaces count towards the limit.
    if ((q[field] as string).length > 2000) {
      return `${field} is too long`;
    }
  }
  for (const field of ['minValue', 'maxValue']) {
    // False for anything that is not a number, so the casts below hold. Safe integers also keep
    // the subtraction and the one-unit neighbours below exact.
    if (!Number.isSafeInteger(q[field])) {
      return `${field} must be a whole number of raw units`;
    }
  }
  const minValue = q['minValue'] as number;
  const maxValue = q['maxValue'] as number;
  const exponent = q['exponent'];
  if (!Number.isInteger(exponent) || (exponent as number) < -MAX_EXPONENT || (exponent as number) > MAX_EXPONENT) {
    return `exponent must be a whole number from -${MAX_EXPONENT} to ${MAX_EXPONENT}`;
  }
  if (minValue >= maxValue) {
    return 'minValue must be below maxValue';
  }
  // The bounds are inclusive, hence the 1 added: 0 to 999999 has exactly 1000000 positions and
  // passes, while 0 to 1000000 has one too many.
  if (maxValue - minValue + 1 > MAX_TICKS) {
    return `the answer range has ${maxValue - minValue + 1} steps; at most ${MAX_TICKS.toLocaleString('en')} make a slider one can answer (count in larger units with the exponent)`;
  }
  // The slider moves in steps of one raw unit: at both ends of the range one step must still
  // change the value the app computes (value = raw / 10^exponent).
  const scale = 10 ** (exponent as number);
  // Each neighbour lies inside the range. Both ends are tried because floating-point numbers lie
  // further apart the larger they are, so a step visible at one end could vanish at the other.
  for (const [bound, neighbour] of [
    [minValue, minValue + 1],
    [maxValue, maxValue - 1],
  ] as const) {
    const value = bound / scale;
    if (!Number.isFinite(value) || !(1 / scale > 0) || neighbour / scale === value) {
      return 'the exponent and bounds give a step too small to move the slider';
    }
  }
  if (q['displayAsTime'] !== undefined && typeof q['displayAsTime'] !== 'boolean') {
    return 'displayAsTime must be a boolean';
  }
  const correct = q['correct'];
  // Null counts as not given. Such a question can still be opened, but `reveal` then refuses to
  // run unless it is passed the correct answer.
  if (correct !== undefined && correct !== null) {
    if (!Number.isSafeInteger(correct) || (correct as number) < minValue || (correct as number) > maxValue) {
      return 'correct must be a whole number within the bounds';
    }
  }
  const factoidsInput = q['factoids'] ?? [];
  if (!Array.isArray(factoidsInput)) {
    return 'factoids must be a list';
  }
  const factoids: Factoid[] = [];
  for (const factoid of factoidsInput) {
    if (
      typeof factoid !== 'object' ||
      factoid === null ||
      typeof (factoid as Factoid).title !== 'string' ||
      typeof (factoid as Factoid).body !== 'string' ||
      (factoid as Factoid).title.trim() === '' ||
      (factoid as Factoid).body.trim() === ''
    ) {
      return 'every factoid needs a title and a body text';
    }
    // Copies only the two texts, so further properties of the input are not stored.
    factoids.push({ title: (factoid as Factoid).title, body: (factoid as Factoid).body });
  }
  // Built field by field, so unknown keys in the input never reach the stored definition. A
  // missing `displayAsTime` becomes false.
  return {
    title: (q['title'] as string).trim(),
    question: (q['question'] as string).trim(),
    image: (q['image'] as string).trim(),
    minValue,
    maxValue,
    exponent: exponent as number,
    displayAsTime: q['displayAsTime'] === true,
    factoids,
    correct: correct === undefined || correct === null ? undefined : (correct as number),
  };
}
