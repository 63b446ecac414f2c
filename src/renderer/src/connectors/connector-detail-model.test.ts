/*
 * Checks the detail model's handling of overlapping calls, the marks on remembered approvals and
 * the wording of descriptions. The model tests run on promises settled by hand, so each can choose
 * the order in which loads and saves finish and look at the snapshot in between. The approval and
 * description tests call plain functions with small fixtures. No component is rendered and no
 * store is used.
 */
import { describe, expect, it } from "vitest";
import type { Translate } from "../composer/translate";
import type { ConnectorDetailView, SetToolPermissionRequest } from "../../../shared/connectors/connector-detail";
import type { PermissionGrantEntry } from "../../../shared/permissions/grants-snapshot";
import {
  connectorDetailDescription,
  createDetailModel,
  rememberedApprovals,
  SAVE_FAILED_TEXT,
  type DetailSnapshot,
} from "./connector-detail-model";

/**
 * The single tool's permission is what tells one answer from another, so a test can see which load
 * or save is being shown.
 */
const detail = (permission: "allow" | "ask" | "block", name = "lab"): ConnectorDetailView => ({
  id: "srv-1",
  kind: "custom",
  name,
  displayName: "Lab",
  transport: "stdio",
  enabled: true,
  autoAllow: false,
  checking: false,
  tools: [{ id: "srv-1/echo", method: "echo", description: "", permission }],
});

