/*
 * Checks the pure value helpers behind the question card without rendering anything. The date-time
 * cases run inside `inZone`, which switches the process time zone, because the helpers read local
 * time and the expected UTC strings hold only in the named zone. The same instant, 13:30 UTC, is
 * reached from 08:30 in New York and from 21:30 in Shanghai. In the picking case each
 * `selectChoice` result feeds the next call, so the order of those calls matters.
 */
import type { AgentUserChoiceFieldPair, ElicitationField } from "@vexa/session-model";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  answerForChoiceQuestion,
  displayValue,
  initialValues,
  normalizeLocalDateTime,
  selectChoice,
  toggleFormOption,
  valueForSubmission,
  valueForTextInput,
} from "./elicitation-values";

const dateTime = (extra: Partial<ElicitationField> = {}): ElicitationField => ({
  id: "when",
  kind: "text",
  format: "date-time",
  required: true,
  ...extra,
});

/**
 * The zone is switched in hooks because describe callbacks run while tests are being collected.
 * Set directly in the callback, the last zone would be in force for both blocks.
 */
function inZone(zone: string, body: () => void) {
  describe(`in ${zone}`, () => {
    let before: string | undefined;
    beforeAll(() => {
      before = process.env.TZ;
      process.env.TZ = zone;
    });
    afterAll(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset is deleted instead.
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    });
    body();
  });
}

inZone("America/New_York", () => {
  // New York is five hours behind UTC on this date. The short form has 20 characters, which misses
  // a `minLength` of 24, so the second row expects the 24-character form.
  it.each<[string, Partial<ElicitationField>, string]>([
    ["minutes only give whole seconds and Z", {}, "2024-03-05T13:30:00Z"],
    ["a minLength that the short form would miss keeps milliseconds", { minLength: 24 }, "2024-03-05T13:30:00.000Z"],
  ])("%s", (_case, extra, sent) => {
    expect(valueForSubmission(dateTime(extra), "2024-03-05T08:30")).toBe(sent);
  });

  // A fraction of .5 means 500 milliseconds, and July is only four hours behind UTC. Among the
  // refused texts, 30 February and 24:00 roll over to another day, 02:30 on 10 March falls in the
  // hour the clocks skip, and the last two do not fit the pattern.
  it.each([
    ["2024-03-05T08:30:00.5", "2024-03-05T13:30:00.500Z"],
    ["2024-07-01T12:00:59", "2024-07-01T16:00:59.000Z"],
    ["2024-02-30T10:00", undefined],
    ["2024-03-05T24:00", undefined],
    ["2024-03-10T02:30", undefined],
    ["2024-03-05T08:30.5", undefined],
    ["2024-03-05 08:30", undefined],
  ])("reads %s as %s", (text, utc) => {
    expect(normalizeLocalDateTime(text)).toBe(utc);
  });

  // Unconvertible text must survive so that validation can reject it and the input can go on
  // showing it. Milliseconds appear only when they are not zero.
  it("sends refused texts unchanged and shows a stored UTC time as local time", () => {
    for (const text of ["2024-02-30T10:00", "2024-03-05T24:00", "2024-03-10T02:30"])
      expect(valueForSubmission(dateTime(), text)).toBe(text);
    expect(valueForTextInput(dateTime(), "2024-03-05T13:30:00Z")).toBe("2024-03-05T08:30:00");
    expect(valueForTextInput(dateTime(), "2024-03-05T13:30:00.250Z")).toBe("2024-03-05T08:30:00.250");
    expect(valueForTextInput(dateTime(), "2024-03-05T08:30")).toBe("2024-03-05T08:30");
    expect(valueForTextInput(dateTime(), "not a time")).toBe("not a time");
    expect(valueForTextInput(dateTime(), 3)).toBe("");
  });
});

