// Per language, the provisioning runs this page asked for and the progress it has seen, so
// that the end of a run settles the language only when no newer work of another owner runs.
import type { NotebookLanguage } from "../../../shared/notebook/notebook-environment";

export interface LanguageProgressCursor {
  /** Counts the language's progress events, from 1. */
  readonly revision: number;
  readonly operationId: string | undefined;
  readonly terminal: boolean;
}

export interface ExplicitRun {
  readonly operationId: string;
  /** The language's cursor revision when the run began, 0 when none. */
  readonly startProgressRevision: number;
}

export interface ExplicitRunEnd {
  /** No other explicit run of the language is queued. */
  readonly last: boolean;
  /** The latest progress of the language is terminal and newer than the run's start. */
  readonly newerProgressTerminal: boolean;
  /** The latest progress is the run's, or this page's, or none came since the run began. */
  readonly ownsLatestProgress: boolean;
}

export interface ExplicitRuns {
  begin(language: NotebookLanguage): ExplicitRun;
  end(language: NotebookLanguage, run: ExplicitRun): ExplicitRunEnd;
  /** Records a progress event of the language. */
  advance(language: NotebookLanguage, operationId: string | undefined, terminal: boolean): void;
  queued(language: NotebookLanguage): boolean;
}

export function createExplicitRuns(newId: () => string): ExplicitRuns {
  const cursors = new Map<NotebookLanguage, LanguageProgressCursor>();
  const queues = new Map<NotebookLanguage, readonly ExplicitRun[]>();
  const localIds = new Map<NotebookLanguage, ReadonlySet<string>>();
  const queueOf = (language: NotebookLanguage) => queues.get(language) ?? [];
  return {
    begin(language) {
      const run: ExplicitRun = {
        operationId: newId(),
        startProgressRevision: cursors.get(language)?.revision ?? 0,
      };
      queues.set(language, [...queueOf(language), run]);
      localIds.set(language, new Set([...(localIds.get(language) ?? []), run.operationId]));
      return run;
    },
    end(language, run) {
      const rest = queueOf(language).filter((entry) => entry !== run);
      queues.set(language, rest);
      const cursor = cursors.get(language);
      const ours = localIds.get(language) ?? new Set<string>();
      const flags: ExplicitRunEnd = {
        last: rest.length === 0,
        newerProgressTerminal: cursor !== undefined && cursor.terminal && cursor.revision > run.startProgressRevision,
        ownsLatestProgress:
          cursor === undefined ||
          cursor.revision === run.startProgressRevision ||
          cursor.operationId === run.operationId ||
          (cursor.operationId !== undefined && ours.has(cursor.operationId)),
      };
      if (flags.last) localIds.set(language, new Set());
      return flags;
    },
    advance(language, operationId, terminal) {
      const revision = (cursors.get(language)?.revision ?? 0) + 1;
      cursors.set(language, { revision, operationId, terminal });
    },
    queued: (language) => queueOf(language).length > 0,
  };
}
