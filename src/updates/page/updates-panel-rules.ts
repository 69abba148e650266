// What the updates panel shows for a status, and which of its buttons are enabled.
import type { UpdateStatus } from '../../model/update-status.ts';

const MIB = 1048576;

export function statusLine(status: UpdateStatus): string {
  // A status without a version gives an empty string, so the sentence shows a gap and not the word
  // "undefined".
  const version = status.version ?? '';
  switch (status.state) {
    case 'idle': return 'Consulte o canal para procurar uma nova versão.';
    // One decimal is kept even for whole numbers: 3670016 / 1048576 gives "3.5", and 0 gives
    // "0.0".
    case 'downloading': return `Baixando ${version}: ${(status.receivedBytes / MIB).toFixed(1)} MiB.`;
    case 'verifying': return 'Conferindo SHA-256 do instalador…';
    case 'ready': return `Versão ${version} verificada. Salve seu trabalho antes de instalar.`;
    case 'cancelled': return 'Download cancelado. Você pode tentar novamente.';
    case 'error': return status.message ?? 'Falha ao preparar a atualização. Tente novamente.';
  }
}

export interface PanelButtons {
  check: boolean;
  download: boolean;
  cancel: boolean;
  install: boolean;
}

/** Which buttons are enabled. */
export function panelButtons(state: UpdateStatus['state'], busy: boolean, available: boolean): PanelButtons {
  // While either state lasts, cancel is the one enabled button. Cancel ignores the busy mark,
  // because the panel is itself busy while its download call runs.
  const active = state === 'downloading' || state === 'verifying';
  return {
    check: !busy && !active,
    download: !busy && !active && available && state !== 'ready',
    cancel: active,
    install: !busy && state === 'ready',
  };
}
