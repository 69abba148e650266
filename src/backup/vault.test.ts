/*
 * Drives SecretVault and its validation helpers, the vault itself on real SQLite files in a
 * temporary folder that lasts from `before` to `after`. Each vault gets its own path from
 * freshPath and a scriptedCrypto object, whose switches a test flips between calls to make
 * encryption unavailable, make it fail or hold a decryption. The opening tests seed or reopen
 * files through a separate Database connection, so the disk is checked apart from the vault. To
 * catch an operation midway, a test starts it without awaiting it, tries other calls, then
 * releases it.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { SecretVault, importedName, validateSecret, validateVaultEntries, vaultMessages, type VaultCrypto } from './vault.ts';

let root = '';
let count = 0;
before(async () => {
  root = await mkdtemp(join(tmpdir(), 'olvendar-vault-'));
});
after(() => rm(root, { recursive: true, force: true }));
/**
 * Must run inside a test, after `before` has set `root`. The counter gives every call a new name,
 * so no test sees another's secrets.
 */
const freshPath = (): string => join(root, `secrets-${(count += 1)}.sqlite`);

/**
 * Stands in for the account's encryption (a Windows facility here): a reversible scramble, with
 * switches for availability and failures, and a gate that holds an unsealing until released.
 */
interface ScriptedCrypto extends VaultCrypto {
  available: boolean;
  failEncrypt: boolean;
  /**
   * While set, each decrypt waits for this promise; encrypt does not.
   */
  hold: Promise<void> | null;
}

function scriptedCrypto(): ScriptedCrypto {
  // The methods read `port` and not `this`, so a switch changed by a test takes effect at the next
  // call.
  const port: ScriptedCrypto = {
    available: true,
    failEncrypt: false,
    hold: null as Promise<void> | null,
    async isAvailable() {
      return port.available;
    },
    async encrypt(text: string) {
      // A text unlike the vault's own messages, so a test can tell that the vault replaced it.
      if (port.failEncrypt) throw new Error('engine text');
      // XOR with the same byte undoes itself: 0x41 becomes 0x1b, and decrypt turns 0x1b back into
      // 0x41.
      return Uint8Array.from(Buffer.from(text, 'utf8'), (byte) => byte ^ 0x5a);
    },
    async decrypt(bytes: Uint8Array) {
      if (port.hold) await port.hold;
      return Buffer.from(Uint8Array.from(bytes, (byte) => byte ^ 0x5a)).toString('utf8');
    },
  };
  return port;
}

/**
 * The connection is closed before the file is read, so the returned bytes are the finished file to
 * compare with later.
 */
function seeded(path: string, sql: string): Buffer {
  const db = new Database(path);
  db.exec(sql);
  db.close();
  return readFileSync(path);
}

describe('opening the vault file', () => {
  // Each row holds a test name, the SQL that builds the file and the message expected. The "other
  // columns" row has the right names in another order, so order counts too; "user_version 2" has
  // the right columns and fails on the version alone.
  const refusals: Array<[string, string, string]> = [
    ['a workspace store', 'CREATE TABLE settings (id INTEGER PRIMARY KEY, value TEXT); INSERT INTO settings VALUES (1, \'{}\'); PRAGMA user_version = 1;', vaultMessages.layout],
    ['two tables', 'CREATE TABLE secrets (id, name, value); CREATE TABLE more (x);', vaultMessages.layout],
    ['other columns', 'CREATE TABLE secrets (id TEXT, value BLOB, name TEXT);', vaultMessages.columns],
    ['user_version 2', 'CREATE TABLE secrets (id, name, value); PRAGMA user_version = 2;', vaultMessages.version],
    ['no table but user_version 1', 'PRAGMA user_version = 1;', vaultMessages.incomplete],
  ];
  for (const [name, sql, message] of refusals) {
    it(`refuses ${name} and leaves the file byte for byte`, () => {
      const path = freshPath();
      const bytes = seeded(path, sql);
      assert.throws(() => new SecretVault(path, scriptedCrypto()), { message });
      // Compares the whole file, so even a changed header field would show.
      assert.deepEqual(readFileSync(path), bytes);
    });
  }

  it('creates a missing file as a STRICT table without a write-ahead log', () => {
    const path = freshPath();
    // The constructor alone must create the table; nothing is stored before closing.
    new SecretVault(path, scriptedCrypto()).close();
    const db = new Database(path, { readonly: true });
    assert.equal(db.pragma('user_version', { simple: true }), 1);
    // Write-ahead mode is recorded in the file itself, so this second connection would report
    // "wal" if the vault had switched it on.
    assert.equal(db.pragma('journal_mode', { simple: true }), 'delete');
    assert.match(String(db.prepare("SELECT sql FROM sqlite_master WHERE name = 'secrets'").pluck().get()), /STRICT$/);
    db.close();
    assert.equal(existsSync(`${path}-wal`), false);
  });
});

