/*
 * Checks the backup format from both directions: encoding must reproduce a stored golden archive
 * byte for byte, and decoding must return the same document and secrets. Python's scrypt and a
 * separately built decipher confirm the result without relying on the module's own decoding. The
 * tamper table changes one field of a fresh golden copy per test and expects the message of the
 * check that should stop it. Key derivation allows one run at a time in the process, so calls that
 * derive are awaited one after another, except where the overlap itself is tested.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createDecipheriv } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { stateInput, tabInput, workspaceInput } from '../model/test-fixtures.ts';
import {
  aad, archiveMessages, base64, decodeBackupArchive, derive, encodeEncryptedBackup, header, validateMetadata,
} from './backup-archive.ts';
import { backupMessages } from './backup.ts';

const golden = readFileSync(join(import.meta.dirname, 'fixtures', 'golden.olvenbackup'), 'utf8');
/**
 * The "ç" makes the key depend on the password being encoded as UTF-8, which is also what
 * pythonKey feeds to Python.
 */
const password = 'senha-do-backup-ç';
const document = JSON.stringify({
  version: 1,
  state: stateInput([workspaceInput('w1', [tabInput('t1', ['p1'])])]),
  boards: { w1: { version: 1, nodes: [{ id: 'n1', kind: 'note', x: 0, y: 0, width: 240, height: 160, text: 'olá' }], edges: [], zoom: 1 } },
});
const secrets = [{ name: 'API', value: 'sk-123' }, { name: 'Token 🔑', value: 'ção' }];
/** Salt 00..0f, then IV 10..1b. */
function fixedRandom(): (size: number) => Buffer {
  // The counter runs on across calls, so the golden text also fixes the order of the draws: salt
  // first, then IV. Each encoding needs its own source, or the numbers would not start at 0.
  let next = 0;
  return (size) => Buffer.from(Array.from({ length: size }, () => next++));
}

/** The key as Python's own scrypt derives it, a second implementation of the same function. */
function pythonKey(secret: string, salt: Buffer): Buffer {
  const script = 'import hashlib,sys\npw,salt=sys.stdin.read().split()\n' +
    'print(hashlib.scrypt(bytes.fromhex(pw),salt=bytes.fromhex(salt),n=131072,r=8,p=1,maxmem=201326592,dklen=32).hex())';
  // Both values travel as hex, so neither can contain whitespace that would upset Python's
  // split().
  const input = `${Buffer.from(secret, 'utf8').toString('hex')} ${salt.toString('hex')}`;
  return Buffer.from(execFileSync('python3', ['-c', script], { input, encoding: 'utf8' }).trim(), 'hex');
}

type Archive = Record<string, string | number>;
/**
 * Parses anew on each call, because the tamper cases change the object they are given.
 */
const goldenArchive = (): Archive => JSON.parse(golden) as Archive;

/** The Base64 text with one bit of its first byte flipped. */
function flipped(text: string): string {
  // The result is encoded again as canonical Base64 of the same length, so it passes base64() and
  // fails only at the authentication tag.
  const bytes = Buffer.from(text, 'base64');
  bytes[0] = bytes[0]! ^ 1;
  return bytes.toString('base64');
}

