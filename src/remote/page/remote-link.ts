// The access link as the panel may show it: the running access's own origin, the path "/" and the
// token in the fragment, nothing else.

export interface PanelStatus {
  running: boolean;
  url?: string;
  expiresAt?: number;
  connectedClients?: number;
  passwordProtected?: boolean;
  tunnel?: boolean;
  cleanupRequired?: boolean;
}

export const linkMessages = {
  off: 'Acesso remoto desligado.',
  invalid: 'Link de acesso inválido.',
} as const;

const FRAGMENT = /^#token=[A-Za-z0-9_-]{43}$/;

function originOf(value: unknown): string | null {
  try {
    return typeof value === 'string' ? new URL(value).origin : null;
  } catch {
    return null;
  }
}

export function validateRemoteLink(value: unknown, status: PanelStatus): string {
  if (!status.running) throw new Error(linkMessages.off);
  let link: URL;
  try {
    if (typeof value !== 'string') throw new Error(linkMessages.invalid);
    link = new URL(value);
  } catch {
    throw new Error(linkMessages.invalid);
  }
  const valid = (link.protocol === 'http:' || link.protocol === 'https:') && link.origin === originOf(status.url) &&
    link.username === '' && link.password === '' && link.pathname === '/' && link.search === '' &&
    !String(value).includes('?') && FRAGMENT.test(link.hash);
  if (!valid) throw new Error(linkMessages.invalid);
  return link.href;
}
