/**
 * A table as plain text: columns as wide as their widest cell, two spaces apart, each cell
 * padded on the side `alignRight` says for its column. Ends with a line break.
 */
export function formatTable(
  rows: readonly (readonly string[])[],
  alignRight: (column: number) => boolean,
): string {
  const widths = (rows[0] ?? []).map((_, column) =>
    Math.max(...rows.map((row) => row[column].length)),
  );
  const line = (row: readonly string[]) =>
    row
      .map((cell, column) =>
        alignRight(column) ? cell.padStart(widths[column]) : cell.padEnd(widths[column]),
      )
      .join('  ')
      .trimEnd();
  return rows.map(line).join('\n') + '\n';
}
