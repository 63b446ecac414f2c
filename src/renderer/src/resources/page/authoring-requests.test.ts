/*
 * Pins the wording of the authoring sub-page and the order of effects in a delete run. The frame
 * and failure-text checks are tables that pair an input with its expected text. The delete run is
 * driven through fake callbacks that append to one shared log, so a test compares the whole
 * sequence of effects and not just single calls.
 */
import { describe, expect, it, vi } from "vitest";
import {
  createDeleteRun,
  presentAuthoringFrame,
  skillDeleteFailureText,
  SKILL_DELETE_REFUSED_TEXT,
  type ResourceAuthoringRequest,
} from "./authoring-requests";

describe("presentAuthoringFrame", () => {
  it.each([
    ["skill-create", "Create skill", "Back to skills"],
    ["skill-edit", "Edit skill", "Back to skills"],
    ["skill-import", "Import", "Back to skills"],
    ["skill-delete", "Delete", "Back to skills"],
    ["connector-add", "Add connector", "Back to data"],
    ["connector-edit", "Edit", "Back to data"],
    ["connector-import", "Import configuration", "Back to data"],
    ["connector-export", "Export Connector configuration", "Back to data"],
    ["connector-delete", "Delete", "Back to data"],
  ])("%s reads %s and returns %s", (kind, heading, back) => {
    // The cast lets a bare kind stand in for a full request, which works because
    // presentAuthoringFrame reads nothing but `kind`.
    const frame = presentAuthoringFrame({ kind } as ResourceAuthoringRequest);
    expect(frame).toEqual({
      heading,
      back,
      eyebrow: back === "Back to skills" ? "Research skill" : "Research connector",
    });
  });
});

describe("skill delete failure text", () => {
  // The blank message trims to nothing and the thrown string is not an Error, so both fall back to
  // the protection text.
  it.each([
    [new Error("Featured Skills cannot be removed."), "Featured Skills cannot be removed."],
    [new Error("  "), SKILL_DELETE_REFUSED_TEXT],
    ["refused", SKILL_DELETE_REFUSED_TEXT],
  ])("%o shows %s", (error, text) => {
    expect(skillDeleteFailureText(error)).toBe(text);
  });
});

describe("createDeleteRun", () => {
  const setup = (remove: () => Promise<void>) => {
    const log: string[] = [];
    const confirm = createDeleteRun({
      remove,
      failureText: () => "Could not remove this Connector.",
      setDeleting: (deleting) => log.push(deleting ? "deleting" : "idle"),
      setError: (error) => log.push(error === undefined ? "clear" : `error:${error}`),
      done: () => log.push("done"),
    });
    return { confirm, log };
  };

  it("sends one delete for two quick confirmations and ends as done", async () => {
    const remove = vi.fn(() => Promise.resolve());
    const { confirm, log } = setup(remove);
    // The first call sets its running flag before its first await, so the second call finds it set
    // and returns without touching the log.
    await Promise.all([confirm(), confirm()]);
    expect(remove).toHaveBeenCalledTimes(1);
    expect(log).toEqual(["deleting", "clear", "done", "idle"]);
  });

  it("keeps the view open with the error after a failure and admits another try", async () => {
    const remove = vi.fn(() => Promise.reject(new Error("busy")));
    const { confirm, log } = setup(remove);
    await confirm();
    await confirm();
    expect(remove).toHaveBeenCalledTimes(2);
    // The log holds both tries, so the slice picks out the first; "idle" at its end is what lets
    // the second through.
    expect(log.slice(0, 4)).toEqual(["deleting", "clear", "error:Could not remove this Connector.", "idle"]);
    expect(log).not.toContain("done");
  });
});
