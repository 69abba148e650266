// The table order of ASCII names must agree with the collator it stands in for, on every pair.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { compareNames } from './name-order.ts';

/**
 * These options must stay equal to those of the collator in name-order.ts, which is not exported;
 * otherwise the test would measure a different order.
 */
const collator = new Intl.Collator('pt-BR', { numeric: true, sensitivity: 'base' });

// A fixed pseudo-random sequence, so a failure can be replayed.
function generator(seed: number): () => number {
  // The product can pass 2^53 and be rounded, but doubles round the same way on each run, so the
  // sequence still repeats. Results lie from 0 up to, but not including, 1.
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

describe('compareNames', () => {
  it('agrees with the pt-BR collator on names from the whole printable ASCII range', () => {
    const next = generator(20261230);
    const printable = Array.from({ length: 95 }, (_, index) => String.fromCharCode(0x20 + index)).join('');
    // The small alphabets make digit runs, leading zeros and case pairs frequent; the last one
    // adds letters outside ASCII, which have no key.
    const alphabets = [printable, 'aAbB0019.-_ ', '0012a.', 'Área9ção10'];
    const names: string[] = [];
    for (let index = 0; index < 3000; index += 1) {
      const alphabet = alphabets[index % alphabets.length] ?? printable;
      const length = 1 + Math.floor(next() * 12);
      names.push(Array.from({ length }, () => alphabet[Math.floor(next() * alphabet.length)]).join(''));
    }
    // These runs exceed the 200-digit limit, while the names are short enough to pass the length
    // check of `nameKey`.
    names.push('0'.repeat(250) + '1', '0'.repeat(250), `a${'9'.repeat(230)}`, `a${'9'.repeat(231)}`);
    const faults: string[] = [];
    for (let index = 0; index < names.length; index += 1) {
      const others = [0, 1, 2, 3, 5, 8, 13, 21, 34, 55].map((step) => names[(index * 7 + step) % names.length] ?? '');
      // Comparing each name with itself must give 0.
      for (const other of [...others, names[index] ?? '']) {
        const name = names[index] ?? '';
        if (compareNames(name, other) !== Math.sign(collator.compare(name, other))) faults.push(`${JSON.stringify(name)} ${JSON.stringify(other)}`);
      }
    }
    assert.deepEqual(faults.slice(0, 10), []);
  });

  it('orders digit runs by value and ignores case and accents', () => {
    const cases: Array<[string, string, number]> = [
      ['a9', 'a10', -1], ['item2', 'item10', -1], ['a01', 'a1', 0], ['Área', 'area', 0], ['README', 'readme', 0],
      ['a-b', 'ab', -1], ['.env', 'env', -1], ['x', '10', 1],
    ];
    for (const [a, b, expected] of cases) assert.equal(compareNames(a, b), expected, `${a} ${b}`);
  });
});
