// Compute host access of a session through a page's api against the real backend: only
// configured hosts are taken, the selection stays within the enabled hosts, and every change
// is one revision (a call that changes nothing stores nothing).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cleanUp } from "../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type ScriptedBackend } from "../../test/test-support/node-api";
import { PROJECT_ID } from "../../test/test-support/prepared-sessions";
import { loadStored } from "../agents/test-support/runtime";
import { sessionFixture } from "../test-support/session-fixtures";
import { unknownComputeHostMessage } from "./compute-host-access-channels";

/**
 * Drives the host access calls through a page's api and compares both the answer and the stored
 * session with expected lists. One backend, seeded with two hosts before the tests, serves the
 * whole run; the host access cases stay apart because seeded gives each its own session. An answer
 * is cut down by pick to the revision and the two host lists, so that it can be compared exactly,
 * and loadStored reads the same session back to show what was kept. Refusals are caught by failure
 * and checked by their message.
 */
let backend: ScriptedBackend;
beforeAll(async () => {
  backend = await startScriptedBackend();
  // These become the provider ids "ssh:cluster" and "ssh:gpu"; the channels look ids up among the
  // stored hosts, so this must finish before a case enables one.
  await backend.page.testControl({ command: "seed-compute-hosts", sshAliases: ["cluster", "gpu"] });
});
afterAll(cleanUp);

/**
 * Numbers the sessions (compute-1, compute-2 and so on), so that no case sees revisions made by
 * another.
 */
let made = 0;
/**
 * The given fields are spread last and go in without the access channels, which lets a session
 * start out listing a host that is not configured.
 */
async function seeded(fields: Record<string, unknown> = {}): Promise<string> {
  made += 1;
  const id = `compute-${made}`;
  await backend.page.testControl({
    command: "seed",
    sessions: [sessionFixture(id, { projectId: PROJECT_ID, ...fields })],
  });
  return id;
}

/**
 * A function, because backend is assigned only in beforeAll, after the test tables have been
 * built.
 */
const compute = () => backend.page.api.compute;
type Lists = { revision?: number; enabledComputeHosts?: string[]; selectedComputeHosts?: string[] };

/**
 * Turns a rejection into a value. The closing throw stands outside the try, so a call that wrongly
 * succeeds fails the test instead of being returned as the expected failure.
 */
async function failure(call: Promise<unknown>): Promise<{ code?: string; message: string }> {
  try {
    await call;
  } catch (error) {
    const e = error as { code?: string; message: string };
    return { code: e.code, message: e.message };
  }
  throw new Error("the call succeeded");
}

