/*
 * Checks which address linkAtPosition finds at an offset: web and mail links come back as text,
 * with mailto added to a bracketed mail address, while other schemes, relative paths and plain
 * text give null.
 */
import { describe, expect, it } from 'vitest';
import { linkAtPosition } from './links';
import { stateOf } from './testState';

describe('the link under a position', () => {
  // Offsets start at 0: '[site](' takes 0 to 6, so 8 lies inside the address and 2 in the link
  // text.
  it.each([
    ['[site](https://a.example/x)', 2, 'https://a.example/x'],
    ['[site](HTTP://A.EXAMPLE)', 8, 'HTTP://A.EXAMPLE'],
    ['<https://a.example>', 3, 'https://a.example'],
    ['[mail](mailto:me@a.example)', 1, 'mailto:me@a.example'],
    ['see https://bare.example now', 8, 'https://bare.example'],
    ['write <me@a.example> soon', 9, 'mailto:me@a.example'],
    ['<mailto:me@a.example>', 3, 'mailto:me@a.example'],
    ['[x](<https://a.example/with space>)', 1, 'https://a.example/with space'],
    ['[bad](javascript:alert(1))', 2, null],
    ['[bad](file:///etc/passwd)', 2, null],
    ['[bad](tb-image://a.png)', 2, null],
    ['[relative](page.md)', 2, null],
    ['no link here', 3, null],
  ])('%s at %i', (doc, pos, expected) => {
    expect(linkAtPosition(stateOf(doc), pos)).toBe(expected);
  });
});