inZone("Asia/Shanghai", () => {
  it("reads local times eight hours ahead of UTC, with no skipped spring hour", () => {
    expect(valueForSubmission(dateTime(), "2024-03-05T21:30")).toBe("2024-03-05T13:30:00Z");
    // Valid here, since this zone has no clock change that day. Eight hours back from 02:30 lands
    // on the previous UTC day.
    expect(normalizeLocalDateTime("2024-03-10T02:30")).toBe("2024-03-09T18:30:00.000Z");
    expect(normalizeLocalDateTime("2024-02-30T10:00")).toBeUndefined();
    expect(valueForTextInput(dateTime(), "2024-03-05T13:30:00Z")).toBe("2024-03-05T21:30:00");
  });
});

describe("values of the card", () => {
  const choice: AgentUserChoiceFieldPair = {
    choiceField: {
      id: "question_1",
      kind: "multi-select",
      required: false,
      label: "Which assays?",
      options: ["A", "B", "C"].map((value) => ({ value, label: `Assay ${value}` })),
    },
    customField: { id: "question_1_custom", kind: "text", required: false },
  };
  // Shares both field ids with `choice`, so values built with one can be passed to the other.
  const single: AgentUserChoiceFieldPair = { ...choice, choiceField: { ...choice.choiceField, kind: "single-select" } };

  it("starts from defaults, false for a required flag, an empty list for a required multi-select, then the known answers", () => {
    const fields: ElicitationField[] = [
      { id: "ok", kind: "boolean", required: true },
      { id: "tags", kind: "multi-select", required: true, options: [] },
      { id: "n", kind: "number", required: false, defaultValue: 3 },
      { id: "note", kind: "text", required: false },
    ];
    // The answer to `other` is dropped because no field has that id.
    expect(
      initialValues(fields, [
        { fieldId: "note", value: "hi" },
        { fieldId: "other", value: "x" },
      ]),
    ).toEqual({ ok: false, tags: [], n: 3, note: "hi" });
  });

  it.each<[unknown, string]>([
    ["B", "Assay B"],
    ["Z", "Z"],
    [["A", "Z"], "Assay A, Z"],
    [true, "Yes"],
    [false, "No"],
    [2.5, "2.5"],
  ])("shows %j as %s", (value, text) => {
    // Without a translator the words for true and false are plain English, and a value without an
    // option is shown raw.
    expect(displayValue(value as never, choice.choiceField)).toBe(text);
  });

  it("keeps a multi-select choice in option order, and an option and a custom text never stand together", () => {
    let values = selectChoice({}, choice, { fieldId: "question_1", value: "C" });
    values = selectChoice(values, choice, { fieldId: "question_1", value: "A" });
    expect(values.question_1).toEqual(["A", "C"]);
    // Typing clears the list, so the later pick of B starts from text alone.
    values = selectChoice(values, choice, { fieldId: "question_1_custom", value: "my own" });
    expect(answerForChoiceQuestion(choice, values)).toEqual({ fieldId: "question_1_custom", value: "my own" });
    expect(values.question_1).toBeUndefined();
    values = selectChoice(values, single, { fieldId: "question_1", value: "B" });
    expect(values.question_1_custom).toBeUndefined();
    expect(answerForChoiceQuestion(single, values)).toEqual({ fieldId: "question_1", value: "B" });
  });

  it("counts a custom text of blanks or an empty list as no answer, and a form field keeps the order of checking", () => {
    expect(answerForChoiceQuestion(choice, { question_1_custom: "   " })).toBeUndefined();
    expect(answerForChoiceQuestion(choice, { question_1: [] })).toBeUndefined();
    expect(answerForChoiceQuestion(choice, { question_1_custom: "  trimmed " })).toEqual({
      fieldId: "question_1_custom",
      value: "trimmed",
    });
    // C stays before A, the reverse of what the choice question above gives for the same picks.
    expect(toggleFormOption(toggleFormOption(undefined, "C", true), "A", true)).toEqual(["C", "A"]);
    // Form text keeps its blanks, unlike the custom text of a choice question, which is trimmed.
    expect(valueForSubmission({ id: "t", kind: "text", required: false }, "  kept  ")).toBe("  kept  ");
    expect(valueForSubmission({ id: "t", kind: "text", required: false }, "")).toBeUndefined();
  });
});
