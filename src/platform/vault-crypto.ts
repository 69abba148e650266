// The account's encryption for the secret vault: the data-protection child on Windows, the
// account's own key file elsewhere.
import type { VaultCrypto } from '../backup/vault.ts';
import { defaultVaultKeyFolder, HostVaultCrypto } from './host-vault-crypto.ts';
import { WindowsVaultCrypto } from './windows-vault-crypto.ts';

export interface VaultCryptoOptions {
  /** The host form's key folder; tests name their own. */
  keyFolder?: string;
  platform?: NodeJS.Platform;
}

export function createVaultCrypto(options: VaultCryptoOptions = {}): VaultCrypto {
  if ((options.platform ?? process.platform) === 'win32') return new WindowsVaultCrypto();
  return new HostVaultCrypto(options.keyFolder ?? defaultVaultKeyFolder());
}
