// The WSL2 section's rules: following the status by revision, with events or by polling;
// the texts of states and operations; and the support draft's lines and field order.
import { describe, expect, it } from "vitest";
import type { WslSetupStatus, WslSupportHandoff } from "../../../../../shared/settings/wsl-setup";
import { followWslSetupStatus, type WslStatusTimers } from "./use-wsl-setup-status";
import { errorTone, firstInitializationDistro, operationCopy, statusCopy } from "./wsl-setup-copy";
import { buildWslSupportPrefillDoc, HANDOFF_FIELDS } from "./wsl-support-prefill";

const status = (revision: number): WslSetupStatus => ({
  revision,
  snapshot: { state: "ready" },
  operation: { state: "idle" },
});
/**
 * A zero timeout runs after the promise callbacks already queued, so awaiting it lets an answered
 * read reach the follower before the assertions.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Timers under the test's control: set stores the callback instead of scheduling it, and the new
 * array length that push returns serves as the handle. A poll then runs only when the test takes
 * it from pending, with no real waiting.
 */
function manualTimers() {
  const pending: (() => void)[] = [];
  const timers: WslStatusTimers = {
    set: (run) => pending.push(run),
    clear: () => undefined,
  };
  return { timers, pending };
}

describe("following the setup status", () => {
  it("keeps an event at revision 7 over a later read at 6 or 7, and reads once with events", async () => {
    let emit: (value: WslSetupStatus) => void = () => undefined;
    let answerRead: (value: WslSetupStatus) => void = () => undefined;
    let reads = 0;
    const accepted: number[] = [];
    const { timers, pending } = manualTimers();
    followWslSetupStatus(
      {
        getWslSetupStatus: () => {
          reads += 1;
          // The read stays open until the test calls answerRead, which makes it possible to let an
          // event overtake it.
          return new Promise((resolve) => (answerRead = resolve));
        },
        // Offering this member is what puts the follower in its event mode; the polling test below
        // leaves it out.
        onWslSetupChanged: (listener) => {
          emit = listener;
          return () => undefined;
        },
      },
      (value) => accepted.push(value.revision),
      timers,
    );
    // The event at 7 comes first, so the read's answer at 6 is older and is dropped. The second
    // event at 7 is not newer either, so a status must have a higher revision than the last one
    // accepted, and the list stays at one entry.
    emit(status(7));
    answerRead(status(6));
    await settle();
    emit(status(7));
    expect(accepted).toEqual([7]);
    expect(reads).toBe(1);
    // With events there is no polling: a successful read leaves no timer behind.
    expect(pending).toHaveLength(0);
  });

  it("reads again after every answer without events, and retries a failed read in both modes", async () => {
    let fail = true;
    let reads = 0;
    const { timers, pending } = manualTimers();
    const stop = followWslSetupStatus(
      {
        getWslSetupStatus: async () => {
          reads += 1;
          if (fail) throw new Error("down");
          return status(reads);
        },
      },
      () => undefined,
      timers,
    );
    // The first read has thrown by now, and the failure itself must have queued exactly one new
    // attempt.
    await settle();
    expect(pending).toHaveLength(1);
    fail = false;
    // Running the queued callback by hand starts the second read, which now answers. One timer is
    // pending again afterwards, so a success schedules the next read just as a failure does.
    pending.shift()!();
    await settle();
    expect(pending).toHaveLength(1);
    stop();
    pending.shift()!();
    await settle();
    expect(reads).toBe(3);
  });
});

