// The secret vault, "secrets.sqlite": names in clear, each value sealed by the account's encryption
// port. One operation per secret at a time, none while a backup-wide one runs; every wait is followed
// by a check, so a removal or a close cancels an operation in flight before it writes or answers.
import { randomUUID } from 'node:crypto';
import Database from 'better-sqlite3';
import { accountWording } from '../model/account-wording.ts';
import { hasControlOrDelete, isBlank, nameLimit, trimText, validateId, validateText } from '../model/common.ts';
import { checkLayout, type StoreLayout } from '../shell/sqlite-store.ts';
import { IMPORTED_SUFFIX, utf8Bytes } from './backup.ts';

export const VAULT_FILE = 'secrets.sqlite';

export const vaultLimits = {
  valueUnits: 65536,
  valueBytes: 65536,
  entries: 1000,
  /** Names and values of the secrets one archive carries. */
  backupBytes: 8 * 1024 * 1024,
  /** With " (importado)", an imported name stays within the 100 units of a name. */
  importedName: nameLimit - IMPORTED_SUFFIX.length,
} as const;

export const vaultMessages = {
  version: 'Versão do cofre não suportada. Dados preservados.',
  layout: 'Banco não pertence ao cofre. Dados preservados.',
  columns: 'Estrutura do cofre desconhecida. Dados preservados.',
  incomplete: 'Cofre incompleto. Dados preservados.',
  name: 'Nome inválido. Use de 1 a 100 caracteres sem controles.',
  value: 'Valor deve ter de 1 a 65.536 bytes UTF-8.',
  entries: 'Backup do cofre aceita até 1.000 chaves.',
  entry: 'Chave inválida no backup.',
  backupSize: 'Backup do cofre excede 8 MiB.',
  closed: 'Cofre fechado.',
  backupRunning: 'Backup do cofre em andamento. Tente novamente.',
  keyBusy: 'Operação nesta chave em andamento. Tente novamente.',
  vaultBusy: 'Operação no cofre em andamento. Tente novamente.',
  unavailable: accountWording.unavailable,
  cancelled: 'Operação cancelada: chave removida ou cofre fechado.',
  encrypt: 'Não foi possível cifrar o valor. Nenhuma alteração foi salva.',
  badResult: 'Criptografia retornou um resultado inválido.',
  notFound: 'Chave não encontrada.',
  badStored: 'Valor cifrado inválido no cofre.',
  decrypt: accountWording.undecryptable,
  exportDecrypt: 'Não foi possível decifrar uma chave. Nenhum backup foi criado.',
  importEncrypt: 'Não foi possível cifrar as chaves. Nenhuma alteração foi salva.',
  restore: 'Importação falhou e a restauração não pôde ser concluída. Preserve os arquivos locais e o backup.',
} as const;

/** A secret in clear, outside the database. */
export interface VaultEntry {
  name: string;
  value: string;
}

/** The account's encryption. Every answer may arrive later; `close` ends what the port started. */
export interface VaultCrypto {
  isAvailable(): Promise<boolean>;
  encrypt(text: string): Promise<Uint8Array>;
  decrypt(bytes: Uint8Array): Promise<string>;
  close?(): void;
}

/** Two synchronous steps of the caller that commit, or undo, together with the vault's rows. */
export interface Persistence {
  commit(): void;
  rollback(): void;
}

const vaultLayout: StoreLayout = {
  table: 'secrets',
  columns: ['id', 'name', 'value'],
  create: 'CREATE TABLE IF NOT EXISTS secrets (id TEXT PRIMARY KEY, name TEXT NOT NULL, value BLOB NOT NULL) STRICT',
};

const BUSY_TIMEOUT_MS = 3000;

export function validateSecret(name: unknown, value: unknown): VaultEntry {
  const checkedName = validateText(name, nameLimit);
  if (isBlank(trimText(checkedName)) || hasControlOrDelete(checkedName)) throw new Error(vaultMessages.name);
  const checkedValue = validateText(value, vaultLimits.valueUnits);
  if (checkedValue === '' || utf8Bytes(checkedValue) > vaultLimits.valueBytes) throw new Error(vaultMessages.value);
  return { name: checkedName, value: checkedValue };
}

