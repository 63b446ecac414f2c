// Automatic updating of smart collections over a real database: which changed references are
// queued, the run limit and the day's allowance that pause it, and resuming it.
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { AUTOMATIC_CLASSIFICATION_RUN_LIMIT } from "../../../src/shared/classification/classification";
import { literatureItemInputSchema } from "../../../src/shared/literature/literature-records";
import { literatureTransactCommandSchema } from "../../../src/shared/literature/literature-transact";
import { formatSmartRule } from "../../../src/shared/literature/literature-smart-rule";
import { MIGRATIONS } from "../../database/migrations";
import { applyLiteratureChange } from "../literature-changes";
import { runLiteratureCommand } from "../literature-commands";
import { createLiteratureStore } from "../literature-store";
import { queueAutomaticUpdates } from "./smart-automatic";
import { createSmartRunner } from "./smart-runner";
import { createSmartStore } from "./smart-store";

/**
 * Builds a fresh in-memory library for each call, with all migrations applied and a fake
 * classification service, so tests share no rows or counters. The default allowance is infinite,
 * and taking one from it leaves it infinite.
 */
function library(dayAllowance = Number.POSITIVE_INFINITY) {
  const db = new Database(":memory:");
  for (const migration of MIGRATIONS) migration.up(db);
  const store = createLiteratureStore(() => db);
  const smart = createSmartStore(store);
  const allowance = { left: dayAllowance };
  let requests = 0;
  const smartRunner = createSmartRunner({
    store,
    smart,
    announce: () => undefined,
    complete: async (request) => {
      requests += 1;
      // The user message holds the reference's evidence and the rule goes into the system prompt,
      // so the verdict depends on the reference alone: the default abstract contains "folding" and
      // matches.
      const match = request.user.includes("folding");
      return { content: JSON.stringify({ verdict: match ? "match" : "no-match", probability: 0.9 }), model: "m" };
    },
    automatic: {
      // Takes one unit and answers true, or answers false and takes nothing once none is left. The
      // count sits in an object so that a test reads its current value.
      reserve: () => (allowance.left > 0 ? ((allowance.left -= 1), true) : false),
      release: () => void (allowance.left += 1),
    },
    // The fixed clock divides the references: those written before 5,000 count as older than a
    // collection saved here, those written from 5,000 on as newer.
    now: () => 5_000,
  });
  // No command here touches tags.
  const tags = { removeResources: () => undefined, moveResources: () => undefined };
  const scope = () => ({ store, smart, smartRunner, now: 5_000, tags });
  // Parses the fields with the command schema and runs them inside a literature change, as a real
  // command would be, but announces nothing.
  const command = (fields: Record<string, unknown>) =>
    applyLiteratureChange(
      store,
      () => undefined,
      () => runLiteratureCommand(literatureTransactCommandSchema.parse(fields), scope()),
    ).receipt;
  // Writes straight to the store, so nothing is queued until a test asks for it. The offset shifts
  // both ids and times: addItems(2, 500, …, 1_000) writes ref-500 and ref-501 at 1,500 and 1,501,
  // while the default start of 6,000 is later than the clock. Batches in one test need offsets
  // that keep their ids apart.
  const addItems = (count: number, from = 0, abstract = "Protein folding kinetics.", writtenAt = 6_000) => {
    const ids = Array.from({ length: count }, (_, index) => `ref-${from + index}`);
    for (const [index, id] of ids.entries())
      store.writeItem({
        id,
        item: literatureItemInputSchema.parse({ itemType: "journalArticle", title: `Reference ${id}`, abstract }),
        metadataRevision: 1,
        createdAt: writtenAt + from + index,
        updatedAt: writtenAt + from + index,
        fresh: true,
      });
    return ids;
  };
  const createSmart = (autoUpdate: boolean) =>
    command({
      kind: "create-smart-collection",
      name: `Folding ${autoUpdate}`,
      description: formatSmartRule({ description: "", inclusion: "protein folding", exclusion: "" }),
      scope: { kind: "library" },
      evidenceMode: "abstract",
      autoUpdate,
    }).id!;
  const latestRun = (collectionId: string) => smart.runs.latest(collectionId);
  // Yields to the event loop between looks so that the queued run can advance. Paused counts as
  // settled just like completed, so callers check the state themselves; the bound of 2,000 turns
  // makes a stuck run fail with a clear error.
  async function settled(collectionId: string) {
    for (let turn = 0; turn < 2_000; turn += 1) {
      const run = latestRun(collectionId);
      if (run !== undefined && !["queued", "running"].includes(run.state)) return run;
      await new Promise((resolve) => setImmediate(resolve));
    }
    throw new Error("The run did not settle.");
  }
  return {
    store,
    smart,
    scope,
    command,
    addItems,
    createSmart,
    latestRun,
    settled,
    allowance,
    // A function, because the counter is a local number: returning its value here would fix it at
    // 0.
    requests: () => requests,
  };
}

