/*
 * Checks that dotted versions compare part by part as numbers, with absent trailing parts counting
 * as zero, and that text which cannot be parsed yields null and requires an update.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, isUpdateRequired, parseVersion } from '../src/auth/version.js';

describe('version comparison', () => {
  it.each([
    { a: '1.0.0.1', b: '1.0.0.0', sign: 1 },
    { a: '1.0.0.9', b: '1.0.0.10', sign: -1 },
    { a: '1.0', b: '1.0.0.0', sign: 0 },
    { a: '2', b: '1.99.99.99', sign: 1 },
    { a: '0.0.0.1', b: '0', sign: 1 },
  ])('$a vs $b → $sign', ({ a, b, sign }) => {
    const pa = parseVersion(a);
    const pb = parseVersion(b);
    expect(pa).not.toBeNull();
    expect(pb).not.toBeNull();
    // Both parses are already known to have succeeded, so the empty arrays only satisfy the type
    // checker.
    expect(Math.sign(compareVersions(pa ?? [], pb ?? []))).toBe(sign);
  });

  it.each(['', ' 1.0', '1.0 ', '1.-1', '1.a', '1..2', '.1', '1.', '1.2.3.4.5.6.7', '1e3'])(
    'cannot read %j, so an update is required',
    (text) => {
      expect(parseVersion(text)).toBeNull();
      expect(isUpdateRequired(text, '1.0.0.0')).toBe(true);
    },
  );
});
