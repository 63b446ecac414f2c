// Smart collection runs against a real backend and a fake chat server whose verdicts follow
// the words of each reference: a refresh of 30 references completes with the matching ones
// as members; a busy service (429) pauses the run and resume finishes it; a rule changed
// while paused makes resume fail with its marker; overrides change membership in batches;
// a reference's history holds its evaluations under both rule revisions; a cancel stops a
// run with its two requests in flight; a preview screens ten without changing membership; references added later are screened by
// automatic updating.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isSmartCollectionResumeUnavailable } from "../../../src/shared/literature/literature-markers";
import type { LiteratureCollection } from "../../../src/shared/literature/literature-records";
import { formatSmartRule } from "../../../src/shared/literature/literature-smart-rule";
import { cleanUp } from "../../../test/integration/desktop-connection/harness";
import { startFakeProvider, type FakeProviderServer } from "../../../test/test-support/fake-providers/index";
import { startScriptedBackend, type ScriptedBackend } from "../../../test/test-support/node-api";

/**
 * The tests share one backend, one fake server and the current collectionId, and they must run in
 * order. The first test creates a collection that the next five go on using, with the rule
 * revisions, evaluations and overrides left by the tests before; the last two create their own. A
 * test steers the fake server through two flags, starts an action, polls until the run settles and
 * then compares members, outcomes or the number of requests sent.
 */
let backend: ScriptedBackend;
let fake: FakeProviderServer;
/**
 * The fake server reads both flags at each request, so a test can switch them while a run is
 * going. It looks at hang first.
 */
let busy = false;
let hang = false;
/**
 * Indexes 0, 3, 6 up to 27 get the folding abstract, which makes ten matches in 30. The rising
 * createdAt puts the scope in index order, and the padded ids sort the same way.
 */
const ITEMS = Array.from({ length: 30 }, (_, index) => ({
  id: `ref-${String(index).padStart(2, "0")}`,
  item: {
    itemType: "journalArticle",
    title: `Reference ${index}`,
    abstract: index % 3 === 0 ? "We study protein folding kinetics." : "We survey bridge corrosion.",
  },
  createdAt: 1_000 + index,
}));
const FOLDING = ITEMS.filter((_, index) => index % 3 === 0).map((entry) => entry.id);

beforeAll(async () => {
  fake = await startFakeProvider({
    models: ["screen-1"],
    answer: (request) => {
      if (hang) return { hang: true };
      if (busy) return { status: 429, message: "slow down" };
      // The rule's last inclusion word decides: a reference whose evidence holds it matches.
      const inclusion = /Inclusion criteria: "([^"]*)"/.exec(request.text)?.[1] ?? "";
      // Only the last word counts: "protein folding" looks for "folding", and "bridge corrosion"
      // for "corrosion". Changing the rule therefore swaps which references match.
      const match = request.lastUserText.includes(inclusion.split(" ").at(-1) ?? "");
      return {
        text: JSON.stringify({
          verdict: match ? "match" : "no-match",
          probability: match ? 0.876 : 0.1,
          reason: "words",
        }),
      };
    },
  });
  backend = await startScriptedBackend();
  const saved = (await backend.page.api.settings.updateClassification({
    kind: "save",
    revision: 0,
    id: "",
    adapter: "custom",
    name: "Screening",
    baseUrl: fake.baseUrl("openai"),
    modelId: "screen-1",
    apiKey: "sk-screen-5c3e9a1d7b",
  })) as { validation?: { ok: boolean } };
  // Fails the setup at once if the service settings are not accepted, before any test waits on a
  // run.
  expect(saved.validation).toEqual({ ok: true });
  await backend.page.testControl({ command: "seed-literature", items: ITEMS });
}, 120_000);
afterAll(async () => {
  await fake?.close();
  await cleanUp();
});

const api = () => backend.page.api.literature;
const rule = (inclusion: string) => formatSmartRule({ description: "", inclusion, exclusion: "" });
let collectionId: string;

/**
 * Searches afresh on each call, so the revision and item count are current when a test uses them.
 */
async function collection(): Promise<LiteratureCollection> {
  const page = await api().search({ scope: "collections", offset: 0, limit: 100 });
  return (page.entries as LiteratureCollection[]).find((entry) => entry.id === collectionId)!;
}
/**
 * The cast lets tests pass any action and extra fields without building the exact command type.
 */
const action = (action: string, extra: Record<string, unknown> = {}) =>
  api().transact({ kind: "smart-collection", collectionId, action, offset: 0, ...extra } as never);
