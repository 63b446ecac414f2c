/*
 * Checks the form an agent asks for with a schema: first how properties become fields, then how
 * the user's answers are checked and turned back into content. The second group builds its form
 * with the same projection the first group tests, so a fault there shows up in both. Answers pass
 * through the check before they become content, because the conversion itself validates nothing.
 */
import { describe, expect, it } from "vitest";
import { checkFormAnswers, formContent, formProjection } from "./question-records";

const schema = (properties: Record<string, unknown>, required: string[] = []) => ({
  type: "object",
  properties,
  required,
});

describe("a form's fields from its schema", () => {
  // A property without a title is labelled with its own name, and a format outside the known set
  // is dropped while the field stays a text field.
  it.each([
    [
      "a date-time text, required",
      { start: { type: "string", format: "date-time", title: "Start" } },
      ["start"],
      [{ id: "start", kind: "text", label: "Start", required: true, format: "date-time" }],
    ],
    [
      "a bounded number under its own name",
      { count: { type: "number", minimum: 1, maximum: 9 } },
      [],
      [{ id: "count", kind: "number", label: "count", required: false, minimum: 1, maximum: 9 }],
    ],
    [
      "an enum as a single choice",
      { layer: { type: "string", enum: ["Upper", "Lower"] } },
      [],
      [
        {
          id: "layer",
          kind: "single-select",
          label: "layer",
          required: false,
          options: [
            { value: "Upper", label: "Upper" },
            { value: "Lower", label: "Lower" },
          ],
        },
      ],
    ],
    [
      "titled entries of an array as a multiple choice",
      {
        out: {
          type: "array",
          items: {
            anyOf: [
              { const: "t", title: "Table" },
              { const: "f", title: "Figure" },
            ],
          },
          maxItems: 2,
        },
      },
      [],
      [
        {
          id: "out",
          kind: "multi-select",
          label: "out",
          required: false,
          options: [
            { value: "t", label: "Table" },
            { value: "f", label: "Figure" },
          ],
          maxItems: 2,
        },
      ],
    ],
    [
      "an unknown format is plain text",
      { note: { type: "string", format: "colour" } },
      [],
      [{ id: "note", kind: "text", label: "note", required: false }],
    ],
  ])("%s", (_name, properties, required, fields) => {
    expect(formProjection("Tell me.", schema(properties, required))).toEqual({
      message: "Tell me.",
      fields,
      state: "pending",
    });
  });

  // One property that cannot be shown gives up the whole form, not just that field. An empty
  // property list is refused as well, since a form needs at least one field.
  it.each([
    ["a nested object", { where: { type: "object", properties: {} } }],
    ["an array without options", { tags: { type: "array", items: { type: "string" } } }],
    ["no properties at all", {}],
  ])("gives nothing for %s", (_name, properties) => {
    expect(formProjection("Tell me.", schema(properties))).toBeUndefined();
  });
});

describe("a form's answers", () => {
  // Built while the tests are collected and shared by the cases below, which only read it. The
  // start and count fields are required; the note is optional.
  const form = formProjection(
    "When?",
    schema(
      {
        start: { type: "string", format: "date-time" },
        count: { type: "integer", minimum: 1 },
        note: { type: "string" },
      },
      ["start", "count"],
    ),
  )!;

  it("are the schema's content once every required field is filled", () => {
    // The blank note is trimmed to nothing and skipped, so it is missing from the content. A blank
    // text in a required field would be skipped the same way and then refused as missing.
    const answers = checkFormAnswers(form, [
      { fieldId: "start", value: "2026-03-08T07:30:00+05:30" },
      { fieldId: "count", value: 2 },
      { fieldId: "note", value: "  " },
    ]);
    expect(formContent(answers)).toEqual({ start: "2026-03-08T07:30:00+05:30", count: 2 });
  });

  // Values are checked before missing fields are looked for, so the last two rows fail on the
  // value itself. Each pattern names the field, which shows that the intended answer was refused
  // and not another.
  it.each([
    ["a required field left out", [{ fieldId: "start", value: "2026-03-08T07:30:00Z" }], /count needs an answer/],
    [
      "a date-time on 30 February",
      [
        { fieldId: "start", value: "2026-02-30T07:30:00Z" },
        { fieldId: "count", value: 2 },
      ],
      /start is not one/,
    ],
    [
      "a fraction for a whole number",
      [
        { fieldId: "start", value: "2026-03-08T07:30:00Z" },
        { fieldId: "count", value: 1.5 },
      ],
      /count is not one/,
    ],
  ])("refuse %s", (_name, answers, refusal) => {
    expect(() => checkFormAnswers(form, answers)).toThrow(refusal);
  });
});
