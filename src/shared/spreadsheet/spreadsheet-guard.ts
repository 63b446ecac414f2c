// Cells of tables exported as CSV or TSV, guarded so that a spreadsheet opening the file
// does not evaluate them: a cell that a spreadsheet would read as a formula or command gets
// a leading apostrophe. Numbers stay as they are.
const PLAIN_NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
const ALWAYS_GUARDED = new Set(["=", "@", "\t", "\r"]);

export function guardSpreadsheetCell(value: string): string {
  const first = value[0];
  if (first === undefined) return value;
  if (ALWAYS_GUARDED.has(first)) return `'${value}`;
  if ((first === "+" || first === "-") && !PLAIN_NUMBER.test(value)) return `'${value}`;
  return value;
}

/** A table's header and rows with every cell guarded. */
export function guardSpreadsheetTable<
  T extends { readonly headers: readonly string[]; readonly rows: readonly (readonly string[])[] },
>(table: T): T {
  return {
    ...table,
    headers: table.headers.map(guardSpreadsheetCell),
    rows: table.rows.map((row) => row.map(guardSpreadsheetCell)),
  };
}
