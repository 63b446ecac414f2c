/*
 * Pins down how text becomes table rows: which rows survive a cut page, how the delimiter is
 * chosen and when that choice counts as uncertain, and where parsing stops. The third argument of
 * the parser says whether the page was cut, and much of the outcome turns on it, since the same
 * unfinished last row is kept for a whole file and dropped for a cut page. Row bounds are written
 * in terms of VISIBLE_ROWS, so the cases follow that constant.
 */
import { describe, expect, it } from "vitest";
import { parseCsvRows, VISIBLE_ROWS } from "./csv-rows";

/**
 * Two rows give "0,x0\n1,x1". There is no final line break, so a test decides itself whether the
 * last row is finished.
 */
const lines = (count: number) => Array.from({ length: count }, (_, index) => `${index},x${index}`).join("\n");

describe("parseCsvRows", () => {
  // Each case gives the content, whether the page was cut, and the expected rows. In a cut page a
  // line break is the proof that a row is complete: "3,4\n" stays, while "3,4" goes because it
  // might be the start of "3,45". A line break inside an open quote is no such proof.
  it.each([
    [
      "a page cut inside a quoted field drops the cut row",
      'a,b\n1,2\n3,"cut\nhere',
      true,
      [
        ["a", "b"],
        ["1", "2"],
      ],
    ],
    [
      "a page cut right after a line break keeps its last row",
      "a,b\n1,2\n3,4\n",
      true,
      [
        ["a", "b"],
        ["1", "2"],
        ["3", "4"],
      ],
    ],
    [
      "a page cut inside a row drops that row",
      "a,b\n1,2\n3,4",
      true,
      [
        ["a", "b"],
        ["1", "2"],
      ],
    ],
    [
      "a whole file keeps its last row without a line break",
      "a,b\n1,2\n3,4",
      false,
      [
        ["a", "b"],
        ["1", "2"],
        ["3", "4"],
      ],
    ],
    [
      "CR LF pages split like LF pages",
      "a,b\r\n1,2\r\n",
      true,
      [
        ["a", "b"],
        ["1", "2"],
      ],
    ],
    [
      "empty lines are skipped",
      "a,b\n\n1,2\n\n",
      false,
      [
        ["a", "b"],
        ["1", "2"],
      ],
    ],
    [
      "quoted fields keep delimiters, line breaks and doubled quotes",
      'a,b\n"x,y","say ""hi""\nthere"\n',
      false,
      [
        ["a", "b"],
        ["x,y", 'say "hi"\nthere'],
      ],
    ],
  ])("%s", (_name, content, truncated, rows) => {
    expect(parseCsvRows(content, "csv", truncated).rows).toEqual(rows);
  });

  // The counterpart of the cut quoted field above: here the file really ends inside the quote, so
  // the text read so far is kept and the error is reported.
  it("a whole file with an unterminated quote keeps the row and reports MissingQuotes", () => {
    const result = parseCsvRows('a,b\n1,"open', "csv", false);
    expect(result.rows).toEqual([
      ["a", "b"],
      ["1", "open"],
    ]);
    expect(result.errors.map((error) => error.code)).toEqual(["MissingQuotes"]);
  });

  it.each([
    [
      "tsv splits at tabs even where commas agree better",
      "a,b\tc\n1,2\t3\n",
      "tsv",
      [
        ["a,b", "c"],
        ["1,2", "3"],
      ],
    ],
    [
      "a csv file guesses semicolons",
      "a;b;c\n1;2;3\n",
      "csv",
      [
        ["a", "b", "c"],
        ["1", "2", "3"],
      ],
    ],
    [
      "a csv file guesses tabs",
      "a\tb\n1\t2\n",
      "csv",
      [
        ["a", "b"],
        ["1", "2"],
      ],
    ],
  ])("%s", (_name, content, extension, rows) => {
    // Parsed as whole files, so the results depend on the delimiter alone and not on the handling
    // of a cut last row.
    expect(parseCsvRows(content, extension, false).rows).toEqual(rows);
  });
});

describe("parseCsvRows: delimiter certainty and cut pages", () => {
  // A single column has no delimiter to get wrong, so it is not uncertain. Leading empty lines or
  // a byte order mark must not make a text with several fields look like that case.
  it.each([
    ["one column is never uncertain", "name\nalpha\nbeta\n", false],
    ["several fields without a detectable delimiter are uncertain", "a,b\nc\nd;e;f|g\n", true],
    ["a clear delimiter is certain", "a,b\n1,2\n", false],
    ["empty first lines keep the uncertainty", "\n\r\na,b\nc\nd;e;f|g\n", true],
    ["a byte order mark does not hide the uncertainty", "\uFEFFa,b\nc\nd;e;f|g\n", true],
  ])("%s", (_name, content, uncertain) => {
    const result = parseCsvRows(content, "csv", false);
    expect(result.delimiterUncertain).toBe(uncertain);
    // An undetectable delimiter is told through delimiterUncertain alone and must not appear among
    // the errors as well.
    expect(result.errors.map((error) => error.code)).not.toContain("UndetectableDelimiter");
  });

  // The bound is one header plus VISIBLE_ROWS body rows. Reaching it exactly is not a cut; one
  // more complete row is, and the extra row is not returned.
  it.each([
    ["exactly VISIBLE_ROWS + 1 rows are not cut", VISIBLE_ROWS + 1, false, VISIBLE_ROWS + 1],
    ["a further whole row sets rowTruncated", VISIBLE_ROWS + 2, true, VISIBLE_ROWS + 1],
    ["many more rows stop the parser at VISIBLE_ROWS + 1", VISIBLE_ROWS * 5, true, VISIBLE_ROWS + 1],
  ])("%s", (_name, count, cut, held) => {
    // The page itself is passed as uncut, so rowTruncated can come only from the row bound.
    const result = parseCsvRows(`${lines(count)}\n`, "csv", false);
    expect(result.rows).toHaveLength(held);
    expect(result.rowTruncated).toBe(cut);
  });

  // The mark adds one character: the first text has 12 with it and 11 without. An end position off
  // by one could keep the unfinished "3,4" or drop the finished "1,2", so both directions are
  // checked.
  it("a byte order mark does not shift the end of a cut page", () => {
    expect(parseCsvRows("\uFEFFa,b\n1,2\n3,4", "csv", true).rows).toEqual([
      ["a", "b"],
      ["1", "2"],
    ]);
    expect(parseCsvRows("\uFEFFa,b\n1,2\n", "csv", true).rows).toEqual([
      ["a", "b"],
      ["1", "2"],
    ]);
  });

  // The unfinished "999,par" is dropped before it can count, so rowTruncated stays false although
  // the page was cut; the caller already knows of that cut from the flag it passed.
  it("a further row that the byte limit cut does not count as one more row", () => {
    const result = parseCsvRows(`${lines(VISIBLE_ROWS + 1)}\n999,par`, "csv", true);
    expect(result.rows).toHaveLength(VISIBLE_ROWS + 1);
    expect(result.rowTruncated).toBe(false);
  });
});
