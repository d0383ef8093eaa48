/*
 * Checks which chat link texts safeLinkHref opens and the exact address it returns for them.
 */
import { describe, expect, it } from 'vitest';
import { safeLinkHref } from './safeLink.ts';

describe('links from chat lines', () => {
  it.each([
    ['https://example.com', 'https://example.com/'],
    ['HTTP://Example.COM/a b', 'http://example.com/a%20b'],
    ['https://example.com/path?q=1#frag', 'https://example.com/path?q=1#frag'],
    ['https://user@example.com/', 'https://user@example.com/'],
  ])('%s opens as %s', (text, href) => {
    expect(safeLinkHref(text)).toBe(href);
  });

  it.each([
    ['javascript:alert(1)'],
    ['JaVaScRiPt:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['vbscript:msgbox'],
    ['file:///etc/passwd'],
    ['ftp://example.com/'],
    ['blob:https://example.com/x'],
    ['http//missing-colon'],
    ['https://'],
    ['not a link'],
    [''],
  ])('%j does not open', (text) => {
    expect(safeLinkHref(text)).toBeUndefined();
  });
});
