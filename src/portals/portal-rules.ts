// The portal rules the host and the guest views share: the one partition of portal views, the address
// rule of every guest frame, and the user agent of each device preset.
import { validateBrowserUrl } from '../model/browser-url.ts';
import type { PortalAgent } from '../model/board.ts';

/** The one in-memory partition of every portal view. */
export const portalPartition = 'portal';

export const portalMessages = {
  unknown: 'Portal desconhecido.',
  preset: 'Navegador do portal inválido.',
} as const;

export const userAgents: Readonly<Record<PortalAgent, string>> = {
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1',
  android: 'Mozilla/5.0 (Linux; Android 15; Pixel 9) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36',
};

/** An absolute http or https address with a host name and without credentials, controls or backslashes. */
export function allowed(url: string): boolean {
  try {
    validateBrowserUrl(url);
    return true;
  } catch {
    return false;
  }
}
