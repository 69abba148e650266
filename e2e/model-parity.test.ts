// The model is shared by the main process and the page: the same bundle must give the same answers.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { findBrowser } from '../src/platform/programs.ts';
import type { Outcome } from './model-cases.ts';

async function bundle(): Promise<string> {
  const result = await build({
    entryPoints: [new URL('./model-cases.ts', import.meta.url).pathname],
    bundle: true,
    format: 'iife',
    globalName: 'modelCases',
    platform: 'neutral',
    target: 'es2022',
    write: false,
  });
  return `${result.outputFiles[0]!.text}\nreturn modelCases.runModelCases();`;
}

describe('model parity', () => {
  it('gives identical results in Node and in Chromium', async () => {
    const code = await bundle();
    const inNode = JSON.parse(JSON.stringify(new Function(code)())) as Record<string, Outcome>;
    const browser = await chromium.launch({ executablePath: findBrowser(), headless: true });
    try {
      const page = await browser.newPage();
      const inPage = await page.evaluate((source) => new Function(source)(), code) as Record<string, Outcome>;
      assert.deepEqual(inPage, inNode);
      // The table must exercise both answers, or it proves little.
      const kinds = new Set(Object.values(inNode).map((result) => ('ok' in result ? 'ok' : 'error')));
      assert.deepEqual([...kinds].sort(), ['error', 'ok']);
    } finally {
      await browser.close();
    }
  });
});
