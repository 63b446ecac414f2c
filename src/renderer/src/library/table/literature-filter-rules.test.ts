/*
 * Pins the filter panel's rules as pure functions on plain values, with no component or timer
 * involved: which year drafts may apply, which operators a field kind offers, when a row keeps its
 * applied filter, and what record a search receives. The order of the operators matters too, since
 * a new panel row starts on the first one.
 */
import type { JournalAttributeFilter } from "@vexa/journal-catalogue";
import { describe, expect, it } from "vitest";
import {
  journalFilterOperators,
  keptJournalFilter,
  literatureFilterRecord,
  validYearRange,
} from "./literature-filter-rules";

describe("year drafts", () => {
  // An empty side leaves the range open, and 0 counts as a year. "20000" fails on its fifth digit,
  // "-1", "20.5" and "12a" on a character that is no digit, and 2020 to 2019 on the order.
  it.each([
    ["2020", "2019", false],
    ["2019", "2020", true],
    ["2020", "2020", true],
    ["", "20000", false],
    ["", "2000", true],
    ["0", "", true],
    ["", "", true],
    ["-1", "", false],
    ["20.5", "", false],
    ["12a", "", false],
  ])("from %s to %s is valid: %s", (from, to, valid) => {
    expect(validYearRange({ from, to })).toBe(valid);
  });
});

describe("journal operators", () => {
  it.each([
    ["text", ["equals", "contains", "missing"]],
    ["number", ["gt", "gte", "lt", "lte", "equals", "missing"]],
    ["singleSelect", ["equals", "missing"]],
    ["multiSelect", ["equals", "missing"]],
  ] as const)("%s offers %j", (kind, operators) => {
    expect(journalFilterOperators(kind)).toEqual(operators);
  });
});

const q1: JournalAttributeFilter = { datasetId: "d", fieldId: "q", operator: "equals", value: "Q1" };

describe("the kept applied journal filter", () => {
  // The later cases each change one thing, the row, the key or the current value, and that alone
  // is enough to lose the filter.
  const applied = [{ rowId: "r1", journalKey: "d:q", filter: q1 }];
  it.each([
    ["the same row, key and a current equal filter", { id: "r1", journalKey: "d:q" }, [q1], q1],
    ["another row", { id: "r2", journalKey: "d:q" }, [q1], undefined],
    ["another key", { id: "r1", journalKey: "d:if" }, [q1], undefined],
    ["no equal current filter", { id: "r1", journalKey: "d:q" }, [{ ...q1, value: "Q2" }], undefined],
  ])("%s", (_, row, current, expected) => {
    expect(keptJournalFilter(row, applied, current)).toEqual(expected);
  });
});

describe("the search's filter record", () => {
  it("carries the year bounds and the journal conditions, and nothing when nothing filters", () => {
    expect(literatureFilterRecord({ from: "", to: "" }, [])).toBeUndefined();
    // A from of "0" must survive as yearFrom 0, so emptiness is judged on the text and not on the
    // number. The value beside "missing" is dropped.
    expect(
      literatureFilterRecord({ from: "0", to: " 2020 " }, [
        { ...q1, value: " Q1 " },
        { datasetId: "d", fieldId: "if", operator: "missing", value: "ignored" },
      ]),
    ).toEqual({
      yearFrom: 0,
      yearTo: 2020,
      journal: [q1, { datasetId: "d", fieldId: "if", operator: "missing" }],
    });
  });
});
