/*
 * Tries the classifier on three browsers' wordings of a failed import and on two near misses, a
 * TypeError with another text and a plain Error with a fitting text, since class and message must
 * both match.
 */
import { isCodeFetchFailure } from './screen-load-notice';

describe('isCodeFetchFailure', () => {
  it.each([
    [
      'Chromium',
      new TypeError('Failed to fetch dynamically imported module: https://a/chunk-A.js'),
      true,
    ],
    [
      'Firefox',
      new TypeError('error loading dynamically imported module: https://a/chunk-A.js'),
      true,
    ],
    ['Safari', new TypeError('Importing a module script failed.'), true],
    [
      'a fault of the screen itself',
      new TypeError("Cannot read properties of undefined (reading 'x')"),
      false,
    ],
    ['a refused guard', new Error('Failed to fetch dynamically imported module'), false],
  ])('%s', (_case, error, expected) => {
    expect(isCodeFetchFailure(error)).toBe(expected);
  });
});