/** Sizes add up one entry at a time; the first entry past 8 MiB refuses the list. */
function addSize(total: number, entry: VaultEntry): number {
  const sum = total + utf8Bytes(entry.name) + utf8Bytes(entry.value);
  if (sum > vaultLimits.backupBytes) throw new Error(vaultMessages.backupSize);
  return sum;
}

export function validateVaultEntries(list: unknown): VaultEntry[] {
  if (!Array.isArray(list) || list.length > vaultLimits.entries) throw new Error(vaultMessages.entries);
  let total = 0;
  return list.map((item: unknown) => {
    if (typeof item !== 'object' || item === null) throw new Error(vaultMessages.entry);
    const entry = validateSecret((item as Partial<VaultEntry>).name, (item as Partial<VaultEntry>).value);
    total = addSize(total, entry);
    return entry;
  });
}

/** The first 88 units of the name, never ending inside a surrogate pair, then " (importado)". */
export function importedName(name: string): string {
  let cut = name.slice(0, vaultLimits.importedName);
  if (/[\uD800-\uDBFF]$/.test(cut)) cut = cut.slice(0, -1);
  return `${cut}${IMPORTED_SUFFIX}`;
}

function isBytes(value: unknown): value is Uint8Array {
  return value instanceof Uint8Array;
}

type Check = () => void;

export class SecretVault {
  readonly #crypto: VaultCrypto;
  readonly #db: Database.Database;
  readonly #pending = new Map<string, object>();
  #closed = false;
  #backupPending = false;

  constructor(path: string, crypto: VaultCrypto) {
    this.#crypto = crypto;
    // No busy time-out until the layout is accepted: a file another process holds locked fails at once.
    const db = new Database(path, { timeout: 0 });
    try {
      checkLayout(db, vaultLayout, vaultMessages);
      db.pragma('journal_mode = DELETE');
      db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
      db.exec(vaultLayout.create);
      db.pragma('user_version = 1');
    } catch (error) {
      db.close();
      throw error;
    }
    this.#db = db;
  }

  list(): Array<{ id: string; name: string }> {
    this.assertOpen();
    return this.#db.prepare('SELECT id, name FROM secrets ORDER BY name, id').all() as Array<{ id: string; name: string }>;
  }

  async put(id: unknown, name: unknown, value: unknown): Promise<void> {
    const key = validateId(id);
    const secret = validateSecret(name, value);
    await this.run(key, async (check) => {
      const sealed = await this.#seal(secret.value, vaultMessages.encrypt);
      check();
      this.#db
        .prepare('INSERT INTO secrets (id, name, value) VALUES (?, ?, ?) ON CONFLICT(id) DO UPDATE SET name = excluded.name, value = excluded.value')
        .run(key, secret.name, sealed);
    });
  }

  get(id: unknown): Promise<string> {
    const key = validateId(id);
    return this.run(key, async (check) => {
      const row = this.#db.prepare('SELECT value FROM secrets WHERE id = ?').get(key) as { value: unknown } | undefined;
      if (row === undefined) throw new Error(vaultMessages.notFound);
      const text = await this.#unseal(row.value, vaultMessages.decrypt);
      check();
      return text;
    });
  }

  remove(id: unknown): void {
    const key = validateId(id);
    this.assertOpen();
    this.assertNoBackup();
    this.#db.prepare('DELETE FROM secrets WHERE id = ?').run(key);
    // An operation in flight on this id fails at its next check.
    this.#pending.delete(key);
  }

  exportEntries(): Promise<VaultEntry[]> {
    return this.backupOperation(async () => {
      const rows = this.#db.prepare('SELECT name, value FROM secrets ORDER BY name, id LIMIT ?').all(vaultLimits.entries + 1) as
        Array<{ name: unknown; value: unknown }>;
      if (rows.length > vaultLimits.entries) throw new Error(vaultMessages.entries);
      const entries: VaultEntry[] = [];
      let total = 0;
      for (const row of rows) {
        const value = await this.#unseal(row.value, vaultMessages.exportDecrypt);
        this.assertOpen();
        const entry = validateSecret(row.name, value);
        total = addSize(total, entry);
        entries.push(entry);
      }
      return entries;
    });
  }

