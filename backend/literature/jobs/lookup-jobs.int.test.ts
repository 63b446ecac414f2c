// Background lookups through a page's api, the services on a loopback fake: a job over five
// references (two DOIs, a PubMed id, two by title) ends with the rows the services give, one
// request id makes one job, a review and an apply change only the checked rows and leave an
// edited reference alone, and a job stopped by a restart in mid-search finishes afterwards.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type {
  LiteratureJob,
  LiteratureJobsAnswer,
  LiteratureJobsRequest,
  LiteratureJobSummary,
} from "../../../src/shared/literature/literature-jobs";
import type { LiteratureItem } from "../../../src/shared/literature/literature-records";
import { cleanUp } from "../../../test/integration/desktop-connection/harness";
import {
  startFakeLiteratureServices,
  type FakeLiteratureServices,
} from "../../../test/test-support/literature-services/fake-services";
import {
  restartScriptedBackend,
  startScriptedBackend,
  type ScriptedBackend,
} from "../../../test/test-support/node-api";

/**
 * Reassigned by the restart test, so the helpers below read it at call time and reach whichever
 * backend is current.
 */
let backend: ScriptedBackend;
let fake: FakeLiteratureServices;

const pointAtFake = () => backend.page.testControl({ command: "set-literature-services", baseUrls: fake.baseUrls });
const jobs = (request: LiteratureJobsRequest) => backend.page.api.literature.jobs(request);
/**
 * Answers to "list", "remove" and an unchanged "get" carry no jobs and give undefined here. Only
 * the first page of rows is taken, which is enough for these small jobs.
 */
const jobOf = (answer: LiteratureJobsAnswer) => ("jobs" in answer ? answer.jobs?.[0] : undefined);
const reference = (id: string, title: string, identifiers: { scheme: string; value: string }[] = []) => ({
  id,
  item: { itemType: "journalArticle", title, identifiers },
});

/** The job once `test` holds of it, polled. */
async function until(jobId: string, test: (job: LiteratureJob) => boolean, what: string): Promise<LiteratureJob> {
  // Asks about every 50 ms for up to 30 seconds. The wait sits in the loop's update step, so a job
  // that already passes is returned without delay.
  for (const deadline = Date.now() + 30_000; Date.now() < deadline; await new Promise((r) => setTimeout(r, 50))) {
    const job = jobOf(await jobs({ action: "get", jobId }));
    if (job !== undefined && test(job)) return job;
  }
  throw new Error(`Timed out waiting for ${what}.`);
}
/**
 * Both phases end in "completed". Calling this straight after an apply does not pick up the
 * finished search, because the apply has set the state to "queued" before it answers.
 */
const settled = (jobId: string) => until(jobId, (job) => job.state === "completed", "the lookup task to finish");
const statuses = (job: LiteratureJob) => Object.fromEntries(job.rows.map((row) => [row.id, [row.status, row.checked]]));

// The fake services start first because the backend needs their addresses, and the backend is
// pointed at them before any test starts a lookup.
beforeAll(async () => {
  fake = await startFakeLiteratureServices();
  backend = await startScriptedBackend();
  await pointAtFake();
  await backend.page.testControl({
    command: "seed-literature",
    items: [
      reference("m1", "Folding", [{ scheme: "doi", value: "10.5555/fold.2020" }]),
      reference("m2", "Engines", [{ scheme: "doi", value: "10.5555/engine.1843" }]),
      reference("m3", "Chaperones", [{ scheme: "pmid", value: "31415926" }]),
      reference("t1", "Protein folding in crowded cells"),
      reference("t2", "Unrelated musings on gardens"),
    ],
  });
}, 120_000);
afterAll(async () => {
  await cleanUp();
  await fake.close();
});

