/*
 * Checks how typed text is cut back to a limit, given the value before and after the input, the
 * caret and the limit. Null lets the new value stand; otherwise the result holds the shortened
 * text and the caret to restore.
 */
import { describe, expect, it } from 'vitest';
import { limitTyped } from '@/components/typingLimit';

describe('limitTyped', () => {
  // Carets count UTF-16 units but the limit counts whole characters: in the last row 5 characters
  // exceed 4, so one emoji goes and the caret moves from 8 to 6.
  it.each([
    ['within the limit: nothing taken back', 'abc', 'abcd', 4, 5, null],
    ['past the limit: the last inserted characters go', 'abc', 'abcdefg', 7, 5, { value: 'abcde', caret: 5 }],
    ['inserted in the middle: cut before the caret, the tail stays', 'abcd', 'abXYZcd', 5, 5, { value: 'abXcd', caret: 3 }],
    ['a longer value may shrink', 'abcdefgh', 'abcdefg', 7, 5, null],
    ['a longer value cannot grow', 'abcdefgh', 'abcdefghi', 9, 5, { value: 'abcdefgh', caret: 8 }],
    ['a longer value with a selection replaced by as many characters stays', 'abcdefgh', 'abXYefgh', 4, 5, null],
    ['characters beyond the basic plane count once', 'ab', 'ab😀😀😀', 8, 4, { value: 'ab😀😀', caret: 6 }],
  ])('%s', (_l, before, after, caret, limit, want) => {
    expect(limitTyped(before, after, caret, limit)).toEqual(want);
  });
});
