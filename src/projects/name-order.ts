// The name order of folder listings: pt-BR collation with numeric digit runs and base strength
// (case and accents do not count). Printable ASCII names, nearly all names in a project, get a key
// built from a table taken from the collator itself; any other name goes to the collator.
const collator = new Intl.Collator('pt-BR', { numeric: true, sensitivity: 'base' });

const FIRST = 0x20;
const LAST = 0x7E;
/** Digit runs longer than this go to the collator, whose numeric weights change form beyond it. */
const MAX_RUN = 200;

const isDigit = (code: number): boolean => code >= 0x30 && code <= 0x39;

// Equal characters share a rank; ranks are even so that digit runs, which the collator places between
// two groups of characters, take the odd rank between them.
const rank = new Int32Array(LAST + 1).fill(-1);
const digitRank = ((): number => {
  const characters: string[] = [];
  for (let code = FIRST; code <= LAST; code += 1) if (!isDigit(code)) characters.push(String.fromCharCode(code));
  characters.sort(collator.compare);
  let group = 0;
  let digits = -1;
  characters.forEach((character, index) => {
    if (index > 0 && collator.compare(characters[index - 1] ?? '', character) !== 0) group += 1;
    if (digits < 0 && collator.compare(character, '0') > 0) digits = 2 * group - 1;
    rank[character.charCodeAt(0)] = 2 * group;
  });
  return digits < 0 ? 2 * group + 1 : digits;
})();

// Keys are built here: every unit (rank, run length, digit) is below 256, so a key is a one-byte
// string, which compares fastest. A name of n characters makes at most 3n units.
const scratch = Buffer.alloc(3 * 255);

/**
 * A text whose plain string order is the collator's order among such keys, for a name of printable
 * ASCII: a code unit per character rank; a digit run as the digits' rank, the count of its significant
 * digits and those digits. Undefined for any other name, which only the collator orders.
 */
export function nameKey(name: string): string | undefined {
  if (3 * name.length > scratch.length) return undefined;
  let length = 0;
  let index = 0;
  while (index < name.length) {
    const code = name.charCodeAt(index);
    if (code < FIRST || code > LAST) return undefined;
    if (!isDigit(code)) {
      scratch[length++] = rank[code] ?? 0;
      index += 1;
      continue;
    }
    let end = index;
    while (end < name.length && isDigit(name.charCodeAt(end))) end += 1;
    if (end - index > MAX_RUN) return undefined;
    let significant = index;
    while (significant < end && name.charCodeAt(significant) === 0x30) significant += 1;
    scratch[length++] = digitRank;
    scratch[length++] = end - significant;
    for (let digit = significant; digit < end; digit += 1) scratch[length++] = name.charCodeAt(digit);
    index = end;
  }
  return scratch.toString('latin1', 0, length);
}

/** The order of two names given with their keys (`nameKey`). */
export function compareKeyed(a: string, keyA: string | undefined, b: string, keyB: string | undefined): number {
  if (keyA !== undefined && keyB !== undefined) return keyA < keyB ? -1 : keyA > keyB ? 1 : 0;
  return collator.compare(a, b);
}

/** Negative, zero or positive as `a` comes before, with or after `b`. */
export function compareNames(a: string, b: string): number {
  return compareKeyed(a, nameKey(a), b, nameKey(b));
}
