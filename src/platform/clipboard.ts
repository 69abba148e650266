// The system clipboard, plain text only, through clipboardy (xsel under X here; its bundled helper on
// Windows), loaded at its first use: its modules are no part of the start-up.
import type { ClipboardPort } from './ports.ts';

let loaded: Promise<typeof import('clipboardy').default> | undefined;
const clipboardy = (): Promise<typeof import('clipboardy').default> => (loaded ??= import('clipboardy').then((module) => module.default));

export const clipboardMessages = {
  unavailable: 'Área de transferência indisponível. No Linux, instale o xsel (sudo apt-get install xsel).',
} as const;

export function systemClipboard(): ClipboardPort {
  return {
    async readText() {
      try {
        return await (await clipboardy()).read();
      } catch {
        throw new Error(clipboardMessages.unavailable);
      }
    },
    async writeText(text: string) {
      try {
        await (await clipboardy()).write(text);
      } catch {
        throw new Error(clipboardMessages.unavailable);
      }
    },
  };
}
