/*
 * Runs the export and delete operations against fake ports and checks the messages they leave
 * behind. A small harness stands in for the panel's state: each change is applied to the latest
 * messages, which the cases then read. The delete cases cover what is sent and how a failure is
 * both recorded and rethrown; the export cases cover the single-export guard and each outcome.
 */
import { describe, expect, it, vi } from "vitest";
import type { InstalledSkill } from "../../../../shared/skills/installed-skill";
import {
  createSkillOperations,
  DELETE_PROTECTED_MESSAGE,
  EXPORT_FAILED_MESSAGE,
  type SkillOperationPorts,
  type SkillPanelMessages,
} from "./skill-operations";

/**
 * Id and folder derive from the source, so "imported" gives imported-one and imported-dir.
 */
const skill = (source: InstalledSkill["source"]) => ({ id: `${source}-one`, source, directoryName: `${source}-dir` });

function harness(ports: Partial<SkillOperationPorts>) {
  let messages: SkillPanelMessages = {};
  const all: SkillPanelMessages[] = [];
  // exportSkill is absent unless a case supplies it, which is how the bridge without export is
  // modelled.
  const full: SkillOperationPorts = { deleteSkill: vi.fn(async () => undefined), ...ports };
  const operations = createSkillOperations(
    () => full,
    (change) => {
      messages = change(messages);
      all.push(messages);
    },
  );
  // messages is a function because the variable is reassigned on each update; returning its value
  // would freeze it at the empty start.
  return { operations, ports: full, messages: () => messages, all };
}

describe("deleting from the skills panel", () => {
  it("sends nothing for a featured skill and the id, source and folder otherwise", async () => {
    const { operations, ports } = harness({});
    await operations.deleteSkill(skill("featured"));
    expect(ports.deleteSkill).not.toHaveBeenCalled();
    await operations.deleteSkill(skill("imported"));
    expect(ports.deleteSkill).toHaveBeenCalledWith({
      id: "imported-one",
      source: "imported",
      directoryName: "imported-dir",
    });
  });

  it.each([
    [
      "the cleaned message",
      new Error("Error invoking remote method 'settings:delete-skill': Error:  In use."),
      "In use.",
    ],
    ["the protected text for an empty message", new Error(""), DELETE_PROTECTED_MESSAGE],
  ])("keeps %s on the skill's row and rejects", async (_case, failure, text) => {
    const { operations, messages } = harness({ deleteSkill: async () => Promise.reject(failure) });
    // toBe requires the very same error object, so the caller sees the original failure while the
    // row keeps the cleaned text.
    await expect(operations.deleteSkill(skill("personal"))).rejects.toBe(failure);
    expect(messages().deleteError).toEqual({ skillId: "personal-one", text });
  });
});

describe("exporting from the skills panel", () => {
  it("sends one export for two quick requests and releases the guard after it", async () => {
    // Each call of the mock replaces finish, so it settles the latest export.
    let finish: (answer: { saved: boolean }) => void = () => undefined;
    const exportSkill = vi.fn(() => new Promise<{ saved: boolean }>((resolve) => (finish = resolve)));
    const { operations, messages } = harness({ exportSkill });
    const first = operations.exportSkill(skill("personal"), "Lab notes");
    // Resolves at once although the first export is still pending: the guard is set before that
    // one's first await.
    await operations.exportSkill(skill("imported"), "Other");
    expect(exportSkill).toHaveBeenCalledTimes(1);
    expect(messages().exportingId).toBe("personal-one");
    finish({ saved: true });
    await first;
    // toEqual skips keys holding undefined, so the carried-over empty deleteError does not count.
    expect(messages()).toEqual({ exportStatus: { skillId: "personal-one", name: "Lab notes" } });
    const third = operations.exportSkill(skill("imported"), "Other");
    // Needs no await, since the operation runs synchronously up to the port call.
    expect(exportSkill).toHaveBeenCalledTimes(2);
    finish({ saved: false });
    await third;
  });

  it.each<[string, Partial<SkillOperationPorts>, SkillPanelMessages]>([
    ["a cancelled save dialog shows nothing", { exportSkill: async () => ({ saved: false }) }, {}],
    [
      "a failure shows its cleaned message",
      { exportSkill: async () => Promise.reject(new Error("Error: Disk full.")) },
      { exportError: "Disk full." },
    ],
    [
      "a failure without a message shows the fallback",
      { exportSkill: async () => Promise.reject(new Error("")) },
      { exportError: EXPORT_FAILED_MESSAGE },
    ],
    ["a bridge without export fails", {}, { exportError: EXPORT_FAILED_MESSAGE }],
  ])("%s", async (_case, ports, expected) => {
    const { operations, messages } = harness(ports);
    // Unlike deletion, a failed export resolves, so the await needs no catch.
    await operations.exportSkill(skill("personal"), "Lab notes");
    expect(messages()).toEqual(expected);
  });
});
