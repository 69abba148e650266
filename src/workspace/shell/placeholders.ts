// The one tool the page does not have yet (the backup tool of the tool dialog; backups live in the
// settings), and the credentials panel's entry.
export const unavailableText = 'Recurso ainda não disponível.';

const unavailable = (): Promise<never> => Promise.reject(new Error(unavailableText));

/** The backup tool of the tool dialog, until its subsystem mounts it there. */
export const desktopToolPlaceholders = { backup: unavailable };

export { createCredentialsPanel, type CredentialsPanel } from '../../backup/page/credentials-panel.ts';