describe('the encrypted archive', () => {
  it('writes the golden archive from a fixed salt and IV, under the key Python derives', async () => {
    const text = await encodeEncryptedBackup(document, secrets, password, fixedRandom());
    assert.equal(text, golden.trim());
    // The header bytes are authenticated with the ciphertext, so any change to a field or to their
    // order makes existing archives undecryptable.
    assert.equal(aad.length, 102);
    const archive = goldenArchive();
    assert.deepEqual(Object.keys(archive), ['format', 'version', 'cipher', 'kdf', 'salt', 'iv', 'tag', 'ciphertext']);
    const salt = Buffer.from(archive.salt as string, 'base64');
    const key = pythonKey(password, salt);
    assert.deepEqual(await derive(password, salt), key);
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(archive.iv as string, 'base64'));
    decipher.setAAD(Buffer.from(JSON.stringify(header)));
    decipher.setAuthTag(Buffer.from(archive.tag as string, 'base64'));
    const plain = Buffer.concat([decipher.update(Buffer.from(archive.ciphertext as string, 'base64')), decipher.final()]).toString('utf8');
    // The metadata sits in the payload as a nested object, not as a string, hence the parse of the
    // cleaned text before comparing.
    assert.deepEqual(JSON.parse(plain), { metadata: JSON.parse(validateMetadata(document)), secrets });
  });

  it('reads back its document and secrets, and an empty secrets list as a list', async () => {
    assert.deepEqual(await decodeBackupArchive(golden, password), { metadata: validateMetadata(document), secrets });
    // An empty list must stay distinct from null, which marks a plain document that carries no
    // vault.
    const empty = await encodeEncryptedBackup(document, [], password);
    assert.deepEqual((await decodeBackupArchive(empty, password)).secrets, []);
  });

  it('gives two exports of the same data different files', async () => {
    const first = JSON.parse(await encodeEncryptedBackup(document, [], password)) as Archive;
    const second = JSON.parse(await encodeEncryptedBackup(document, [], password)) as Archive;
    assert.notEqual(first.salt, second.salt);
    assert.notEqual(first.iv, second.iv);
    assert.notEqual(first.ciphertext, second.ciphertext);
  });

  // The expected message tells how far decoding got. With another format the text is no longer
  // taken for an archive and is refused as a plain document. A 16-byte salt encodes to 22
  // characters and "==", and the 22nd holds just two data bits, so "B" there sets a padding bit
  // and encodes back as "A". Fifteen bytes are valid Base64 of the wrong length.
  const tampered: Array<[string, (archive: Archive) => void, string]> = [
    ['format changed', (a) => void (a.format = 'outro'), backupMessages.unsupported],
    ['version changed', (a) => void (a.version = 2), archiveMessages.unsupported],
    ['cipher changed', (a) => void (a.cipher = 'aes-128-gcm'), archiveMessages.unsupported],
    ['kdf with other parameters', (a) => void (a.kdf = 'scrypt-N16384-r8-p1'), archiveMessages.unsupported],
    ['salt with a line break', (a) => void (a.salt = `${(a.salt as string).slice(0, 12)}\n${(a.salt as string).slice(12)}`), archiveMessages.base64],
    ['salt without its "=="', (a) => void (a.salt = (a.salt as string).replace(/=+$/, '')), archiveMessages.base64],
    ['salt with non-zero padding bits', (a) => void (a.salt = `${(a.salt as string).slice(0, 21)}B==`), archiveMessages.base64],
    ['salt of 15 bytes', (a) => void (a.salt = Buffer.alloc(15, 7).toString('base64')), archiveMessages.base64],
    ['one byte of salt', (a) => void (a.salt = flipped(a.salt as string)), archiveMessages.authentication],
    ['one byte of iv', (a) => void (a.iv = flipped(a.iv as string)), archiveMessages.authentication],
    ['one byte of tag', (a) => void (a.tag = flipped(a.tag as string)), archiveMessages.authentication],
    ['one byte of ciphertext', (a) => void (a.ciphertext = flipped(a.ciphertext as string)), archiveMessages.authentication],
  ];
  for (const [name, change, message] of tampered) {
    it(`refuses an archive with ${name}`, async () => {
      const archive = goldenArchive();
      change(archive);
      await assert.rejects(decodeBackupArchive(JSON.stringify(archive), password), { message });
    });
  }

  it('answers a wrong password as a damaged file, and asks for a missing one', async () => {
    await assert.rejects(decodeBackupArchive(golden, 'outra-senha-qualquer'), { message: archiveMessages.authentication });
    // Both count as no password given, which is answered before the length check and so gets a
    // different message from a short password.
    for (const missing of [undefined, '']) {
      await assert.rejects(decodeBackupArchive(golden, missing), { message: archiveMessages.needsPassword });
    }
  });

  it('refuses 11- and 1025-unit passwords before any derivation, and a second derivation at once', async () => {
    // Not awaited on purpose: derive sets its flag before its first await, so the next call
    // already finds it busy.
    const running = derive(password, Buffer.alloc(16));
    await assert.rejects(derive(password, Buffer.alloc(16)), { message: archiveMessages.deriving });
    for (const wrong of ['a'.repeat(11), 'a'.repeat(1025)]) {
      // A derivation runs now, so any attempt to derive would say so instead.
      await assert.rejects(encodeEncryptedBackup(document, [], wrong), { message: archiveMessages.password });
      await assert.rejects(decodeBackupArchive(golden, wrong), { message: archiveMessages.password });
    }
    // The flag is cleared when this derivation settles; without the wait, the encoding below would
    // be refused as busy.
    await running;
    // Length is counted in UTF-16 units, so these 12 characters just reach the minimum although
    // they take 36 bytes in UTF-8.
    const twelve = '密码密码密码密码密码密码';
    assert.equal(twelve.length, 12);
    const archive = await encodeEncryptedBackup(document, [], twelve);
    assert.deepEqual((await decodeBackupArchive(archive, twelve)).secrets, []);
  });
});

describe('plain documents and their cleaning', () => {
  it('reads any JSON without the archive format as a plain document, password or not', async () => {
    const plain = await decodeBackupArchive(document, 'ignorada-mesmo');
    assert.deepEqual(plain, { metadata: validateMetadata(document), secrets: null });
    await assert.rejects(decodeBackupArchive('null'), { message: backupMessages.unsupported });
    await assert.rejects(decodeBackupArchive('{"version":1,'), { message: archiveMessages.parse });
    // One byte over the limit. The size is checked before parsing, otherwise this text would give
    // the parse message.
    await assert.rejects(decodeBackupArchive('x'.repeat(40 * 1024 * 1024 + 1)), { message: archiveMessages.fileTooLarge });
  });

  it('refuses a board without its workspace, and drops keys outside the schema', () => {
    const parsed = JSON.parse(document) as { boards: Record<string, unknown>; state: Record<string, unknown> };
    // The ghost board is a copy of a valid one, so the missing workspace is the sole reason to
    // refuse it.
    assert.throws(() => validateMetadata(JSON.stringify({ ...parsed, boards: { ...parsed.boards, ghost: parsed.boards.w1 } })),
      { message: archiveMessages.orphanBoard });
    // One stray key lies inside the state and one at the top level; the cleaned text must equal
    // that of the document without them.
    const extra = validateMetadata(JSON.stringify({ ...parsed, state: { ...parsed.state, stray: 1 }, more: true }));
    assert.equal(extra, validateMetadata(document));
  });

  it('accepts only canonical Base64 of the asked length', () => {
    assert.deepEqual(base64('AAECAw==', 4), Buffer.from([0, 1, 2, 3]));
    // In turn: empty, 7 characters, a space, "x" where "w" has zero padding bits, padding in the
    // middle, URL-safe characters, and a value that is not a string.
    for (const bad of ['', 'AAECAw=', 'AAEC Aw==', 'AAECAx==', 'AA==AA==', 'AAECAw-_', 7]) {
      assert.throws(() => base64(bad), { message: archiveMessages.base64 }, String(bad));
    }
    assert.throws(() => base64('AAECAw==', 5), { message: archiveMessages.base64 });
  });
});
