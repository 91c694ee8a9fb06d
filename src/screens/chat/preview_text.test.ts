/*
 * Runs previewText over a table of raw messages and compares the exact text: the trimmed body
 * wins, the image label stands in when no body is left, and with neither the result is empty.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../json';
import { previewText } from './preview_text';

describe('previewText', () => {
  // Each row holds the test's name, the message and the expected text. An attachment of 0 still
  // counts as an image, so the test for one must be against null, not truthiness.
  const cases: Array<[string, JsonMap, string]> = [
    ['a body', { body: 'Ahoy' }, 'Ahoy'],
    ['a body with space around it, trimmed', { body: '  Ahoy\n\t' }, 'Ahoy'],
    ['inner space and new lines stay', { body: ' Fair winds\nall ' }, 'Fair winds\nall'],
    ['a body beside an image wins', { body: 'Look', attachment: 12 }, 'Look'],
    ['an image without text', { body: '', attachment: 12 }, '📷 Image'],
    ['an image with only white space', { body: '   ', attachment: 'a1b2' }, '📷 Image'],
    ['an image and no body key', { attachment: 'a1b2' }, '📷 Image'],
    ['an image and a null body', { body: null, attachment: 0 }, '📷 Image'],
    ['only white space, no image', { body: ' \n ' }, ''],
    ['a null attachment is none', { body: '', attachment: null }, ''],
    ['nothing at all', {}, ''],
  ];
  it.each(cases)('%s', (_name, message, expected) => {
    expect(previewText(message)).toBe(expected);
  });
});
