/*
 * Runs the shared validators and the browser address check through tables of small cases. Each row
 * holds a label, a call and an expected outcome, and `table` turns it into one test: an Error as
 * the outcome means the call must throw that message, anything else is compared with the returned
 * value. Many rows sit in pairs on either side of a limit.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  list, messages, name, record, validateId, validatePathFor, validateShell, validateSize, validateText,
} from './common.ts';
import { browserUrlMessage, validateBrowserUrl } from './browser-url.ts';

/**
 * The call is wrapped in a function so that a refusal is thrown inside its own test, not while the
 * table is being built.
 */
type Case = [label: string, run: () => unknown, expected: unknown];

function table(cases: Case[]) {
  for (const [label, run, expected] of cases) {
    it(label, () => {
      // Only the message is compared, not the error's class. An Error in the last column always
      // means a refusal, so a validator returning an Error could not be tested this way.
      if (expected instanceof Error) assert.throws(run, { message: expected.message });
      else assert.deepEqual(run(), expected);
    });
  }
}
const refused = (message: string) => new Error(message);

describe('identifiers', () => {
  // The rows of 64 and 65 characters fix the length limit. A UUID passes because hyphens and
  // digits are allowed, while an underscore is not.
  table([
    ['64 characters pass', () => validateId('a'.repeat(64)), 'a'.repeat(64)],
    ['a UUID passes', () => validateId('0f8fad5b-d9cb-469f-a165-70867728950e'), '0f8fad5b-d9cb-469f-a165-70867728950e'],
    ['65 characters', () => validateId('a'.repeat(65)), refused(messages.id)],
    ['empty', () => validateId(''), refused(messages.id)],
    ['underscore', () => validateId('a_b'), refused(messages.id)],
    ['space', () => validateId('a b'), refused(messages.id)],
    ['non-ASCII letter', () => validateId('ação'), refused(messages.id)],
    ['number', () => validateId(12), refused(messages.id)],
  ]);
});

describe('records, lists and texts', () => {
  // Limits are inclusive: an empty list passes with limit 0, and "a\nb" is exactly three
  // characters. Line breaks are fine in a text, unlike in a name.
  table([
    ['a list over the limit', () => list([1, 2, 3], 2), refused(messages.listLimit)],
    ['a record given as a list', () => list({}, 2), refused(messages.listLimit)],
    ['a text given as a list', () => list('ab', 2), refused(messages.listLimit)],
    ['an empty list passes', () => list([], 0), []],
    ['a list is not a record', () => record([]), refused(messages.structure)],
    ['null is not a record', () => record(null), refused(messages.structure)],
    ['the empty text passes', () => validateText('', 3), ''],
    ['a text at the limit with line breaks', () => validateText('a\nb', 3), 'a\nb'],
    ['a text over the limit', () => validateText('abcd', 3), refused(messages.text)],
    ['a number is not a text', () => validateText(3, 3), refused(messages.text)],
  ]);
});

describe('names', () => {
  // A name that is too long fails with the general text message; blank names and control
  // characters give the name message. The no-break space and the ideographic space count as
  // blanks.
  table([
    ['blanks only', () => name(' \u00A0\u3000'), refused(messages.name)],
    ['a tab', () => name('a\tb'), refused(messages.name)],
    ['a line break', () => name('a\nb'), refused(messages.name)],
    ['101 characters', () => name('a'.repeat(101)), refused(messages.text)],
    ['leading blanks are kept', () => name('  Projeto'), '  Projeto'],
    ['U+007F passes', () => name('a\u007F'), 'a\u007F'],
  ]);
});