describe("texts", () => {
  // The second row shares its kind with the first, and only the phase changes the text. The last
  // row has a kind but is idle, so the kind must be ignored. The distribution row keeps its
  // placeholder, as operationCopy does not fill it.
  it.each([
    [{ state: "running" as const, kind: "install-platform" }, "Installing the WSL2 platform in Windows…"],
    [{ state: "running" as const, phase: "verifying", kind: "install-platform" }, "Verifying the current WSL2 setup…"],
    [{ state: "running" as const, kind: "install-runtime-dependencies" }, "Installing Linux dependencies…"],
    [{ state: "running" as const, kind: "install-distro" }, "Installing {{distro}}…"],
    [{ state: "idle" as const, kind: "install-platform" }, "Checking WSL2 readiness…"],
  ])("describes the operation %j", (operation, text) => {
    expect(operationCopy(operation).text).toBe(text);
  });

  it("tones, states and the distribution to open once", () => {
    // The second code is a known one that is simply not red; the third is unknown and must take
    // the same default.
    expect([errorTone("wsl_workspace_not_ntfs"), errorTone("wsl_probe_failed"), errorTone("other")]).toEqual([
      "red",
      "amber",
      "amber",
    ]);
    expect(statusCopy({ state: "restart-required" })).toBe("Windows must restart before WSL2 setup can continue.");
    const distros = [
      { name: "Ubuntu", version: 2 },
      { name: "Old", version: 1 },
    ];
    expect(firstInitializationDistro({ state: "distro-required", distros }, "Ubuntu")).toBe("Ubuntu");
    expect(firstInitializationDistro({ state: "distro-required", distros }, "Old")).toBeUndefined();
    // "Ubuntu" is passed as the chosen distribution, yet the snapshot's selection wins in this
    // state.
    expect(firstInitializationDistro({ state: "first-launch-required", selection: { distro: "Deb" } }, "Ubuntu")).toBe(
      "Deb",
    );
  });
});

describe("the support draft", () => {
  it("holds the instructions and the snapshot's fields in order, indented by two blanks, without a password", () => {
    // The fields stand in another order than HANDOFF_FIELDS, with recovery first, so a draft that
    // copied the object's own order would fail. The extra guide field and the password are there
    // to be left out. The cast is needed because the object does not have the full hand-off shape.
    const handoff = {
      recovery: { next: "check" },
      schemaVersion: 1,
      guide: { id: "wsl", version: "1", status: "bundled", extra: "dropped" },
      capturedAt: "2026-01-01T00:00:00Z",
      revision: 4,
      supportReference: "sup-1",
      checks: [{ id: "distro", ok: true }],
      failure: { password: "hunter2" },
    } as unknown as WslSupportHandoff;
    // This translator returns the key itself and fills in only toolName, so the expected lines are
    // the English sentences of the source.
    const doc = buildWslSupportPrefillDoc(handoff, (key, options) =>
      key.replace("{{toolName}}", String(options?.toolName ?? "")),
    );
    expect(doc.nodes).toHaveLength(1);
    const text = (doc.nodes[0] as { text: string }).text;
    const lines = text.split("\n");
    expect(lines.slice(0, 5)).toEqual([
      "Set up or repair WSL2 Bash in Vexa.",
      "",
      "Review this diagnostic snapshot before sending. It contains no passwords.",
      "Diagnostic snapshot:",
      "```json",
    ]);
    expect(lines.at(-1)).toBe(
      "First call wsl_setup_diagnostics to read the bundled version-matched setup guide and refresh diagnostics.",
    );
    // The offset 8 is the length of the opening fence with its line break: three backticks, four
    // letters and one newline. The slice ends before the closing fence, leaving only the JSON,
    // which must still parse after the redaction.
    const json = text.slice(text.indexOf("```json\n") + 8, text.indexOf("\n```\n"));
    expect(json).toContain('\n  "schemaVersion": 1,');
    const keys = Object.keys(JSON.parse(json));
    // Fields the hand-off lacks are copied as undefined and JSON.stringify drops them, so eight of
    // the listed fields remain here, in list order. The failure key stays; only its secret value
    // goes.
    expect(keys).toEqual(HANDOFF_FIELDS.filter((field) => field in handoff));
    expect(JSON.parse(json).guide).toEqual({ id: "wsl", version: "1", status: "bundled" });
    expect(text).not.toContain("hunter2");
  });
});