describe('the vault\'s rules', () => {
  it('checks names and values', () => {
    // Values have two limits. "€" takes three bytes, so 21846 of them are 65538 bytes and break
    // the byte limit with few units, while 65537 letters break the length limit and get the
    // general text message.
    const cases: Array<[unknown, unknown, string | null]> = [
      ['Chave', 'a'.repeat(65536), null],
      ['Chave', '€'.repeat(21846), vaultMessages.value],
      ['Chave', '', vaultMessages.value],
      ['Chave', 'a'.repeat(65537), 'Texto inválido ou muito longo.'],
      ['   ', 'v', vaultMessages.name],
      ['com\ttab', 'v', vaultMessages.name],
      ['apaga\u007f', 'v', vaultMessages.name],
      ['n'.repeat(101), 'v', 'Texto inválido ou muito longo.'],
      [5, 'v', 'Texto inválido ou muito longo.'],
    ];
    for (const [name, value, message] of cases) {
      if (message === null) assert.deepEqual(validateSecret(name, value), { name, value });
      else assert.throws(() => validateSecret(name, value), { message }, `${String(name).slice(0, 10)}`);
    }
  });

  it('checks a list of entries: count, shape and the 8 MiB sum', () => {
    // Only name and value survive; the extra `id` is dropped.
    assert.deepEqual(validateVaultEntries([{ name: 'a', value: 'b', id: 'dropped' }]), [{ name: 'a', value: 'b' }]);
    assert.throws(() => validateVaultEntries({}), { message: vaultMessages.entries });
    assert.throws(() => validateVaultEntries(Array.from({ length: 1001 }, () => ({ name: 'a', value: 'b' }))), { message: vaultMessages.entries });
    assert.throws(() => validateVaultEntries([null]), { message: vaultMessages.entry });
    // 128 values of 65536 bytes make 8,388,608 bytes, 8 MiB before any name, and are refused. With
    // one fewer the values come to 8,323,072 bytes and the list passes.
    const big = Array.from({ length: 128 }, (_, i) => ({ name: `k${i}`, value: 'x'.repeat(65536) }));
    assert.throws(() => validateVaultEntries(big), { message: vaultMessages.backupSize });
    assert.equal(validateVaultEntries(big.slice(0, 127)).length, 127);
  });

  it('cuts an imported name at a code point, within 100 units', () => {
    // The suffix takes 12 units, leaving 88. The emoji takes two: after 87 letters it would end at
    // 89 and is dropped whole, giving 99 units in all; after 86 it ends at exactly 88 and stays,
    // and only the "x" goes.
    const cases: Array<[string, string]> = [
      ['n'.repeat(100), `${'n'.repeat(88)} (importado)`],
      [`${'n'.repeat(87)}🔑`, `${'n'.repeat(87)} (importado)`],
      [`${'n'.repeat(86)}🔑x`, `${'n'.repeat(86)}🔑 (importado)`],
      ['API', 'API (importado)'],
    ];
    for (const [name, expected] of cases) {
      const cut = importedName(name);
      assert.equal(cut, expected);
      assert.ok(cut.length <= 100);
      assert.doesNotMatch(cut, /[\uD800-\uDBFF](?![\uDC00-\uDFFF])/, 'no dangling high surrogate');
    }
  });
});

