import { hasControlOrDelete, requireValue, trimText } from './common.ts';

export const browserUrlMessage = 'Informe uma URL HTTP/HTTPS absoluta, sem credenciais.';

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
  requireValue(url.hostname !== '' && url.username === '' && url.password === '', browserUrlMessage);
  return url.href;
}