describe("a lookup task", () => {
  it("finds the rows' records, reviews and applies only the checked rows, and leaves an edited one alone", async () => {
    const request: LiteratureJobsRequest = {
      action: "create",
      mode: "metadata",
      itemIds: ["m1", "m2", "m3", "t1", "t2"],
      requestId: "r-1",
    };
    // The job is answered as soon as it is stored, before its rows are searched. Sending the same
    // request again finds it by its request id, so the same job comes back.
    const created = jobOf(await jobs(request))!;
    expect(jobOf(await jobs(request))!.id).toBe(created.id);
    const searched = await settled(created.id);
    // The three identifier rows score 1 and start checked. t1 is checked because its title search
    // leaves a single strong candidate, while t2 has no proposal and is skipped.
    expect(statuses(searched)).toEqual({
      m1: ["ready", true],
      m2: ["ready", true],
      m3: ["ready", true],
      t1: ["ready", true],
      t2: ["skipped", false],
    });
    expect(searched.rows.find((row) => row.id === "t1")!.candidates[0]!.item.identifiers[0]!.value).toBe(
      "10.5555/fold.2020",
    );

    // No candidate is named, so the row keeps the one it had and only its check is removed.
    await jobs({ action: "review", jobId: created.id, selections: [{ itemId: "m2", checked: false }] });
    const m3 = (await backend.page.api.literature.get("m3")) as LiteratureItem;
    // The edit raises m3's revision past the one its row was searched against, which is what the
    // apply must notice. The item is read first because the update names the revision it expects.
    await backend.page.api.literature.transact({
      kind: "update-item",
      itemId: "m3",
      expectedMetadataRevision: m3.metadataRevision,
      item: { ...m3.item, personalNote: "Edited after the lookup" },
    });
    // Each of these rows offers its first candidate as c1. m2 is left out, so it never enters the
    // apply phase and its row stays "ready".
    const chosen = ["m1", "m3", "t1"].map((itemId) => ({ itemId, candidateId: "c1" }));
    await jobs({ action: "apply", jobId: created.id, selections: chosen });
    const applied = await settled(created.id);
    // m3 keeps its check beside the error, since a failed apply changes only the status and
    // message. One refused row does not stop t1 after it.
    expect(statuses(applied)).toMatchObject({
      m1: ["done", true],
      m2: ["ready", false],
      m3: ["error", true],
      t1: ["done", true],
    });
    const [m1, m2, t1] = (await Promise.all(
      ["m1", "m2", "t1"].map((id) => backend.page.api.literature.get(id)),
    )) as LiteratureItem[];
    // The seeded references have no container title, so m1's value can only come from the applied
    // record, and its absence on m2 shows that an unchosen row was not written.
    expect(m1!.item.containerTitle).toBe("Journal of Cell Physics");
    expect(m2!.item.containerTitle).toBeUndefined();
    expect(t1!.item.identifiers.map((identifier) => identifier.value)).toContain("10.5555/fold.2020");
    const { summaries } = (await jobs({ action: "list" })) as { summaries: LiteratureJobSummary[] };
    // The one failure is m3. The completed ids follow the order of the job's rows and leave out
    // m2, which is still "ready".
    expect(summaries.find((summary) => summary.id === created.id)).toMatchObject({
      state: "completed",
      failed: 1,
      completedItemIds: ["m1", "t1"],
    });
    // Naming the version already held brings back progress alone, without the rows.
    expect(await jobs({ action: "get", jobId: created.id, ifUpdatedAt: applied.updatedAt })).not.toHaveProperty("jobs");
    expect(await jobs({ action: "remove", jobId: created.id })).toEqual({ ok: true });
    await expect(jobs({ action: "get", jobId: created.id })).rejects.toThrow("No lookup task");
  });

  // The 501 ids are all different because duplicates are merged before the count; repeated ids
  // could fall within the limit of 500.
  it.each([
    [
      "501 references",
      {
        action: "create",
        mode: "metadata",
        itemIds: Array.from({ length: 501 }, (_, i) => `x${i}`),
        requestId: "r-big",
      },
      "at most 500 references",
    ],
    ["an unknown task", { action: "get", jobId: "job-none" }, "No lookup task job-none exists."],
  ] as const)("refuses %s with a sentence", async (_, request, message) => {
    await expect(jobs(request as LiteratureJobsRequest)).rejects.toThrow(message);
  });

  it("finishes after a restart that stopped it in mid-search", async () => {
    // The four-second delay holds the row in "searching" long enough for the 50 ms polling to see
    // it and for the restart to interrupt it.
    fake.script("10.5555/engine.1843", { kind: "slow", delayMs: 4_000 });
    const created = jobOf(await jobs({ action: "create", mode: "metadata", itemIds: ["m2"], requestId: "r-restart" }))!;
    // Without this wait the restart could come while the row is still "pending", and the return of
    // a row in hand would go untested.
    await until(created.id, (job) => job.rows[0]!.status === "searching", "the row in mid-search");
    backend = await restartScriptedBackend(backend);
    await pointAtFake();
    const finished = await settled(created.id);
    // The restart puts the running job back to "queued" and its searching row back to "pending",
    // so the row is looked up afresh and ends as an uninterrupted one would.
    expect(statuses(finished)).toEqual({ m2: ["ready", true] });
  });
});
