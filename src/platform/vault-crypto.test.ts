// The host form runs here on real files. The Windows form cannot (no PowerShell, no data-protection
// API): its requests and answers are checked as data, and the class is driven against a scripted
// child, a Node program that speaks the same line protocol in place of the PowerShell one.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { chmod, lstat, mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { SecretVault } from '../backup/vault.ts';
import { defaultVaultKeyFolder, HostVaultCrypto, VAULT_KEY_FILE } from './host-vault-crypto.ts';
import { readVaultAnswer, vaultRequestLine, WindowsVaultCrypto, windowsVaultRun, windowsVaultScript } from './windows-vault-crypto.ts';

let root = '';
/**
 * Numbers the folders and files made under the shared root, so no test meets a key left by
 * another.
 */
let count = 0;
before(async () => {
  root = await mkdtemp(join(tmpdir(), 'olvendar-vault-key-'));
});
after(() => rm(root, { recursive: true, force: true }));
/**
 * Neither this folder nor its parent exists yet, so the crypto object has to create both.
 */
const folder = (): string => join(root, `key-${(count += 1)}`, 'olvendar-vault');

describe('the host form', () => {
  it('makes a private key folder and file on first use and seals as 0x01, IV, ciphertext, tag', async () => {
    const keys = folder();
    const crypto = new HostVaultCrypto(keys);
    // This first call is what creates the key; the checks of modes and size below depend on it.
    assert.equal(await crypto.isAvailable(), true);
    assert.equal((await lstat(keys)).mode & 0o777, 0o700);
    const key = await lstat(join(keys, VAULT_KEY_FILE));
    assert.equal(key.mode & 0o777, 0o600);
    assert.equal(key.size, 32);
    const sealed = Buffer.from(await crypto.encrypt('segredo ção'));
    assert.equal(sealed[0], 1);
    // The text is 13 bytes in UTF-8, as `ç` and `ã` take two each, so the sealed value is 1 + 12 +
    // 13 + 16 = 42 bytes.
    assert.equal(sealed.length, 1 + 12 + Buffer.byteLength('segredo ção') + 16);
    assert.equal(await crypto.decrypt(sealed), 'segredo ção');
    // Byte 20 lies in the ciphertext, which fills bytes 13 to 25. One flipped bit must make
    // decryption reject, not return altered text.
    sealed[20] = sealed[20]! ^ 1;
    await assert.rejects(crypto.decrypt(sealed));
  });

  // Each entry spoils one property of a key that was valid a moment before, so the refusal can be
  // put down to that property alone.
  const exposures: Array<[string, (keys: string) => Promise<void>]> = [
    ['a key open to others', (keys) => chmod(join(keys, VAULT_KEY_FILE), 0o644)],
    ['a folder open to the group', (keys) => chmod(keys, 0o750)],
    ['a key of 31 bytes', (keys) => writeFile(join(keys, VAULT_KEY_FILE), Buffer.alloc(31), { mode: 0o600 })],
    ['a key that is a link', async (keys) => {
      // The link's target has the right size and mode, which leaves the link itself as the only
      // reason to refuse.
      await writeFile(join(keys, 'other'), Buffer.alloc(32), { mode: 0o600 });
      await rm(join(keys, VAULT_KEY_FILE));
      await symlink(join(keys, 'other'), join(keys, VAULT_KEY_FILE));
    }],
  ];
  for (const [name, expose] of exposures) {
    it(`is unavailable with ${name}`, async () => {
      const keys = folder();
      const crypto = new HostVaultCrypto(keys);
      assert.equal(await crypto.isAvailable(), true);
      await expose(keys);
      // The same object answered true just before, so the key must be checked again on each call;
      // a remembered answer would fail here.
      assert.equal(await crypto.isAvailable(), false);
      await assert.rejects(crypto.encrypt('x'));
    });
  }

  it('is unavailable through a linked folder', async () => {
    const real = folder();
    // Creates a valid key in the real folder first, so that only the link on the way to it can
    // make the next object unavailable.
    await new HostVaultCrypto(real).isAvailable();
    const linked = join(root, `linked-${(count += 1)}`);
    await symlink(real, linked);
    assert.equal(await new HostVaultCrypto(linked).isAvailable(), false);
  });

  it('names its folder after XDG_DATA_HOME, or the home folder\'s data folder', () => {
    assert.equal(defaultVaultKeyFolder({ XDG_DATA_HOME: '/x/data' }, '/home/ana'), '/x/data/olvendar-vault');
    // Undefined, empty and relative values all fall back to the home folder; a relative one would
    // make the key's place depend on the working directory.
    for (const XDG_DATA_HOME of [undefined, '', 'relativo']) {
      assert.equal(defaultVaultKeyFolder({ XDG_DATA_HOME }, '/home/ana'), '/home/ana/.local/share/olvendar-vault');
    }
  });

  it('keeps no plain value in the vault file, and another process with the key reads the values', async () => {
    const keys = folder();
    await mkdir(root, { recursive: true });
    const path = join(root, `host-${(count += 1)}.sqlite`);
    const value = 'valor-muito-secreto-0123456789';
    const vault = new SecretVault(path, new HostVaultCrypto(keys));
    await vault.put('k1', 'Chave', value);
    vault.close();
    assert.equal(readFileSync(path).includes(Buffer.from(value)), false);
    // The second process gets only the two paths, so a value it can read must come from the vault
    // file and the key file, not from memory. Its arguments are taken from the end of `argv`,
    // whatever precedes them.
    const script = `import { SecretVault } from './src/backup/vault.ts';
import { HostVaultCrypto } from './src/platform/host-vault-crypto.ts';
const [path, keys] = process.argv.slice(-2);
const vault = new SecretVault(path, new HostVaultCrypto(keys));
process.stdout.write(await vault.get('k1'));
vault.close();`;
    // The script's relative imports start from the working directory, so it is set two levels up,
    // to the folder that holds `src`.
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, path, keys], { cwd: join(import.meta.dirname, '..', '..') });
    assert.equal(stdout, value);
  });
});

