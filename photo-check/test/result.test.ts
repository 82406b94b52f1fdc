/*
 * Tests that differently typed forms of a plate number reduce to the same plain text, and that a
 * text with no letters or digits gives an empty string, not an error.
 */
import { describe, expect, it } from 'vitest';
import { plateText } from '../src/index.js';

describe('plateText', () => {
  it.each([
    { name: 'spaces between the groups', text: 'MH 12 AB 1234', plate: 'MH12AB1234' },
    { name: 'hyphens and lower case', text: 'mh-12-ab-1234', plate: 'MH12AB1234' },
    { name: 'dots and stray marks', text: ' KA.01/AB·1234 ', plate: 'KA01AB1234' },
    { name: 'full-width letters and digits', text: 'ＭＨ１２ＡＢ１２３４', plate: 'MH12AB1234' },
    { name: 'nothing but separators', text: ' - . ', plate: '' },
  ])('$name', ({ text, plate }) => {
    expect(plateText(text)).toBe(plate);
  });
});