/**
 * Waits for the latest run to complete or pause. An action inserts its run before it answers, so
 * the first poll after it already sees the new one. A cancelled run would time out here, so the
 * cancel test reads its state directly.
 */
async function settledRun() {
  let run: { id: string; state: string; failure?: string } | undefined;
  await expect
    .poll(
      async () => {
        run = ((await action("read", { summaryOnly: true })).smart as { run?: typeof run }).run;
        return run?.state;
      },
      { timeout: 60_000, interval: 200 },
    )
    .toMatch(/completed|paused/);
  return run!;
}
/**
 * Automatic updating is off, so only the actions of a test start runs for this collection.
 */
const createFolding = async (name: string) =>
  (
    await api().transact({
      kind: "create-smart-collection",
      name,
      description: rule("protein folding"),
      scope: { kind: "library" },
      evidenceMode: "abstract",
      autoUpdate: false,
    })
  ).id!;
/**
 * Sorted by id, so expected lists must be in id order too. The limit of 100 is well above the
 * references seeded.
 */
const members = async () =>
  (await api().search({ scope: "library", collectionId, offset: 0, limit: 100 })).entries
    .map((entry) => entry.id)
    .sort();

describe("smart collection runs", () => {
  it("screens the scope in a refresh and holds the matching references", async () => {
    collectionId = await createFolding("Folding");
    await action("refresh");
    const run = await settledRun();
    expect(run.state).toBe("completed");
    expect(await members()).toEqual(FOLDING);
    expect((await collection()).itemCount).toBe(10);
    const progress = (await api().transact({ kind: "read-smart-run-progress", collectionId, runId: run.id }))
      .smartRunProgress as { done: number; outcomes: { id: string; verdict: string }[] };
    // All 30 count as done, matches or not; the ten matches are checked apart from them.
    expect(progress.done).toBe(30);
    expect(progress.outcomes.filter((row) => row.verdict === "match")).toHaveLength(10);
    expect(fake.requests.every((request) => request.path === "/v1/chat/completions")).toBe(true);
  });

  it("pauses on a busy service and finishes when resumed", async () => {
    busy = true;
    // A recompute is needed here: after the first test every reference is settled, so a refresh
    // would queue nothing.
    await action("recompute");
    const paused = await settledRun();
    // The failure that pauses a run is not recorded against the reference, so the resumed run
    // screens that reference again.
    expect(paused).toMatchObject({ state: "paused", failure: "rate-limit" });
    busy = false;
    await action("resume", { runId: paused.id });
    expect((await settledRun()).state).toBe("completed");
    expect(await members()).toEqual(FOLDING);
  });

  it("refuses to resume a paused run after the rule changed", async () => {
    busy = true;
    await action("recompute");
    const paused = await settledRun();
    busy = false;
    const current = await collection();
    // Saving another rule raises the rule revision from 1 to 2, while the paused run keeps
    // revision 1.
    await api().transact({
      kind: "update-collection",
      collectionId,
      expectedRevision: current.revision,
      name: current.name,
      description: rule("bridge corrosion"),
    });
    // Turns the rejection into a value. If the resume went through, failure would be undefined and
    // the check below would fail.
    const failure = await action("resume", { runId: paused.id }).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(isSmartCollectionResumeUnavailable(failure)).toBe(true);
  });

  it("keeps a reference's evaluations under both rule revisions, newest first", async () => {
    // No reference has an evaluation under revision 2 yet, so this refresh screens all 30. The run
    // left paused does not hold it up, as only a running one blocks the collection.
    await action("refresh");
    expect((await settledRun()).state).toBe("completed");
    const history = (await api().transact({ kind: "read-smart-history", collectionId, itemId: FOLDING[0]!, offset: 0 }))
      .smartHistory as { currentRevision: number; entries: { revision: number; verdict: string; rule: string }[] };
    expect(history.currentRevision).toBe(2);
    // Revision 1 was screened twice, by the refresh and the recompute, but shows one entry: a
    // later evaluation under the same revision takes the place of the earlier one.
    expect(history.entries.map((entry) => [entry.revision, entry.verdict])).toEqual([
      [2, "no-match"],
      [1, "match"],
    ]);
    // The entry holds the rule text as it stood when the reference was evaluated, not the current
    // one.
    expect(history.entries[1]!.rule).toContain("protein folding");
  });

  it("applies overrides in batches of at most 50 and hands one back to the model", async () => {
    const ids = ITEMS.map((entry) => entry.id);
    const batch = (itemIds: string[], decision: string) =>
      action("override", { itemIds, decision }).then((receipt) => receipt.smartDecisionBatch);
    expect(await batch(ids.slice(0, 20), "include")).toEqual({ saved: ids.slice(0, 20), failed: [] });
    // The unknown id comes back as failed while the ten real ones beside it are saved.
    expect(await batch([...ids.slice(20), "ref-none"], "include")).toEqual({
      saved: ids.slice(20),
      failed: ["ref-none"],
    });
    expect(await members()).toEqual(ids);
    // Under the changed rule the first reference is no match, so handing it back removes it.
    await batch([ids[0]!], "automatic");
    const decisions = (
      await api().transact({ kind: "read-smart-decisions", collectionId, itemIds: [ids[0]!, ids[1]!] })
    ).smartDecisions as { itemId: string; override?: string }[];
    // A decision of "automatic" leaves no override to report, while the second reference keeps its
    // own.
    expect(decisions.map((entry) => [entry.itemId, entry.override])).toEqual([
      [ids[0], undefined],
      [ids[1], "include"],
    ]);
    expect(await members()).toHaveLength(29);
    // The ids are all distinct, so removing duplicates still leaves 51. The limit is checked
    // before the scope, so it does not matter that none of them exists.
    await expect(
      action("override", { itemIds: Array.from({ length: 51 }, (_, i) => `x${i}`), decision: "exclude" }),
    ).rejects.toThrow(/at most 50/);
  });

  it("stops a cancelled run with the requests in flight, sending no further one", async () => {
    hang = true;
    const before = fake.requests.length;
    await action("recompute");
    // Waits until both workers have a request open. Cancelling earlier could stop the run before
    // the second was sent.
    await expect.poll(() => fake.requests.length - before, { timeout: 30_000 }).toBe(2);
    const cancelled = (await action("cancel")).smart as { run?: { state: string } };
    expect(cancelled.run?.state).toBe("cancelled");
    hang = false;
    // With hang switched off, a worker that wrongly went on would get answers and send more
    // requests; half a second gives such requests time to show up in the count.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(fake.requests.length - before).toBe(2);
    expect(((await action("read", { summaryOnly: true })).smart as { run?: { state: string } }).run?.state).toBe(
      "cancelled",
    );
  });

  it("screens the first ten references in a preview without changing membership, which a refresh then applies", async () => {
    // A new collection has no evaluations or overrides, so the request counts below start from
    // nothing.
    collectionId = await createFolding("Folding preview");
    const before = fake.requests.length;
    await action("preview");
    const run = await settledRun();
    expect(run.state).toBe("completed");
    expect(fake.requests.length - before).toBe(10);
    expect(await members()).toEqual([]);
    const progress = (await api().transact({ kind: "read-smart-run-progress", collectionId, runId: run.id }))
      .smartRunProgress as { outcomes: { id: string; verdict: string }[] };
    // The first ten references are indexes 0 to 9, of which 0, 3, 6 and 9 match, hence four.
    expect(progress.outcomes.filter((entry) => entry.verdict === "match").map((entry) => entry.id)).toEqual(
      FOLDING.slice(0, 4),
    );
    await action("refresh");
    expect((await settledRun()).state).toBe("completed");
    // The ten previewed references are settled and cost no second request: 10 from the preview and
    // 20 from the refresh make 30.
    expect(fake.requests.length - before).toBe(30);
    expect(await members()).toEqual(FOLDING);
    expect((await collection()).itemCount).toBe(FOLDING.length);
  });
  it("screens references added after its creation when it updates automatically", async () => {
    collectionId = (
      await api().transact({
        kind: "create-smart-collection",
        name: "Folding automatic",
        description: rule("protein folding"),
        scope: { kind: "library" },
        evidenceMode: "abstract",
        autoUpdate: true,
      })
    ).id!;
    const before = fake.requests.length;
    // The first abstract holds "folding" and the second does not, so one of each verdict is
    // expected.
    const added = ["new-folding", "new-corrosion"].map((id, index) => ({
      id,
      item: {
        itemType: "journalArticle",
        title: id,
        abstract: index === 0 ? "Protein folding in the cell." : "Corrosion of steel.",
      },
    }));
    await backend.page.testControl({ command: "seed-literature", items: added });
    // No action is called here; adding the references is what leads to the run.
    const run = await settledRun();
    expect(run).toMatchObject({ state: "completed" });
    // Two requests show that the 30 references already in the library were not screened, only the
    // two added later.
    expect(fake.requests.length - before).toBe(2);
    expect(await members()).toEqual(["new-folding"]);
  });
});
