// A jobs answer as the pages read it: the jobs it carries, a job's rows joined from the pages
// it was sent in, and the progress.
import type {
  LiteratureJob,
  LiteratureJobProgress,
  LiteratureJobsAnswer,
} from "../../../../shared/literature/literature-jobs";

export interface LiteratureJobPages {
  /** The jobs of the answer, the asked one first; empty when the answer holds none. */
  readonly jobs: readonly LiteratureJob[];
  readonly progress?: LiteratureJobProgress;
}

/** The jobs of an answer; the entries of one id after the first carry further pages of its rows. */
export function readLiteratureJobPages(answer: LiteratureJobsAnswer): LiteratureJobPages {
  const pages = "jobs" in answer ? (answer.jobs ?? []) : [];
  const progress = "progress" in answer ? answer.progress : undefined;
  const joined = new Map<string, LiteratureJob>();
  for (const page of pages) {
    const held = joined.get(page.id);
    joined.set(page.id, held === undefined ? page : { ...held, rows: [...held.rows, ...page.rows] });
  }
  return { jobs: [...joined.values()], ...(progress === undefined ? {} : { progress }) };
}
