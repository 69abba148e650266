// Key-to-echo timing shared by the terminal benches.
import type { Page } from 'playwright-core';

/** Ms from a key down until a row of the terminal at `rowsSelector` ends with the prompt and `typed`. */
export async function keyToEcho(page: Page, rowsSelector: string, typed: string, key: string): Promise<number> {
  await page.evaluate(([selector, expected]) => {
    const rows = document.querySelector(selector);
    if (!rows) throw new Error('no terminal on screen');
    const state = window as unknown as { echoResult?: Promise<number> };
    state.echoResult = new Promise<number>((resolve) => {
      let started = 0;
      const onKey = (): void => {
        started = performance.now();
        document.removeEventListener('keydown', onKey, true);
      };
      document.addEventListener('keydown', onKey, true);
      const shown = () => [...rows.children].some((row) => (row.textContent ?? '').trimEnd().endsWith(`$ ${expected}`));
      const observer = new MutationObserver(() => {
        if (started === 0 || !shown()) return;
        observer.disconnect();
        resolve(performance.now() - started);
      });
      observer.observe(rows, { childList: true, subtree: true, characterData: true });
    });
  }, [rowsSelector, typed] as const);
  await page.keyboard.press(key);
  return page.evaluate(() => (window as unknown as { echoResult: Promise<number> }).echoResult);
}