/** Speaks the child's protocol: "protect" reverses and marks the bytes, "unprotect" undoes it; "die" ends. */
const scriptedChild = String.raw`
const lines = require('node:readline').createInterface({ input: process.stdin });
lines.on('line', (line) => {
  const { id, op, data } = JSON.parse(line);
  const bytes = Buffer.from(data ?? '', 'base64');
  if (op === 'available') return console.log(JSON.stringify({ id, ok: true }));
  if (op === 'protect') return console.log(JSON.stringify({ id, ok: true, data: Buffer.concat([Buffer.from('DP'), bytes.reverse()]).toString('base64') }));
  if (bytes.subarray(0, 2).toString() !== 'DP') process.exit(3);
  console.log(JSON.stringify({ id, ok: true, data: bytes.subarray(2).reverse().toString('base64') }));
});`;

describe('the Windows form', () => {
  it('starts Windows PowerShell from the system folder with a fixed command line and no secret in it', () => {
    const run = windowsVaultRun({ SystemRoot: 'C:\\Windows' });
    assert.equal(run.file, 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    // The last argument is the script as Base64 of UTF-16LE, the form PowerShell takes for an
    // encoded command. Decoding it must give exactly the constant script, which shows that nothing
    // variable was mixed in.
    assert.equal(Buffer.from(run.args.at(-1)!, 'base64').toString('utf16le'), windowsVaultScript);
    assert.match(windowsVaultScript, /ProtectedData/);
    assert.match(windowsVaultScript, /CurrentUser/);
  });

  it('sends each request as one ASCII line with the bytes in Base64, and reads answers strictly', () => {
    // The line break would split the request in two if it were sent raw, and the accents would
    // depend on the console's encoding; Base64 avoids both.
    const secret = 'senha "secreta"\n$(calc) ção';
    const line = vaultRequestLine(7, 'protect', Buffer.from(secret, 'utf8'));
    assert.match(line, /^[\x20-\x7e]+\n$/);
    assert.ok(!line.includes('secreta'));
    assert.deepEqual(JSON.parse(line), { id: 7, op: 'protect', data: Buffer.from(secret, 'utf8').toString('base64') });
    // A request without bytes has no `data` field at all, rather than an empty one.
    assert.deepEqual(JSON.parse(vaultRequestLine(8, 'available')), { id: 8, op: 'available' });
    // An answer needs a numeric `id` and an `ok`; the order of the fields does not matter. Stray
    // output, and JSON that is no answer, gives null instead of an exception, so a warning printed
    // by the child cannot break the reader.
    const answers: Array<[string, unknown]> = [
      ['{"id":7,"ok":true,"data":"AAE="}', { id: 7, ok: true, data: 'AAE=' }],
      ['{"ok":false,"id":2}', { id: 2, ok: false }],
      ['{"id":"7","ok":true}', null],
      ['{"id":7}', null],
      ['WARNING: texto', null],
      ['null', null],
    ];
    for (const [text, expected] of answers) assert.deepEqual(readVaultAnswer(text), expected, text);
  });

  it('seals and unseals through one child, fails what is pending when it dies, and ends it on close', async () => {
    const crypto = new WindowsVaultCrypto({ file: process.execPath, args: ['-e', scriptedChild] });
    assert.equal(await crypto.isAvailable(), true);
    // Both requests are pending at once on one child, so each answer has to find its own caller.
    const [first, second] = await Promise.all([crypto.encrypt('um 🔑'), crypto.encrypt('dois')]);
    assert.equal(Buffer.from(first).subarray(0, 2).toString(), 'DP');
    // Decrypted in the opposite order to the sealing, so the results must follow the calls.
    assert.deepEqual(await Promise.all([crypto.decrypt(second), crypto.decrypt(first)]), ['dois', 'um 🔑']);
    // The bytes lack the `DP` mark, so the child exits without answering. The pending call must
    // then reject; otherwise it would wait forever.
    await assert.rejects(crypto.decrypt(Buffer.from('xx')));
    // The value was sealed before the child died and still opens, because the scripted marking
    // keeps no state in the process.
    assert.equal(await crypto.decrypt(first), 'um 🔑', 'a new child starts after one has died');
    crypto.close();
    // Closing is final, unlike a death: a later call reports unavailable and does not bring up
    // another child.
    assert.equal(await crypto.isAvailable(), false);
  });

  it('is unavailable when the child cannot start', async () => {
    // A missing program is reported by an event after the spawn, not by an exception, and it has
    // to end as a plain false.
    const crypto = new WindowsVaultCrypto({ file: join(root, 'no-such-powershell.exe'), args: [] });
    assert.equal(await crypto.isAvailable(), false);
    crypto.close();
  });
});