describe("automatic updating of smart collections", () => {
  it("queues only unsettled references of the scope of collections that update automatically", async () => {
    const lib = library();
    // Written before the collection was saved: a mention that only moved a membership wakes nothing.
    const older = lib.addItems(2, 500, "Protein folding kinetics.", 1_000);
    const manual = lib.createSmart(false);
    const automatic = lib.createSmart(true);
    const ids = lib.addItems(3);
    expect(queueAutomaticUpdates(lib.scope(), older)).toEqual([]);
    // The answer names collections, not references. The two older references fail the time check
    // and the unknown id is not in the scope, so only the three new ones are queued.
    expect(queueAutomaticUpdates(lib.scope(), [...ids, ...older, "ref-unknown"])).toEqual([automatic]);
    expect(lib.latestRun(manual)).toBeUndefined();
    // References an active run still has to screen are not queued twice.
    expect(queueAutomaticUpdates(lib.scope(), ids)).toEqual([]);
    expect((await lib.settled(automatic)).state).toBe("completed");
    // Screened references whose evidence did not change stay as they are.
    expect(queueAutomaticUpdates(lib.scope(), ids)).toEqual([]);
    // Three requests for three new references: the calls that answered with an empty list caused
    // none.
    expect(lib.requests()).toBe(3);
  });

  it("pauses at the run limit and screens the rest once resumed", async () => {
    const lib = library();
    const collectionId = lib.createSmart(true);
    // Five more than one run may screen, so the first run has to stop with five left over.
    const ids = lib.addItems(AUTOMATIC_CLASSIFICATION_RUN_LIMIT + 5);
    queueAutomaticUpdates(lib.scope(), ids);
    const paused = await lib.settled(collectionId);
    expect(paused).toMatchObject({ kind: "automatic", state: "paused", failure: "run-limit" });
    expect(lib.smart.evaluatedBy(paused.id)).toHaveLength(AUTOMATIC_CLASSIFICATION_RUN_LIMIT);
    // While paused, newly changed references wait for the resume.
    const later = lib.addItems(2, 1_000);
    expect(queueAutomaticUpdates(lib.scope(), later)).toEqual([]);
    lib.command({ kind: "smart-collection", collectionId, action: "resume-automatic", offset: 0 });
    const resumed = await lib.settled(collectionId);
    expect(resumed).toMatchObject({ kind: "automatic", state: "completed" });
    // The five left by the limit plus the two added during the pause. They belong to a run of
    // their own, and the paused run is closed as completed.
    expect(lib.smart.evaluatedBy(resumed.id)).toHaveLength(7);
    expect(lib.smart.runs.get(paused.id)?.state).toBe("completed");
    // Each reference has the matching abstract, so the members number the limit, the five left
    // over and the two later ones.
    expect(lib.store.collection(collectionId)?.item_count).toBe(AUTOMATIC_CLASSIFICATION_RUN_LIMIT + 7);
  });

  it("pauses when the day's allowance is spent and gives back what never reached the service", async () => {
    const lib = library(3);
    const collectionId = lib.createSmart(true);
    // An empty abstract gives no evidence, so these two are handled without a request. Offset 10
    // below keeps the other five from reusing their ids.
    const withoutEvidence = lib.addItems(2, 0, "");
    const ids = lib.addItems(5, 10);
    queueAutomaticUpdates(lib.scope(), [...withoutEvidence, ...ids]);
    const paused = await lib.settled(collectionId);
    expect(paused).toMatchObject({ state: "paused", failure: "day-limit" });
    // The whole allowance of 3 went to requests. Had the two references without evidence kept a
    // unit each, only one request would have been possible.
    expect(lib.requests()).toBe(3);
    expect(lib.allowance.left).toBe(0);
    // A resume with nothing left of the day pauses again without a request.
    lib.command({ kind: "smart-collection", collectionId, action: "resume", runId: paused.id, offset: 0 });
    expect(await lib.settled(collectionId)).toMatchObject({ state: "paused", failure: "day-limit" });
    expect(lib.requests()).toBe(3);
  });
});