describe('paths', () => {
  // `validatePathFor` returns a validator for one platform, so both rules can be tested on any
  // machine.
  const windows = validatePathFor('windows');
  const posix = validatePathFor('posix');
  // The prefix counts towards the length: "C:\" is three characters, so 4093 more reach 4096 and
  // 4094 exceed it. Excess length and non-text values give the text message, a wrong form the
  // platform's own. Accepted paths come back unchanged, with ".." and trailing separators kept.
  table([
    ['drive and forward slash', () => windows('C:/x'), 'C:/x'],
    ['drive and backslash, relative segments kept', () => windows('c:\\a\\..\\b\\'), 'c:\\a\\..\\b\\'],
    ['server and share without trailing backslash', () => windows('\\\\srv\\share'), '\\\\srv\\share'],
    ['drive and colon only', () => windows('C:'), refused(messages.windowsPath)],
    ['drive without separator', () => windows('C:x'), refused(messages.windowsPath)],
    ['server alone', () => windows('\\\\srv'), refused(messages.windowsPath)],
    ['server and empty share', () => windows('\\\\srv\\'), refused(messages.windowsPath)],
    ['relative folder', () => windows('pasta\\x'), refused(messages.windowsPath)],
    ['POSIX path under the Windows rule', () => windows('/home/ana'), refused(messages.windowsPath)],
    ['line break', () => windows('C:\\a\nb'), refused(messages.windowsPath)],
    ['U+007F passes', () => windows('C:\\a\u007F'), 'C:\\a\u007F'],
    ['4097 characters', () => windows('C:\\' + 'a'.repeat(4094)), refused(messages.text)],
    ['4096 characters', () => windows('C:\\' + 'a'.repeat(4093)), 'C:\\' + 'a'.repeat(4093)],
    ['POSIX absolute', () => posix('/home/ana/projeto'), '/home/ana/projeto'],
    ['POSIX root', () => posix('/'), '/'],
    ['POSIX relative', () => posix('home/ana'), refused(messages.posixPath)],
    ['Windows path under the POSIX rule', () => posix('C:\\x'), refused(messages.posixPath)],
    ['POSIX line break', () => posix('/a\nb'), refused(messages.posixPath)],
    ['POSIX 4097 characters', () => posix('/' + 'a'.repeat(4096)), refused(messages.text)],
    ['not a text', () => posix(42), refused(messages.text)],
  ]);
});

describe('shells and sizes', () => {
  // `map` also passes the index and the list, so the first row relies on `validateShell` ignoring
  // extra arguments. For sizes, 2 by 1 passes and 1 by 1 does not, so the minimum differs between
  // columns and rows.
  table([
    ['each shell passes', () => ['powershell', 'pwsh', 'cmd'].map(validateShell), ['powershell', 'pwsh', 'cmd']],
    ['letter case differs', () => validateShell('PowerShell'), refused(messages.shell)],
    ['unknown shell', () => validateShell('bash'), refused(messages.shell)],
    ['smallest size', () => validateSize(2, 1), { cols: 2, rows: 1 }],
    ['largest size', () => validateSize(1000, 500), { cols: 1000, rows: 500 }],
    ['1 by 1', () => validateSize(1, 1), refused(messages.size)],
    ['1001 by 10', () => validateSize(1001, 10), refused(messages.size)],
    ['80.5 by 24', () => validateSize(80.5, 24), refused(messages.size)],
    ['columns as a text', () => validateSize('80', 24), refused(messages.size)],
  ]);
});

describe('browser addresses', () => {
  table([
    ['blanks around are trimmed and the URL normalised', () => validateBrowserUrl('  HTTPS://Example.COM:443 '), 'https://example.com/'],
    ['a path and query are kept', () => validateBrowserUrl('http://localhost:3000/a b?x=1'), 'http://localhost:3000/a%20b?x=1'],
    ['leading tab', () => validateBrowserUrl('\thttps://a.com'), refused(browserUrlMessage)],
    ['trailing line break', () => validateBrowserUrl('https://a.com\n'), refused(browserUrlMessage)],
    ['backslash', () => validateBrowserUrl('https://a.com\\x'), refused(browserUrlMessage)],
    ['user name', () => validateBrowserUrl('https://ana@a.com'), refused(browserUrlMessage)],
    ['password', () => validateBrowserUrl('https://:pw@a.com'), refused(browserUrlMessage)],
    ['other scheme', () => validateBrowserUrl('ftp://a.com'), refused(browserUrlMessage)],
    ['no host', () => validateBrowserUrl('https://'), refused(browserUrlMessage)],
    ['a symbol in the host', () => validateBrowserUrl('https://a*b.com/'), refused(browserUrlMessage)],
    ['an escaped blank in the host', () => validateBrowserUrl('https://a%20b/'), refused(browserUrlMessage)],
    ['an international host becomes punycode', () => validateBrowserUrl('https://ação.com.br'), 'https://xn--ao-siap.com.br/'],
    ['an IPv6 host', () => validateBrowserUrl('http://[::1]:3000'), 'http://[::1]:3000/'],
    ['not a text', () => validateBrowserUrl(null), refused(browserUrlMessage)],
  ]);
});
