// The system clipboard, plain text only, through clipboardy (xsel under X here; its bundled helper on
// Windows).
import clipboardy from 'clipboardy';
import type { ClipboardPort } from './ports.ts';

export const clipboardMessages = {
  unavailable: 'Área de transferência indisponível. No Linux, instale o xsel (sudo apt-get install xsel).',
} as const;

export function systemClipboard(): ClipboardPort {
  return {
    async readText() {
      try {
        return await clipboardy.read();
      } catch {
        throw new Error(clipboardMessages.unavailable);
      }
    },
    async writeText(text: string) {
      try {
        await clipboardy.write(text);
      } catch {
        throw new Error(clipboardMessages.unavailable);
      }
    },
  };
}
