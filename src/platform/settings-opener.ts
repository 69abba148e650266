// Hands a system settings address to the system's opener of addresses: Windows takes it through
// explorer.exe; elsewhere xdg-open tries it, and a refusal is reported in the user's words.
import { spawn } from 'node:child_process';
import { startDetached } from './desktop-open.ts';

export const settingsOpenerMessages = {
  refused: 'Este sistema não abriu as configurações indicadas. Ajuste o microfone e os idiomas de fala nas configurações do seu ambiente.',
} as const;

export interface OpenCommand {
  file: string;
  args: string[];
}

export function settingsOpenCommand(address: string, platform: NodeJS.Platform = process.platform): OpenCommand {
  return platform === 'win32' ? { file: 'explorer.exe', args: [address] } : { file: 'xdg-open', args: [address] };
}

export function createSettingsOpener(platform: NodeJS.Platform = process.platform): (address: string) => Promise<void> {
  return (address) => {
    const command = settingsOpenCommand(address, platform);
    // explorer.exe answers 1 even when it opened the address, so there only a failed start counts.
    if (platform === 'win32') return startDetached(command.file, command.args);
    return new Promise((resolve, reject) => {
      const refused = (): void => reject(new Error(settingsOpenerMessages.refused));
      const child = spawn(command.file, command.args, { stdio: 'ignore' });
      child.once('error', refused);
      child.once('close', (code) => (code === 0 ? resolve() : refused()));
    });
  };
}