  async importCopies(entries: unknown, persistence?: Persistence): Promise<number> {
    const checked = validateVaultEntries(entries);
    return this.backupOperation(async () => {
      const rows: Array<[string, string, Uint8Array]> = [];
      for (const entry of checked) {
        const sealed = await this.#seal(entry.value, vaultMessages.importEncrypt);
        this.assertOpen();
        rows.push([randomUUID(), importedName(entry.name), sealed]);
      }
      // From here to the end nothing waits, so nothing else runs in between.
      const db = this.#db;
      let commitBegun = false;
      try {
        db.exec('BEGIN IMMEDIATE');
        const insert = db.prepare('INSERT INTO secrets (id, name, value) VALUES (?, ?, ?)');
        for (const row of rows) insert.run(...row);
        if (persistence) {
          commitBegun = true;
          persistence.commit();
        }
        db.exec('COMMIT');
      } catch (error) {
        let restored = true;
        try {
          if (db.inTransaction) db.exec('ROLLBACK');
        } catch {
          restored = false;
        }
        if (commitBegun) {
          try {
            persistence?.rollback();
          } catch {
            restored = false;
          }
        }
        if (!restored) throw new Error(vaultMessages.restore);
        throw error;
      }
      return rows.length;
    });
  }

  assertNoBackup(): void {
    if (this.#backupPending) throw new Error(vaultMessages.backupRunning);
  }

  /** Runs a backup-wide action: no per-key operation in flight, none may start until it ends. */
  async backupOperation<T>(action: () => Promise<T>): Promise<T> {
    this.assertOpen();
    this.assertNoBackup();
    if (this.#pending.size > 0) throw new Error(vaultMessages.vaultBusy);
    this.#backupPending = true;
    try {
      await this.#requireAvailable();
      this.assertOpen();
      return await action();
    } finally {
      this.#backupPending = false;
    }
  }

  close(): void {
    if (this.#closed) return;
    this.#db.close();
    this.#closed = true;
    this.#pending.clear();
    this.#crypto.close?.();
  }

  assertOpen(): void {
    if (this.#closed) throw new Error(vaultMessages.closed);
  }

  /** Runs an action on one secret; the action calls `check` after each of its own waits. */
  async run<T>(id: string, action: (check: Check) => Promise<T>): Promise<T> {
    this.assertOpen();
    this.assertNoBackup();
    if (this.#pending.has(id)) throw new Error(vaultMessages.keyBusy);
    const token = {};
    this.#pending.set(id, token);
    const check: Check = () => {
      if (this.#closed || this.#pending.get(id) !== token) throw new Error(vaultMessages.cancelled);
    };
    try {
      await this.#requireAvailable();
      check();
      return await action(check);
    } finally {
      if (this.#pending.get(id) === token) this.#pending.delete(id);
    }
  }

  // Never cached: a locked session is reported each time.
  async #requireAvailable(): Promise<void> {
    let available = false;
    try {
      available = (await this.#crypto.isAvailable()) === true;
    } catch {
      available = false;
    }
    if (!available) throw new Error(vaultMessages.unavailable);
  }

  async #seal(value: string, failure: string): Promise<Uint8Array> {
    let sealed: unknown;
    try {
      sealed = await this.#crypto.encrypt(value);
    } catch {
      throw new Error(failure);
    }
    if (!isBytes(sealed) || sealed.length === 0) throw new Error(vaultMessages.badResult);
    return sealed;
  }

  async #unseal(stored: unknown, failure: string): Promise<string> {
    if (!isBytes(stored)) throw new Error(vaultMessages.badStored);
    let text: unknown;
    try {
      text = await this.#crypto.decrypt(stored);
    } catch {
      throw new Error(failure);
    }
    if (typeof text !== 'string') throw new Error(failure);
    return text;
  }
}
