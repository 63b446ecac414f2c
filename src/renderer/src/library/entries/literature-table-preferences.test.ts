/*
 * Checks that stored column preferences are repaired on loading and that columns move as asked. A
 * small map stands behind the storage interface, so each case can start from any stored text,
 * including broken text. The move tests work on plain letters, independent of the real columns.
 */
import { describe, expect, it } from "vitest";
import {
  defaultLiteratureTableColumns,
  LITERATURE_TABLE_PREFERENCES_KEY,
  literatureTableColumns,
  loadLiteratureTablePreferences,
  moveLiteratureColumn,
  moveLiteratureColumnBy,
  saveLiteratureTablePreferences,
} from "./literature-table-preferences";

const storing = (value: string | null) => {
  const stored = new Map<string, string>();
  // Null means that nothing is stored under the key, which differs from storing the text null.
  if (value !== null) stored.set(LITERATURE_TABLE_PREFERENCES_KEY, value);
  return {
    stored,
    // A missing key gives null and not undefined, as the browser's storage does.
    getItem: (key: string) => stored.get(key) ?? null,
    setItem: (key: string, text: string) => void stored.set(key, text),
  };
};

describe("loading the table preferences", () => {
  const columns = ["A", "B", "C"];
  const defaults = ["A"];
  // Unknown and repeated columns are dropped, and columns missing from the order are added at its
  // end: B, X, A, B becomes B, A, C. A visible list that is no list falls back to the defaults,
  // while an empty one is kept as a valid choice.
  it.each([
    ["nothing stored", null, { order: ["A", "B", "C"], visible: ["A"] }],
    ["text that is not JSON", "{order:", { order: ["A", "B", "C"], visible: ["A"] }],
    ["a value without an order", JSON.stringify({ visible: ["B"] }), { order: ["A", "B", "C"], visible: ["A"] }],
    ["JSON null", "null", { order: ["A", "B", "C"], visible: ["A"] }],
    [
      "an unknown and a repeated column",
      JSON.stringify({ order: ["B", "X", "A", "B"], visible: ["C", "X", "C"] }),
      { order: ["B", "A", "C"], visible: ["C"] },
    ],
    [
      "a visible list that is not a list",
      JSON.stringify({ order: ["C"], visible: "B" }),
      { order: ["C", "A", "B"], visible: ["A"] },
    ],
    ["an empty visible list", JSON.stringify({ order: [], visible: [] }), { order: ["A", "B", "C"], visible: [] }],
  ])("%s", (_name, stored, expected) => {
    expect(loadLiteratureTablePreferences(storing(stored), columns, defaults)).toEqual(expected);
  });

  it("falls back when the storage cannot be read", () => {
    const broken = {
      getItem: () => {
        throw new Error("blocked");
      },
      setItem: () => undefined,
    };
    // Without columns and defaults passed in, the real ones apply. A storage that throws must not
    // stop the load.
    expect(loadLiteratureTablePreferences(broken)).toEqual({
      order: [...literatureTableColumns],
      visible: [...defaultLiteratureTableColumns],
    });
  });

  it("reads back what it wrote", () => {
    const storage = storing(null);
    saveLiteratureTablePreferences({ order: ["year", "title"], visible: ["year"] }, storage);
    // Two columns were saved, and the rest follow them in their usual order.
    expect(loadLiteratureTablePreferences(storage)).toEqual({
      order: ["year", "title", ...literatureTableColumns.filter((id) => id !== "year" && id !== "title")],
      visible: ["year"],
    });
  });
});

describe("moving columns", () => {
  const order = ["A", "B", "C", "D"];
  // The target's place counts after the moved column is taken out: A after C gives B, C, A, D.
  // With a target outside the order the column goes to the end.
  it.each([
    ["onto itself", { column: "B", target: "B", edge: "before" as const }, order],
    ["before another", { column: "D", target: "B", edge: "before" as const }, ["A", "D", "B", "C"]],
    ["after another", { column: "A", target: "C", edge: "after" as const }, ["B", "C", "A", "D"]],
    ["after the last", { column: "B", target: "D", edge: "after" as const }, ["A", "C", "D", "B"]],
    ["onto a column not in the order", { column: "A", target: "X", edge: "before" as const }, ["B", "C", "D", "A"]],
  ])("%s", (_name, move, expected) => {
    expect(moveLiteratureColumn(order, move)).toEqual(expected);
  });

  // A move past either end and a move of an unknown column leave the order as it was.
  it.each([
    ["back from the first place", "A", -1, order],
    ["on from the last place", "D", 1, order],
    ["an unknown column", "X", 1, order],
    ["one place on", "B", 1, ["A", "C", "B", "D"]],
    ["two places back", "D", -2, ["A", "D", "C", "B"]],
  ])("by places: %s", (_name, column, places, expected) => {
    expect(moveLiteratureColumnBy(order, column, places)).toEqual(expected);
  });
});
