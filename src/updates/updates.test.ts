/*
 * Exercises the update rules from the inside out: first the version, address and manifest rules
 * through tables of cases, then the signature against openssl, and last the whole check over real
 * HTTPS. The network tests share one local channel and one key pair, made before them, and each
 * test sets the routes it asks for. A route stays set until a later test replaces it, so a test
 * that relies on a path sets that path itself. Limits are tested on both sides: the largest value
 * accepted and one unit or byte more refused.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openssl, signedManifest, signingPair, startTestChannel, type SigningPair, type TestChannel } from './test-channel.ts';
import { createHttpsTransport } from './update-transport.ts';
import {
  checkForUpdate, isHttpsUrl, manifestSigningPayload, MAX_BYTES, parseManifest, updateMessages, verifyManifestSignature,
  versionParts, type UpdateManifest,
} from './updates.ts';

/**
 * 64 hex digits in lower case with letters among them, so that upper-casing gives a different text
 * for the same digest.
 */
const sha = 'ab'.repeat(32);
const fields = { version: '1.2.3', downloadUrl: 'https://example.com/Olvendar-Setup.exe', sha256: sha, notes: 'Novidades.' };
/**
 * Has the form the parser wants, 86 characters and "==", but comes from no key. It serves where
 * only the form is looked at; tests that verify use signedManifest instead.
 */
const signature = `${'A'.repeat(86)}==`;

describe('versionParts', () => {
  // An expected undefined means refused. The prefix "1.2.3+" takes 6 units, so 123 more make 129,
  // one over the limit of 128. The BigInt case would lose digits if the parts were read as
  // ordinary numbers.
  const cases: Array<[string, unknown, [bigint, bigint, bigint] | undefined]> = [
    ['a plain version', '1.2.3', [1n, 2n, 3n]],
    ['zeros', '0.0.0', [0n, 0n, 0n]],
    ['a build suffix', '1.2.3+build.5', [1n, 2n, 3n]],
    ['a suffix with hyphens', '1.2.3+exp-sha.5114f85', [1n, 2n, 3n]],
    ['numbers beyond the safe integers', '1.99999999999999999999.0', [1n, 99999999999999999999n, 0n]],
    ['a leading zero', '01.2.3', undefined],
    ['a pre-release', '1.2.3-beta', undefined],
    ['an empty suffix', '1.2.3+', undefined],
    ['an empty suffix identifier', '1.2.3+a..b', undefined],
    ['two numbers', '1.2', undefined],
    ['a blank', ' 1.2.3', undefined],
    ['more than 128 units', `1.2.3+${'a'.repeat(123)}`, undefined],
    ['a number', 123, undefined],
  ];
  for (const [name, value, expected] of cases) {
    it(name, () => assert.deepEqual(versionParts(value), expected));
  }
  // The accepted side of the limit: 6 + 122 = 128 units.
  it('keeps 128 units', () => assert.deepEqual(versionParts(`1.2.3+${'a'.repeat(122)}`), [1n, 2n, 3n]));
});

describe('isHttpsUrl', () => {
  // The address before the repeated letters is 20 units long, so 2029 more make 2049, one over the
  // limit. The blank, backslash and control cases matter because a URL parser alone would repair
  // or encode several of them instead of refusing them.
  const cases: Array<[string, unknown, boolean]> = [
    ['https', 'https://example.com/updates/stable.json', true],
    ['the scheme in capitals', 'HTTPS://Example.com/a', true],
    ['a port', 'https://127.0.0.1:8443/a', true],
    ['http', 'http://example.com/a', false],
    ['a user name', 'https://ana@example.com/a', false],
    ['a password', 'https://ana:x@example.com/a', false],
    ['a space', 'https://example.com/a b', false],
    ['a no-break space', 'https://example.com/\u00A0', false],
    ['a backslash', 'https://example.com\\a', false],
    ['a control character', 'https://example.com/\u0007', false],
    ['a delete', 'https://example.com/\u007F', false],
    ['no host', 'https://', false],
    ['over 2048 units', `https://example.com/${'a'.repeat(2029)}`, false],
    ['not a text', null, false],
  ];
  for (const [name, value, expected] of cases) {
    it(name, () => assert.equal(isHttpsUrl(value), expected));
  }
  it('keeps 2048 units', () => assert.equal(isHttpsUrl(`https://example.com/${'a'.repeat(2028)}`), true));
});

