// The language of the browsers' own texts (a field's validation message, an error page, the text
// menu) and the one their pages are told the user reads: the interface's. Chromium takes it from
// `--lang` on Windows and from LANGUAGE on Linux, where its translations are a package of their own
// (without it, the texts stay in English).

const BROWSER_LANGUAGE = 'pt-BR';

export const browserLanguageArgs: readonly string[] = [`--lang=${BROWSER_LANGUAGE}`];

export function browserLanguageEnvironment(): NodeJS.ProcessEnv {
  if (process.platform !== 'linux') return process.env;
  return { ...process.env, LANGUAGE: BROWSER_LANGUAGE.replace('-', '_') };
}
