// CSV for files users open in spreadsheet programs where no field may read as a formula:
// every field beginning with "=", "+", "-", "@", a tab or a carriage return gets a leading
// apostrophe (signed numbers too), fields are quoted as RFC 4180 asks, lines end with CR LF
// and the text begins with a byte order mark.

const FORMULA_START = /^[=+\-@\t\r]/u;
const NEEDS_QUOTES = /[",\r\n]/u;

export function guardCsvField(value: string): string {
  const guarded = FORMULA_START.test(value) ? `'${value}` : value;
  return NEEDS_QUOTES.test(guarded) ? `"${guarded.replace(/"/gu, '""')}"` : guarded;
}

export function guardedCsv(rows: readonly (readonly string[])[]): string {
  return `\uFEFF${rows.map((row) => row.map(guardCsvField).join(",")).join("\r\n")}\r\n`;
}