describe('the vault on a real file', () => {
  it('stores, lists by name then id, replaces in place and removes', async () => {
    const crypto = scriptedCrypto();
    const vault = new SecretVault(freshPath(), crypto);
    // The two equal names go in with the later id first, so the listing below shows a sort by id
    // and not insertion order.
    await vault.put('id-b', 'Mesma', 'dois');
    await vault.put('id-a', 'Mesma', 'um');
    await vault.put('id-c', 'Alfa', 'três');
    assert.deepEqual(vault.list(), [{ id: 'id-c', name: 'Alfa' }, { id: 'id-a', name: 'Mesma' }, { id: 'id-b', name: 'Mesma' }]);
    await vault.put('id-c', 'Zulu', 'novo');
    assert.deepEqual(vault.list().at(-1), { id: 'id-c', name: 'Zulu' });
    assert.equal(await vault.get('id-c'), 'novo');
    vault.remove('id-a');
    // Removing an id that is already gone is no error.
    vault.remove('id-a');
    await assert.rejects(vault.get('id-a'), { message: vaultMessages.notFound });
    await assert.rejects(vault.put('não id', 'x', 'y'), { message: 'Identificador inválido.' });
    // Exported entries carry no ids.
    assert.deepEqual(await vault.exportEntries(), [{ name: 'Mesma', value: 'dois' }, { name: 'Zulu', value: 'novo' }]);
    vault.close();
    // Closing twice is allowed. Afterwards `list` throws at once, while `get` rejects its promise.
    vault.close();
    assert.throws(() => vault.list(), { message: vaultMessages.closed });
    await assert.rejects(vault.get('id-b'), { message: vaultMessages.closed });
  });

  it('with the encryption unavailable refuses every guarded call, and still lists', async () => {
    const crypto = scriptedCrypto();
    const vault = new SecretVault(freshPath(), crypto);
    await vault.put('k1', 'Chave', 'valor');
    crypto.available = false;
    // Wrapped in functions so that each call starts only when the loop reaches it, one after
    // another.
    const calls: Array<() => Promise<unknown>> = [
      () => vault.put('k2', 'Outra', 'v'),
      () => vault.get('k1'),
      () => vault.exportEntries(),
      () => vault.importCopies([{ name: 'n', value: 'v' }]),
    ];
    for (const call of calls) await assert.rejects(call(), { message: vaultMessages.unavailable });
    // Listing needs no decryption, and the missing k2 and "n" show that the refused calls stored
    // nothing.
    assert.deepEqual(vault.list(), [{ id: 'k1', name: 'Chave' }]);
    vault.close();
  });

  it('cancels an unsealing when its secret is removed, and refuses a second operation on the same secret', async () => {
    const crypto = scriptedCrypto();
    const vault = new SecretVault(freshPath(), crypto);
    await vault.put('k1', 'Chave', 'valor');
    // The promise's executor runs at once, so `release` is assigned before its first use, which
    // the `!` tells the type checker.
    let release!: () => void;
    crypto.hold = new Promise<void>((resolve) => (release = resolve));
    const copy = vault.get('k1');
    // Lets the pending promise steps run first, so the first `get` is waiting in the held decrypt
    // when the others are tried.
    await new Promise((resolve) => setImmediate(resolve));
    await assert.rejects(vault.get('k1'), { message: vaultMessages.keyBusy });
    await assert.rejects(vault.exportEntries(), { message: vaultMessages.vaultBusy });
    // Removal is accepted while the secret is being read. The decryption then finishes after the
    // release, and its text must still not reach the caller.
    vault.remove('k1');
    release();
    await assert.rejects(copy, { message: vaultMessages.cancelled });
    crypto.hold = null;
    vault.close();
  });

  it('refuses per-secret work during a backup-wide operation', async () => {
    const crypto = scriptedCrypto();
    const vault = new SecretVault(freshPath(), crypto);
    await vault.put('k1', 'Chave', 'valor');
    let release!: () => void;
    crypto.hold = new Promise<void>((resolve) => (release = resolve));
    // Left unawaited: the held decrypt keeps the export unfinished while the calls below are
    // refused.
    const exporting = vault.exportEntries();
    await assert.rejects(vault.put('k2', 'x', 'y'), { message: vaultMessages.backupRunning });
    assert.throws(() => vault.remove('k1'), { message: vaultMessages.backupRunning });
    // Even an empty list is refused while the export runs.
    await assert.rejects(vault.importCopies([]), { message: vaultMessages.backupRunning });
    release();
    assert.deepEqual(await exporting, [{ name: 'Chave', value: 'valor' }]);
    vault.close();
  });

  it('adds imported copies with new ids, and none when the persistence commit fails', async () => {
    const crypto = scriptedCrypto();
    const path = freshPath();
    const vault = new SecretVault(path, crypto);
    await vault.put('k1', 'API', 'antigo');
    const steps: string[] = [];
    // Records the order of calls: the commit is noted before it throws, and the rollback must
    // follow it.
    const failing = { commit: () => { steps.push('commit'); throw new Error('Falha ao salvar o estado.'); }, rollback: () => void steps.push('rollback') };
    await assert.rejects(vault.importCopies([{ name: 'API', value: 'novo' }], failing), { message: 'Falha ao salvar o estado.' });
    assert.deepEqual(steps, ['commit', 'rollback']);
    // The copy is gone again and the older secret of the same name is untouched.
    assert.deepEqual(vault.list(), [{ id: 'k1', name: 'API' }]);

    // When the rollback throws as well, the caller gets the vault's restore message and neither
    // "x" nor "y".
    const broken = { commit: () => { throw new Error('x'); }, rollback: () => { throw new Error('y'); } };
    await assert.rejects(vault.importCopies([{ name: 'API', value: 'novo' }], broken), { message: vaultMessages.restore });

    // The port's own error text must give way to the vault's message. This call also shows that
    // the persistence argument may be left out.
    crypto.failEncrypt = true;
    await assert.rejects(vault.importCopies([{ name: 'API', value: 'novo' }]), { message: vaultMessages.importEncrypt });
    crypto.failEncrypt = false;
    // Resolves to the number of copies added. The 100-unit name is cut to 88 to make room for the
    // suffix.
    assert.equal(await vault.importCopies([{ name: 'API', value: 'novo' }, { name: 'n'.repeat(100), value: 'v' }], { commit: () => void steps.push('ok'), rollback: () => undefined }), 2);
    const rows = vault.list();
    assert.deepEqual(rows.map((row) => row.name), ['API', 'API (importado)', `${'n'.repeat(88)} (importado)`]);
    assert.notEqual(rows[1]!.id, 'k1');
    assert.equal(await vault.get(rows[1]!.id), 'novo');
    // The commit was the last step recorded.
    assert.equal(steps.at(-1), 'ok');
    vault.close();
  });
});
