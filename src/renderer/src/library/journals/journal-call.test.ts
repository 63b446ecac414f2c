/*
 * Runs checkedJournalCall over stub senders, so both schema checks are tried without the page's
 * api. A bad request must reject with one error code before the sender runs, and a bad answer with
 * another code after it.
 */
import { describe, expect, it, vi } from "vitest";
import type { JournalRequestInput } from "@vexa/journal-catalogue";
import { checkedJournalCall } from "./journal-call";

describe("the page's journal call", () => {
  it("refuses a request that breaks the request record without sending it", async () => {
    const send = vi.fn(async () => ({}));
    const call = checkedJournalCall(send);
    // The item id is an ordinary string to the compiler, so it takes the run-time schema to refuse
    // it.
    await expect(call({ action: "resolve", identities: [{ name: "N", itemId: "__proto__" }] })).rejects.toMatchObject({
      code: "invalid-command-arguments",
    });
    // The cast gets an unlisted action past the compiler.
    await expect(call({ action: "nothing" } as unknown as JournalRequestInput)).rejects.toMatchObject({
      code: "invalid-command-arguments",
    });
    expect(send).not.toHaveBeenCalled();
  });

  it.each([
    ["an unknown field", { datasets: [], extra: 1 }],
    ["a match of an unknown status", { matches: [{ status: "maybe", attributes: [] }] }],
    [
      "an attribute value past the cell bound",
      {
        matches: [
          {
            status: "matched",
            attributes: [
              { key: "d:q", label: "Q", kind: "text", value: "x".repeat(8001), source: "S", year: 2024, colors: {} },
            ],
          },
        ],
      },
    ],
  ])("refuses an answer with %s", async (_name, answer) => {
    const call = checkedJournalCall(async () => answer);
    // The list request is itself valid, so this code can come only from the check of the answer.
    await expect(call({ action: "list" })).rejects.toMatchObject({ code: "invalid-command-result" });
  });

  it("answers a well-formed answer with its defaults filled in", async () => {
    const dataset = { id: "d", source: "JCR", year: 2024, revision: 1, count: 0, importedAt: 0 };
    const field = { id: "q", label: "Quartile", kind: "singleSelect" };
    const call = checkedJournalCall(async () => ({ datasets: [{ ...dataset, fields: [field] }] }));
    // The stub's field has neither colors nor visible, so the test would fail if the wrapper
    // returned the raw answer instead of the parsed data.
    expect((await call({ action: "list" })).datasets![0]!.fields[0]).toEqual({ ...field, colors: {}, visible: true });
  });
});
