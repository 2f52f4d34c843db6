/*
 * Checks how JSON values become text: jsonText writes null and undefined as "null", while
 * nonBlankText swaps them and blank strings for the fallback but keeps 0, false and the spaces
 * around real text.
 */
import { describe, expect, it } from 'vitest';
import { jsonText, nonBlankText } from './json';

describe('jsonText', () => {
  it.each([
    [null, 'null'],
    [undefined, 'null'],
    ['7', '7'],
    [7, '7'],
    [5.0, '5'],
    [true, 'true'],
  ] as const)('writes %j as %j', (value, text) => {
    expect(jsonText(value)).toBe(text);
  });
});

describe('nonBlankText', () => {
  it.each([
    [undefined, '-'],
    [null, '-'],
    ['', '-'],
    ['  \n', '-'],
    [' kept as it is ', ' kept as it is '],
    [0, '0'],
    [false, 'false'],
  ] as const)('reads %j as %j with the fallback "-"', (value, text) => {
    expect(nonBlankText(value, '-')).toBe(text);
  });
});
