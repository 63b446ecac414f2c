// The lookup jobs as the database keeps them: one document per job with its request id, its
// time of last change raised by every write, so a page can tell a newer version.
import type { LiteratureJob } from "../../../src/shared/literature/literature-jobs";
import type { LiteratureStore } from "../literature-store";

export interface JobStore {
  all(): LiteratureJob[];
  get(id: string): LiteratureJob | undefined;
  byRequest(requestId: string): LiteratureJob | undefined;
  create(job: LiteratureJob, requestId: string): void;
  /** Writes the job as `change` makes it, its `updatedAt` raised past the last. */
  update(id: string, change: (job: LiteratureJob) => LiteratureJob, now: number): LiteratureJob;
  remove(id: string): void;
}

export function createJobStore(store: Pick<LiteratureStore, "db">): JobStore {
  const parse = (document: string | undefined) =>
    document === undefined ? undefined : (JSON.parse(document) as LiteratureJob);
  const documentOf = (sql: string, value: string) => store.db.prepare(sql).pluck().get(value) as string | undefined;
  return {
    all: () =>
      (store.db.prepare("SELECT document FROM literature_jobs ORDER BY created_at, id").pluck().all() as string[]).map(
        (document) => JSON.parse(document) as LiteratureJob,
      ),
    get: (id) => parse(documentOf("SELECT document FROM literature_jobs WHERE id = ?", id)),
    byRequest: (requestId) => parse(documentOf("SELECT document FROM literature_jobs WHERE request_id = ?", requestId)),
    create(job, requestId) {
      store.db
        .prepare("INSERT INTO literature_jobs (id, request_id, created_at, document) VALUES (?, ?, ?, ?)")
        .run(job.id, requestId, job.createdAt, JSON.stringify(job));
    },
    update(id, change, now) {
      return store.db.transaction(() => {
        const job = parse(documentOf("SELECT document FROM literature_jobs WHERE id = ?", id));
        if (job === undefined) throw new Error(`No lookup task ${id} exists.`);
        const next = { ...change(job), updatedAt: Math.max(now, job.updatedAt + 1) };
        store.db.prepare("UPDATE literature_jobs SET document = ? WHERE id = ?").run(JSON.stringify(next), id);
        return next;
      })();
    },
    remove(id) {
      store.db.prepare("DELETE FROM literature_jobs WHERE id = ?").run(id);
    },
  };
}