describe('parseManifest', () => {
  // Starts from a manifest that parses and overwrites members with the change, which is spread
  // last and therefore wins. Each refusal below thus comes from the one member that was changed.
  const text = (change: Record<string, unknown>): string => JSON.stringify({ ...fields, signature, ...change });
  it('keeps the five members in order, drops the others and keeps an upper-case sha256', () => {
    // The signature is put first and unknown members stand at both ends, so the order asserted
    // next can only come from the parser and not from the input.
    const parsed = parseManifest(JSON.stringify({ extra: 1, signature, ...fields, sha256: sha.toUpperCase(), other: 'x' }));
    assert.deepEqual(Object.keys(parsed), ['version', 'downloadUrl', 'sha256', 'notes', 'signature']);
    assert.equal(parsed.sha256, sha.toUpperCase());
  });
  // The cases share one message, so each input has to be wrong in a single way to prove its rule.
  // The non-hex digest still has 64 characters (62 + 2) and the signature without padding still
  // has 88, which leaves the alphabet or the padding as the only reason to refuse.
  const refused: Array<[string, string]> = [
    ['not JSON', '{'],
    ['an array', '[]'],
    ['null', 'null'],
    ['a text', '"x"'],
    ['a leading-zero version', text({ version: '01.2.3' })],
    ['a pre-release version', text({ version: '1.2.3-beta' })],
    ['an http download', text({ downloadUrl: 'http://example.com/a.exe' })],
    ['a short sha256', text({ sha256: 'ab'.repeat(31) })],
    ['a sha256 with a non-hex digit', text({ sha256: `${'ab'.repeat(31)}ag` })],
    ['notes over 16000 units', text({ notes: 'a'.repeat(16001) })],
    ['a missing member', JSON.stringify({ ...fields })],
    ['an 88-character signature without "=="', text({ signature: 'A'.repeat(88) })],
    ['a signature outside the alphabet', text({ signature: `${'-'.repeat(86)}==` })],
  ];
  for (const [name, input] of refused) {
    it(`refuses ${name}`, () => assert.throws(() => parseManifest(input), { message: updateMessages.invalidManifest }));
  }
  it('keeps notes of 16000 units', () => assert.equal(parseManifest(text({ notes: 'a'.repeat(16000) })).notes.length, 16000));
});

describe('the signing payload and the signature', () => {
  let folder: string;
  let pair: SigningPair;
  before(async () => {
    // The openssl test exchanges keys, payload and signatures as files, so it needs a folder of
    // its own.
    folder = await mkdtemp(join(tmpdir(), 'olvendar-sign-'));
    pair = signingPair();
  });
  after(() => rm(folder, { recursive: true, force: true }));

  it('is five lines without a final line feed, the sha256 in lower case', () => {
    // The digest goes in upper case and must come out in lower case. The notes hold a line feed of
    // their own, which stays as it is: the fifth field then spans two lines of the payload.
    const payload = manifestSigningPayload({ ...fields, sha256: sha.toUpperCase(), notes: 'linha 1\nlinha 2', signature });
    assert.equal(payload.toString('utf8'), `Olvendar-update-v1\n1.2.3\nhttps://example.com/Olvendar-Setup.exe\n${sha}\nlinha 1\nlinha 2`);
  });

  it('verifies what openssl signs, and openssl verifies what the tests sign', async () => {
    // Accented letters and a line feed make the two sides agree on the UTF-8 bytes, which plain
    // ASCII notes would not prove.
    const manifest = signedManifest(pair, { ...fields, notes: 'Acentuação e\nduas linhas.' });
    await writeFile(join(folder, 'key.pem'), pair.privatePem);
    await writeFile(join(folder, 'public.pem'), pair.publicPem);
    await writeFile(join(folder, 'payload'), manifestSigningPayload(manifest));
    // With -rawin openssl takes the message itself and not a digest made beforehand, which matches
    // the null algorithm that verifyManifestSignature hands to Node.
    openssl(['pkeyutl', '-sign', '-rawin', '-inkey', 'key.pem', '-in', 'payload', '-out', 'by-openssl.sig'], folder);
    const byOpenssl = (await readFile(join(folder, 'by-openssl.sig'))).toString('base64');
    // Passing means not throwing; the function returns nothing to assert on.
    verifyManifestSignature({ ...manifest, signature: byOpenssl }, pair.publicPem);
    await writeFile(join(folder, 'ours.sig'), Buffer.from(manifest.signature, 'base64'));
    const answer = openssl(['pkeyutl', '-verify', '-rawin', '-pubin', '-inkey', 'public.pem', '-in', 'payload', '-sigfile', 'ours.sig'], folder);
    assert.match(answer.toString(), /Signature Verified Successfully/);
    // The private key leaves the disk as soon as the test is done with it; the rest of the folder
    // waits for the after hook.
    await rm(join(folder, 'key.pem'));
  });

  it('refuses a changed field, another key, a key of another type, an unreadable key and no key', () => {
    const manifest = signedManifest(pair, fields);
    // A well-formed public key of the wrong type: it loads without an error, so only the check of
    // the key type can refuse it.
    const ecKey = generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).publicKey.export({ type: 'spki', format: 'pem' }).toString();
    // An unreadable key ends in the same message as a false signature, and only the empty key has
    // its own. The upper-case digest in the second case is not the reason for its refusal, as the
    // last line of the test shows by verifying it with the right key.
    const cases: Array<[UpdateManifest, string, string]> = [
      [{ ...manifest, notes: 'Outras novidades.' }, pair.publicPem, updateMessages.badSignature],
      [{ ...manifest, sha256: manifest.sha256.toUpperCase() }, signingPair().publicPem, updateMessages.badSignature],
      [manifest, ecKey, updateMessages.badSignature],
      [manifest, 'not a key', updateMessages.badSignature],
      [manifest, '', updateMessages.noKey],
    ];
    for (const [given, key, message] of cases) assert.throws(() => verifyManifestSignature(given, key), { message });
    verifyManifestSignature({ ...manifest, sha256: manifest.sha256.toUpperCase() }, pair.publicPem);
  });
});

