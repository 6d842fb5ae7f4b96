// Reading a GitHub table's source into cells, for the table widget.
export type ColumnAlign = 'left' | 'center' | 'right' | null;

export function splitTableRow(text: string): string[] {
  let row = text.trim();
  if (row.startsWith('|')) row = row.slice(1);
  // A closing `\|` is cell text rather than the row's border, so it must survive: `| a | b \|`
  // ends in the cell `b |`.
  if (row.endsWith('|') && !row.endsWith('\\|')) row = row.slice(0, -1);
  const cells: string[] = [];
  let cell = '';
  for (let i = 0; i < row.length; i++) {
    // The pair is consumed together, so the escaped pipe never reaches the branch that ends a
    // cell.
    if (row[i] === '\\' && row[i + 1] === '|') {
      cell += '|';
      i++;
    } else if (row[i] === '|') {
      cells.push(cell.trim());
      cell = '';
    } else {
      cell += row[i];
    }
  }
  // The last cell has no pipe after it. An empty row therefore still gives one empty cell.
  cells.push(cell.trim());
  return cells;
}

export function columnAlignment(cell: string): ColumnAlign {
  const starts = cell.startsWith(':');
  const ends = cell.endsWith(':');
  // A lone `:` both starts and ends with the colon, so it counts as centred.
  if (starts && ends) return 'center';
  if (ends) return 'right';
  if (starts) return 'left';
  return null;
}

export interface TableModel {
  header: string[];
  align: ColumnAlign[];
  rows: string[][];
}

/** Every row has exactly the header's number of cells: missing ones empty, extra ones dropped. */
export function readTable(source: string): TableModel {
  // With blank lines gone, index 0 is the header, 1 the delimiter and the rest are body rows.
  const lines = source.split(/\r?\n/).filter((line) => line.trim() !== '');
  const header = splitTableRow(lines[0] ?? '');
  const fit = (cells: string[]) => header.map((_, i) => cells[i] ?? '');
  const delimiter = splitTableRow(lines[1] ?? '');
  return {
    header,
    align: header.map((_, i) => (delimiter[i] === undefined ? null : columnAlignment(delimiter[i]))),
    rows: lines.slice(2).map((line) => fit(splitTableRow(line))),
  };
}