describe("compute host access of a session", () => {
  it("takes one revision per change and answers the durable session", async () => {
    const id = await seeded();
    const start = (await loadStored(backend.page, id)).revision!;
    // The steps run in order on one session and each expected state builds on the one before. Five
    // calls give four revisions, since the second repeats the first. With no selection stored yet,
    // selecting gpu also writes the already enabled cluster into the selected list.
    const steps: [string, () => Promise<unknown>, Lists][] = [
      [
        "enable cluster",
        () => compute().hostEnabledSet(id, "ssh:cluster", true),
        { revision: start + 1, enabledComputeHosts: ["ssh:cluster"] },
      ],
      [
        "enable cluster again",
        () => compute().hostEnabledSet(id, "ssh:cluster", true),
        { revision: start + 1, enabledComputeHosts: ["ssh:cluster"] },
      ],
      [
        "select gpu, which enables it",
        () => compute().hostSelectedSet(id, "ssh:gpu", true),
        {
          revision: start + 2,
          enabledComputeHosts: ["ssh:cluster", "ssh:gpu"],
          selectedComputeHosts: ["ssh:cluster", "ssh:gpu"],
        },
      ],
      [
        "deselect cluster, which stays enabled",
        () => compute().hostSelectedSet(id, "ssh:cluster", false),
        { revision: start + 3, enabledComputeHosts: ["ssh:cluster", "ssh:gpu"], selectedComputeHosts: ["ssh:gpu"] },
      ],
      [
        "disable gpu, which deselects it",
        () => compute().hostEnabledSet(id, "ssh:gpu", false),
        { revision: start + 4, enabledComputeHosts: ["ssh:cluster"], selectedComputeHosts: [] },
      ],
    ];
    for (const [step, call, expected] of steps) {
      const answered = (await call()) as Lists;
      // The step name stands on both sides, so that a mismatch shows which step it belongs to.
      expect({ step, ...pick(answered) }).toEqual({ step, ...expected });
      expect({ step, ...pick(await loadStored(backend.page, id)) }).toEqual({ step, ...expected });
    }
  });

  it("tells the pages of a change", async () => {
    const id = await seeded();
    // Taken after seeding and before the call, so that the wait concerns what arrives from here
    // on.
    const from = backend.page.received.length;
    const updated = backend.page.event<{ session: { id: string; revision: number } }>(
      "session:updated",
      (payload) => payload.session.id === id,
      { from },
    );
    // The wait above is set up before this call, so an event that arrives ahead of the answer
    // still counts.
    const answered = (await compute().hostEnabledSet(id, "ssh:gpu", true)) as Lists;
    expect((await updated).session.revision).toBe(answered.revision);
  });

  it.each([
    ["enabling", (id: string) => compute().hostEnabledSet(id, "ssh:elsewhere", true)],
    ["selecting", (id: string) => compute().hostSelectedSet(id, "ssh:elsewhere", true)],
    [
      "disabling a host the session does not list",
      (id: string) => compute().hostEnabledSet(id, "ssh:elsewhere", false),
    ],
  ])("refuses %s a host that is not configured and stores nothing", async (_case, call) => {
    const id = await seeded();
    const before = await loadStored(backend.page, id);
    expect((await failure(call(id))).message).toBe(unknownComputeHostMessage());
    // An equal revision shows that the refusal came before anything was stored.
    expect((await loadStored(backend.page, id)).revision).toBe(before.revision);
  });

  it("lets a session drop a host that is no longer configured", async () => {
    // Taking off "ssh:gone" is accepted because the session lists it, unlike the refused disabling
    // above; it leaves both lists in one call.
    const id = await seeded({ enabledComputeHosts: ["ssh:gone", "ssh:cluster"], selectedComputeHosts: ["ssh:gone"] });
    expect(pick((await compute().hostEnabledSet(id, "ssh:gone", false)) as Lists)).toMatchObject({
      enabledComputeHosts: ["ssh:cluster"],
      selectedComputeHosts: [],
    });
  });

  it.each([
    ["an unknown session", ["nowhere", "ssh:cluster", true], /Session not found\./],
    ["a flag that is not a boolean", ["__session__", "ssh:cluster", "yes"], /the enabled flag/],
    ["a missing flag", ["__session__", "ssh:cluster"], /the enabled flag/],
  ])("refuses %s", async (_case, args, message) => {
    const id = await seeded();
    // The cast drops the parameter types, so that a wrong or missing flag can be sent at all.
    const call = compute().hostEnabledSet as unknown as (...values: unknown[]) => Promise<unknown>;
    // The table is built before any session exists, so "__session__" marks where the seeded id
    // goes; "nowhere" passes through unchanged.
    const given = args.map((value) => (value === "__session__" ? id : value));
    expect((await failure(call(...given))).message).toMatch(message);
  });
});

describe("the WSL2 Bash preview status", () => {
  it.runIf(process.platform !== "win32")("is unavailable off Windows, with the reason", async () => {
    expect(await backend.page.api.settings.getWsl2BashPreviewStatus()).toEqual({
      available: false,
      reason: "WSL2 is available only on Windows",
    });
  });
});

/**
 * Keeps an absent list absent and an empty one as [], two states the steps tell apart: nothing
 * selected yet, and the last selected host taken off.
 */
function pick(session: Lists): Lists {
  return {
    revision: session.revision,
    ...(session.enabledComputeHosts === undefined ? {} : { enabledComputeHosts: session.enabledComputeHosts }),
    ...(session.selectedComputeHosts === undefined ? {} : { selectedComputeHosts: session.selectedComputeHosts }),
  };
}
