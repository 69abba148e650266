/*
 * Keeps the policy written in the page's HTML source and `PAGE_CSP` from drifting apart.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { PAGE_CSP } from './startup.ts';

describe('the page document', () => {
  it('declares the same content-security policy the window sends with it', () => {
    const html = readFileSync(new URL('../workspace/index.html', import.meta.url), 'utf8');
    // The pattern needs this exact attribute order and double quotes; no match gives undefined,
    // which fails the comparison.
    const declared = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/.exec(html)?.[1];
    assert.equal(declared, PAGE_CSP);
  });
});
