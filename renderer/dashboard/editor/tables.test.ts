/*
 * Fixes how a table's Markdown source becomes trimmed cells, how a delimiter cell becomes an
 * alignment, and how both combine into a whole table model.
 */
import { describe, expect, it } from 'vitest';
import { columnAlignment, readTable, splitTableRow } from './tables';

describe('table source', () => {
  it.each([
    ['| a | b |', ['a', 'b']],
    ['a | b', ['a', 'b']],
    ['  | a |  ', ['a']],
    ['| x \\| y | z |', ['x | y', 'z']],
    ['| a | b \\|', ['a', 'b |']],
    ['| | |', ['', '']],
    ['|<img src=x onerror=alert(1)>|', ['<img src=x onerror=alert(1)>']],
  ])('splits %j', (row, cells) => {
    expect(splitTableRow(row)).toEqual(cells);
  });

  it.each([
    [':---:', 'center'], ['---:', 'right'], [':---', 'left'], ['---', null], [':', 'center'],
  ])('aligns %j as %s', (cell, align) => {
    expect(columnAlignment(cell)).toBe(align);
  });

  // The `3` is dropped, the missing second cell becomes empty, and the blank line disappears
  // before header, delimiter and body are told apart.
  it('fits every body row to the header and skips blank lines', () => {
    expect(readTable('| a | b |\n|:-|-:|\n\n| 1 | 2 | 3 |\n| only |\n')).toEqual({
      header: ['a', 'b'],
      align: ['left', 'right'],
      rows: [['1', '2'], ['only', '']],
    });
  });
});
