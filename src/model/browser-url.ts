import { hasControlOrDelete, requireValue, trimText } from './common.ts';

export const browserUrlMessage = 'Informe uma URL HTTP/HTTPS absoluta, sem credenciais.';

// Host names as Node and Chromium both serialise them: letters, digits, dots, hyphens and
// underscores (international names arrive as punycode), or a bracketed IPv6 address. Chromium
// accepts and escapes symbols such as "*" or a space that Node refuses; both are refused here.
const hostPattern = /^(?:\[[0-9a-f:.]+\]|[a-z0-9._-]+)$/;

/** An absolute http(s) address without credentials, returned in its WHATWG serialisation. */
export function validateBrowserUrl(input: unknown): string {
  requireValue(typeof input === 'string' && !hasControlOrDelete(input) && !input.includes('\\'), browserUrlMessage);
  const text = trimText(input as string);
  requireValue(/^https?:\/\//i.test(text), browserUrlMessage);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(browserUrlMessage);
  }
  requireValue(hostPattern.test(url.hostname) && url.username === '' && url.password === '', browserUrlMessage);
  return url.href;
}