describe('checkForUpdate against a local HTTPS channel', () => {
  let channel: TestChannel;
  let pair: SigningPair;
  // A function and not a constant, because the channel and the pair are set in the before hook,
  // after this body has run.
  const options = () => ({ publicKey: pair.publicPem, transport: createHttpsTransport({ ca: channel.ca }) });
  const json = (body: string | Buffer, headers: Record<string, string | number> = {}) =>
    (_request: unknown, response: import('node:http').ServerResponse) => {
      response.writeHead(200, { 'content-type': 'application/json', ...headers });
      response.end(body);
    };
  before(async () => {
    channel = await startTestChannel();
    pair = signingPair();
  });
  after(() => channel.close());

  it('finds a newer version, and gives the running version for an equal or older one', async () => {
    // 1.10.0 against 1.9.9 shows that parts compare as numbers, since as text "10" sorts before
    // "9". The build suffix of 1.2.3+build.5 does not make it newer, and the version answered is
    // the running one, without that suffix.
    const cases: Array<[string, string, unknown]> = [
      ['1.10.0', '1.9.9', 'available'],
      ['1.2.3', '1.2.3', { status: 'current', version: '1.2.3' }],
      ['1.2.3+build.5', '1.2.3', { status: 'current', version: '1.2.3' }],
      ['1.2.2', '1.2.3', { status: 'current', version: '1.2.3' }],
    ];
    for (const [offered, running, expected] of cases) {
      const manifest = signedManifest(pair, { ...fields, version: offered });
      // Replaces the route of the round before, so each round reads its own manifest from the same
      // path.
      channel.routes.set('/stable.json', json(JSON.stringify(manifest)));
      const result = await checkForUpdate(running, channel.url('/stable.json'), options());
      assert.deepEqual(result, expected === 'available' ? { status: 'available', manifest } : expected, offered);
    }
  });

  it('sends an Accept of JSON and asks for the bytes as stored', async () => {
    let headers: Record<string, unknown> = {};
    channel.routes.set('/headers.json', (request, response) => {
      // Keeps what the server received, so the assertions cover what really went over the wire and
      // not what the transport was asked to send.
      headers = request.headers;
      json(JSON.stringify(signedManifest(pair, fields)))(request, response);
    });
    await checkForUpdate('1.0.0', channel.url('/headers.json'), options());
    assert.equal(headers.accept, 'application/json');
    assert.equal(headers['accept-encoding'], 'identity');
    assert.equal(headers.cookie, undefined);
  });

  it('reads a body of exactly 131072 bytes, with a byte-order mark, and refuses one byte more', async () => {
    const manifest = signedManifest(pair, fields);
    const text = JSON.stringify(manifest);
    // The byte-order mark takes 3 bytes in UTF-8, hence the 3 taken off the padding. The mark
    // counts towards the limit although the decoder drops it, and the blanks at the end are white
    // space that JSON allows.
    const exact = Buffer.from(`\uFEFF${text}${' '.repeat(MAX_BYTES - Buffer.byteLength(text) - 3)}`);
    assert.equal(exact.byteLength, MAX_BYTES);
    channel.routes.set('/exact.json', json(exact));
    assert.deepEqual(await checkForUpdate('1.0.0', channel.url('/exact.json'), options()), { status: 'available', manifest });
    for (const declare of [true, false]) {
      const route = json(Buffer.concat([exact, Buffer.from(' ')]));
      channel.routes.set('/over.json', declare ? route : (_request, response) => {
        response.writeHead(200, { 'content-type': 'application/json' });
        // Sends the allowed 131072 bytes first and the one byte too many in a separate write.
        response.write(exact);
        response.end(' ');
      });
      await assert.rejects(checkForUpdate('1.0.0', channel.url('/over.json'), options()), { message: updateMessages.tooLarge });
    }
  });

  it('refuses a declared length over 131072 before reading the body', async () => {
    // The body never comes: reading it would end in the time-out instead.
    channel.routes.set('/declared.json', (_request, response) => {
      response.writeHead(200, { 'content-length': MAX_BYTES + 1 });
      // Node holds the headers back until there is a body to send with them. Without the flush the
      // client would see no response at all and the check would run into its time-out.
      response.flushHeaders();
    });
    await assert.rejects(checkForUpdate('1.0.0', channel.url('/declared.json'), { ...options(), timeoutMs: 5000 }),
      { message: updateMessages.tooLarge });
  });

  it('tells each failure apart', async () => {
    // Older than the running 1.0.0 on purpose. If versions were compared before the signature was
    // verified, the changed manifest below would answer "current" instead of failing.
    const older = signedManifest(pair, { ...fields, version: '0.0.1' });
    channel.routes.set('/moved.json', (_request, response) => void response.writeHead(302, { location: channel.url('/stable.json') }).end());
    channel.routes.set('/bad-signature.json', json(JSON.stringify({ ...older, notes: 'Mudado.' })));
    channel.routes.set('/empty.json', json(''));
    channel.routes.set('/no-content.json', (_request, response) => void response.writeHead(204).end());
    // The bytes of "{é}" in Latin-1. In UTF-8 0xE9 opens a sequence of three bytes and 0x7D cannot
    // continue it, so the strict decoder throws.
    channel.routes.set('/latin1.json', json(Buffer.from([0x7b, 0xe9, 0x7d])));
    channel.routes.set('/array.json', json('[]'));
    // Takes the request and never answers, so only the timer can end the check; its case shortens
    // the wait to 300 ms.
    channel.routes.set('/silent.json', () => undefined);
    // The empty body and the missing body share a message but take different ways: the first
    // streams zero bytes, the second reaches the check as null. The redirect is refused by the
    // transport with a plain Error, which the check reports as unreachable.
    const cases: Array<[string, string, string, number?]> = [
      ['a 404', '/missing.json', updateMessages.badStatus],
      ['a redirect', '/moved.json', updateMessages.unreachable],
      ['a bad signature on an older version', '/bad-signature.json', updateMessages.badSignature],
      ['an empty body', '/empty.json', updateMessages.empty],
      ['no body', '/no-content.json', updateMessages.empty],
      ['invalid UTF-8', '/latin1.json', updateMessages.invalidManifest],
      ['an array', '/array.json', updateMessages.invalidManifest],
      ['the time-out', '/silent.json', updateMessages.timedOut, 300],
    ];
    for (const [name, path, message, timeoutMs] of cases) {
      await assert.rejects(checkForUpdate('1.0.0', channel.url(path), { ...options(), ...(timeoutMs ? { timeoutMs } : {}) }), { message }, name);
    }
  });

  it('refuses a bad running version or channel before any request, and answers an empty channel', async () => {
    // The count of requests so far; finding it unchanged at the end proves that nothing was sent.
    const before = channel.requested.length;
    const cases: Array<[string, string, string]> = [
      ['1.0', channel.url('/stable.json'), updateMessages.invalidVersion],
      ['1.0.0', channel.url('/stable.json').replace('https', 'http'), updateMessages.invalidChannel],
    ];
    for (const [version, url, message] of cases) await assert.rejects(checkForUpdate(version, url, options()), { message });
    // The version is invalid here too, which shows that an empty channel is answered before the
    // version is looked at.
    assert.deepEqual(await checkForUpdate('1.0', '', options()), { status: 'unconfigured' });
    assert.equal(channel.requested.length, before);
  });

  it('does not trust a server whose certificate no trusted CA signed', async () => {
    // Sets a good manifest on the path, so the missing CA in the transport is all that can make
    // this check fail.
    channel.routes.set('/stable.json', json(JSON.stringify(signedManifest(pair, fields))));
    await assert.rejects(checkForUpdate('1.0.0', channel.url('/stable.json'), { ...options(), transport: createHttpsTransport() }),
      { message: updateMessages.unreachable });
  });
});
