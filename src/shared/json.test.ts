import { describe, expect, it } from 'vitest';
import { jsonText } from './json';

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
