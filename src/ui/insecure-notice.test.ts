import { describe, expect, it } from 'vitest';
import { secureAddress, secureContextMissing } from './insecure-notice.js';

describe('the secure address offered where the page has no secure context', () => {
  it.each([
    ['http://ward.test:8100/', 8443, 'https://ward.test:8443/'],
    ['http://192.168.1.20:8100/', '8443', 'https://192.168.1.20:8443/'],
    ['http://[fd00::2]:8100/', 18443, 'https://[fd00::2]:18443/'],
    ['http://ward.test:8100/app/?x=1#top', 8443, 'https://ward.test:8443/app/'],
    ['http://ward.test:8100/', 443, 'https://ward.test/'],
    ['http://ward.test:8100/', undefined, 'https://ward.test/'],
    ['http://ward.test:8100/', 'huit', 'https://ward.test/'],
    ['http://ward.test:8100/', 70000, 'https://ward.test/'],
    ['http://ward.test:8100/', 0, 'https://ward.test/'],
  ])('from %s with httpsPort %s is %s', (page, port, expected) => {
    expect(secureAddress(page, port)).toBe(expected);
  });

  it.each([
    [{ isSecureContext: false }, true],
    [{ isSecureContext: true }, false],
    // Outside a browser there is no such flag: nothing is withheld.
    [{}, false],
    [undefined, false],
  ])('a page whose context reads %o has it missing: %s', (win, missing) => {
    expect(secureContextMissing(win)).toBe(missing);
  });
});