/** A call the test settles by hand. */
function pending<T>() {
  // The `!` holds because a promise runs its executor at once, so both functions are assigned
  // before `pending` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

/**
 * Builds a model over commands that never settle by themselves. Each call adds an entry to `loads`
 * or `saves`, so index 0 is the first request made and index 1 the second.
 */
function harness() {
  const loads: ReturnType<typeof pending<ConnectorDetailView>>[] = [];
  const saves: { request: SetToolPermissionRequest; call: ReturnType<typeof pending<ConnectorDetailView>> }[] = [];
  const seen: DetailSnapshot[] = [];
  const model = createDetailModel(
    "srv-1",
    {
      getConnectorDetail: () => {
        loads.push(pending());
        return loads.at(-1)!.promise;
      },
      setToolPermission: (request) => {
        saves.push({ request, call: pending() });
        return saves.at(-1)!.call.promise;
      },
    },
    (next) => seen.push(next),
  );
  return { model, loads, saves, last: () => model.snapshot() };
}

describe("the connector detail model", () => {
  it("shows only the newest load, and an older failure does not turn it into an error", async () => {
    const { model, loads, last } = harness();
    const first = model.load();
    const second = model.load();
    // The second load is answered first. The first then belongs to generation 1 while the model is
    // at 2, so its failure must change nothing.
    loads[1]!.resolve(detail("block"));
    await second;
    loads[0]!.reject(new Error("late"));
    await first;
    expect(last()).toMatchObject({ loadState: "ready", detail: detail("block") });
  });

  it("runs one save at a time, keeps the last detail on failure and says it was restored", async () => {
    const { model, loads, saves, last } = harness();
    const loading = model.load();
    loads[0]!.resolve(detail("ask"));
    await loading;

    const saving = model.changePermission("srv-1/echo", "block");
    // Read before anything is awaited, which proves the flag is set in the same turn as the call.
    expect(last().saving).toBe(true);
    // Returns without sending anything because a save is running. If it did start a second save,
    // this await would hang, as nobody settles that call.
    await model.changePermission("srv-1/echo", "allow");
    expect(saves.map((save) => save.request)).toEqual([{ toolId: "srv-1/echo", permission: "block" }]);
    saves[0]!.call.reject(new Error("refused"));
    await saving;
    // The detail is still the "ask" version that was loaded: the model never shows the new
    // permission ahead of the answer, so a refusal has nothing to undo.
    expect(last()).toMatchObject({ saving: false, error: SAVE_FAILED_TEXT, detail: detail("ask") });

    const next = model.changePermission("srv-1/echo", "allow");
    // Starting another save clears the old error, before its answer is known. It also proves the
    // failed save released the lock.
    expect(last().error).toBeUndefined();
    saves[1]!.call.resolve(detail("allow"));
    await next;
    expect(last().detail).toEqual(detail("allow"));
  });

  it("drops a save's answer and error once a newer load started", async () => {
    // Success and failure leave the save by different branches, and each has its own generation
    // check, so both are run.
    for (const outcome of ["resolve", "reject"] as const) {
      const { model, loads, saves, last } = harness();
      const loading = model.load();
      loads[0]!.resolve(detail("ask"));
      await loading;
      const saving = model.changePermission("srv-1/echo", "block");
      // Raises the generation from 1 to 2 while the save still holds 1, which makes either outcome
      // of the save stale.
      const reloading = model.load();
      if (outcome === "resolve") saves[0]!.call.resolve(detail("block"));
      else saves[0]!.call.reject(new Error("refused"));
      await saving;
      // Still loading, with neither the save's detail nor its error. The outcome is passed as the
      // message so a failure names the case.
      expect(last(), outcome).toMatchObject({ detail: undefined, loadState: "loading", error: undefined });
      loads[1]!.resolve(detail("allow"));
      await reloading;
      expect(last().detail, outcome).toEqual(detail("allow"));
    }
  });
});

const grant = (scopeKind: PermissionGrantEntry["scopeKind"], server = "lab", tool = "echo"): PermissionGrantEntry => ({
  id: `${scopeKind}-${server}-${tool}`,
  revision: 1,
  family: "connectors",
  capabilityLabel: tool,
  scopeKind,
  connectorServerId: server,
  connectorToolName: tool,
});

describe("remembered approvals of a tool", () => {
  // Two of the four count for "echo" on "lab": the global and the session grant. The third belongs
  // to another server and the fourth to another tool.
  const grants = [grant("global"), grant("session"), grant("project", "other"), grant("global", "lab", "add")];
  // Blocking outranks skip approvals, as the last row shows. An "ask" tool gets a mark only when
  // approvals are skipped, since otherwise the grant still has an effect.
  it.each([
    ["ask", false, { count: 2, mark: undefined, scopes: ["global", "session"] }],
    ["ask", true, { count: 2, mark: "unnecessary", scopes: ["global", "session"] }],
    ["allow", false, { count: 2, mark: "unnecessary", scopes: ["global", "session"] }],
    ["block", true, { count: 2, mark: "blocked", scopes: ["global", "session"] }],
  ] as const)("a %s tool with skip approvals %s", (permission, autoAllow, expected) => {
    expect(
      rememberedApprovals({ id: "srv-1", name: "lab" }, { method: "echo", permission }, autoAllow, grants),
    ).toEqual(expected);
  });

  // The id "srv-1" and the name "lab" both identify the connector. With no match the result is
  // undefined, not a count of 0.
  it("counts grants filed under the connector's id too, and has none for an unremembered tool", () => {
    const byId = [grant("project", "srv-1")];
    expect(
      rememberedApprovals({ id: "srv-1", name: "lab" }, { method: "echo", permission: "ask" }, false, byId),
    ).toEqual({ count: 1, mark: undefined, scopes: ["project"] });
    expect(
      rememberedApprovals({ id: "srv-1", name: "lab" }, { method: "slow", permission: "ask" }, false, grants),
    ).toBeUndefined();
  });
});

describe("the detail's description", () => {
  // Puts every translated key in brackets and appends its values, so text that bypassed
  // translation shows up without brackets.
  const marked: Translate = (key, values) => `[${key}]${values === undefined ? "" : JSON.stringify(values)}`;
  it.each<[string, Pick<ConnectorDetailView, "id" | "kind" | "description">, string | undefined]>([
    [
      "a described built-in connector",
      { id: "zenodo", kind: "builtin", description: "x" },
      expect.stringMatching(/^\[Public research records/) as never,
    ],
    [
      "a built-in connector by its sources",
      { id: "pubmed", kind: "builtin", description: "Research data from PubMed, PubMed Central." },
      '[Research data from {{sources}}.]{"sources":"PubMed, PubMed Central"}',
    ],
    ["an unknown built-in id by its own text", { id: "gone", kind: "builtin", description: "Its own." }, "Its own."],
    [
      "a server by its own text, never translated",
      { id: "srv", kind: "custom", description: " Lab {{x}} " },
      "Lab {{x}}",
    ],
    ["a server without one", { id: "srv", kind: "custom", description: "  " }, undefined],
  ])("words %s", (_case, view, text) => {
    // The custom server's text comes back trimmed, with its braces untouched and no brackets; one
    // made only of spaces gives undefined.
    expect(connectorDetailDescription(view, marked)).toEqual(text);
  });
});
