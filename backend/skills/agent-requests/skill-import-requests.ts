// Skill imports agents ask for: a skill folder of the working folder, or a skill at a
// repository address read at one commit. A request is read into its own staging folder under the
// import limits, stored, announced to the pages and fed to the inbox; nothing reaches the
// library until the user approves it, and a replacement only with its own consent. The
// agent's call waits for the answer; it settles (its staging removed) when the call is given
// up (turn cancelled, agent gone), its session is deleted or the user turns the imports off.
// Requests outlive a restart of the backend: their calls are gone, but an approval still
// installs what was staged.
import { randomUUID } from "node:crypto";
import { access, mkdir, readdir, rm } from "node:fs/promises";
import { join } from "node:path";
import type { Database } from "better-sqlite3";
import { ChannelError } from "../../channels/registry";
import type { NotificationEventKey } from "../../../src/shared/notifications/notification-events";
import {
  SKILL_IMPORT_GONE_MESSAGE,
  SKILL_IMPORT_REFUSED_MESSAGE,
  type SkillImportApprovalRequest,
  type SkillImportApprovalResponse,
  type SkillImportApprovalResult,
  type SkillImportApprovalSettled,
} from "../../../src/shared/skills/skill-import-requests";
import type { OutsideOrigin, SkillLibrary } from "../skill-library";
import { writePackageFolder } from "../skill-package-store";
import { candidateContent, replacementOf } from "./skill-candidate";
import { readRequestedPackage, type RepositorySkillReader } from "./requested-package";
import { readSkillFolder, SkillImportRefusal } from "./working-folder-package";
const FEED_EVENT = "skill-import-approval";
const ID_PATTERN = /^[0-9a-f-]{36}$/;

export interface SkillImportAsk {
  readonly sessionId: string;
  readonly projectId: string;
  readonly cwd: string;
  readonly path?: string;
  readonly url?: string;
  readonly replace: boolean;
}

/** What the agent's call is answered. */
export interface SkillImportAnswer {
  readonly text: string;
  readonly isError?: boolean;
}

export interface SkillImportRequestsOptions {
  database(): Database;
  library: SkillLibrary;
  /** Reads the skill a `url` request names, through the repository imports. */
  readRepositorySkill: RepositorySkillReader;
  /** The private folder the requests' packages are staged in, one folder per request id. */
  stagingRoot: string;
  /** The inbox's side: an entry while a request waits. */
  feed: {
    report(entry: { event: NotificationEventKey; originId: string; sessionId: string; createdAt: number }): void;
    settle(entry: {
      event: NotificationEventKey;
      originId: string;
      state: "resolved" | "rejected" | "cancelled";
    }): void;
  };
  requested(request: SkillImportApprovalRequest): void;
  settled(event: SkillImportApprovalSettled): void;
  now(): number;
}

type Outcome =
  | { readonly kind: "imported"; readonly skillId: string }
  | { readonly kind: "kept-installed" }
  | { readonly kind: "refused" }
  | { readonly kind: "settled" }
  | { readonly kind: "detached" };

interface Pending {
  readonly request: SkillImportApprovalRequest;
  /** What an approval installs the package as. */
  readonly origin: OutsideOrigin;
  /** The waiting call's answer; none for a request restored after a restart. */
  resolve?: (outcome: Outcome) => void;
  /** An answer is being carried out: a give-up waits for it. */
  answering: boolean;
}

/** The request's own staging folder. */
const stagingOf = (options: Pick<SkillImportRequestsOptions, "stagingRoot">, id: string) =>
  join(options.stagingRoot, id);

const refusal = (text: string): SkillImportAnswer => ({ text, isError: true });

function answerOf(request: SkillImportApprovalRequest, outcome: Outcome): SkillImportAnswer {
  switch (outcome.kind) {
    case "imported":
      return {
        text: `The user approved the import. The Skill ${request.candidate.name} is installed with id ${outcome.skillId}.`,
      };
    case "kept-installed":
      return refusal(
        `The user approved the import without replacing the installed Skill ${request.candidate.name}; nothing changed.`,
      );
    case "refused":
      return refusal(SKILL_IMPORT_REFUSED_MESSAGE);
    case "settled":
      return refusal("The Skill import request was given up before the user answered.");
    case "detached":
      return refusal("The application is stopping; the Skill import request waits for the user.");
  }
}

/** The request of a checked package: the replacement it offers, or the refusal it meets first. */
async function checkedPackage(options: SkillImportRequestsOptions, ask: SkillImportAsk, signal: AbortSignal) {
  const { library } = options;
  const candidate = await readRequestedPackage(ask, options.readRepositorySkill, signal);
  const installed = library.counterpart(candidate.name);
  if (installed === undefined) return { candidate };
  if (installed.source === "featured")
    throw new SkillImportRefusal(`The featured Skill ${candidate.name} cannot be replaced.`);
  if (installed.source !== "imported")
    throw new SkillImportRefusal(`A Skill named ${candidate.name} already exists and cannot be replaced.`);
  if (!ask.replace)
    throw new SkillImportRefusal(
      `A Skill named ${candidate.name} is already installed. Ask again with replace to offer the user a replacement.`,
    );
  const current = await library.packageContents(installed.id).catch(() => undefined);
  return {
    candidate,
    replacement: replacementOf({ id: installed.id, sourceLabel: "Imported" }, current?.files, candidate.files),
  };
}

/** Installs the staged package as the answer allows; answers what it did. */
async function installStaged(
  library: SkillLibrary,
  staged: string,
  entry: Pending,
  replace: boolean,
): Promise<Outcome> {
  const { request } = entry;
  const { files } = await readSkillFolder(staged);
  const installed = library.counterpart(request.candidate.name);
  // A skill of that name that the request did not offer to replace (or the user chose to keep) stays.
  if (installed !== undefined && (request.replacement === undefined || !replace)) return { kind: "kept-installed" };
  const placed = await library.installOutside(files, entry.origin);
  return { kind: "imported", skillId: placed.id };
}

/**
 * The stored requests still waiting: those whose package is still staged wait again
 * (without a call), the others are settled; staging folders no request names are removed.
 */
async function restoreStored(options: SkillImportRequestsOptions, pending: Map<string, Pending>): Promise<void> {
  const rows = options
    .database()
    .prepare("SELECT id, request FROM skill_import_requests WHERE settled_at IS NULL ORDER BY created_at")
    .all() as { id: string; request: string }[];
  for (const row of rows) {
    if (pending.has(row.id)) continue;
    const staged = await access(stagingOf(options, row.id)).then(
      () => true,
      () => false,
    );
    const stored = storedRequestOf(row.request);
    if (staged && stored !== undefined && stored.request.id === row.id) {
      pending.set(row.id, { ...stored, answering: false });
      continue;
    }
    options
      .database()
      .prepare("UPDATE skill_import_requests SET settled_at = ?, outcome = 'settled' WHERE id = ?")
      .run(options.now(), row.id);
    options.feed.settle({ event: FEED_EVENT, originId: row.id, state: "cancelled" });
  }
  const folders = await readdir(options.stagingRoot).catch(() => [] as string[]);
  for (const folder of folders)
    if (!pending.has(folder) && ID_PATTERN.test(folder))
      await rm(stagingOf(options, folder), { recursive: true, force: true });
}

/** A stored request and its origin; requests stored without one came from a working folder. */
function storedRequestOf(text: string): { request: SkillImportApprovalRequest; origin: OutsideOrigin } | undefined {
  try {
    const { origin, ...request } = JSON.parse(text) as SkillImportApprovalRequest & { origin?: OutsideOrigin };
    return { request, origin: origin ?? { kind: "conversation" } };
  } catch {
    return undefined;
  }
}

/** Stores the request and tells the pages and the inbox of it. */
function storeAndAnnounce(
  options: SkillImportRequestsOptions,
  request: SkillImportApprovalRequest,
  origin: OutsideOrigin,
): void {
  options
    .database()
    .prepare(
      "INSERT INTO skill_import_requests (id, session_id, project_id, request, created_at) VALUES (?, ?, ?, ?, ?)",
    )
    .run(request.id, request.sessionId, request.projectId, JSON.stringify({ ...request, origin }), request.createdAt);
  options.requested(request);
  options.feed.report({
    event: FEED_EVENT,
    originId: request.id,
    sessionId: request.sessionId,
    createdAt: request.createdAt,
  });
}

export function createSkillImportRequests(options: SkillImportRequestsOptions) {
  const { library } = options;
  const pending = new Map<string, Pending>();
  // Answers and replays wait for the requests a previous run left.
  let restoring: Promise<void> = Promise.resolve();
  // Once the backend stops, calls given up leave their requests waiting for the next run.
  let detached = false;

  const settle = async (id: string, outcome: Outcome): Promise<void> => {
    const entry = pending.get(id);
    if (entry === undefined) return;
    pending.delete(id);
    try {
      options
        .database()
        .prepare("UPDATE skill_import_requests SET settled_at = ?, outcome = ? WHERE id = ? AND settled_at IS NULL")
        .run(options.now(), outcome.kind, id);
    } finally {
      // The staging goes before the call hears its answer, so nothing of a settled request is left once it has.
      try {
        await rm(stagingOf(options, id), { recursive: true, force: true });
      } finally {
        entry.resolve?.(outcome);
        options.settled({ id });
        options.feed.settle({
          event: FEED_EVENT,
          originId: id,
          state: outcome.kind === "settled" ? "cancelled" : outcome.kind === "refused" ? "rejected" : "resolved",
        });
      }
    }
  };

  return {
    /** Raises a request and waits for its answer; a refusal answers at once, before anything is stored. */
    async ask(ask: SkillImportAsk, signal: AbortSignal): Promise<SkillImportAnswer> {
      let checked: Awaited<ReturnType<typeof checkedPackage>>;
      try {
        checked = await checkedPackage(options, ask, signal);
      } catch (error) {
        if (error instanceof SkillImportRefusal) return refusal(error.message);
        throw error;
      }
      const { candidate, replacement } = checked;
      const request: SkillImportApprovalRequest = {
        id: randomUUID(),
        sessionId: ask.sessionId,
        projectId: ask.projectId,
        createdAt: options.now(),
        candidate: candidateContent(candidate.name, candidate.document, candidate.files, candidate.sourceLabel),
        ...(replacement === undefined ? {} : { replacement }),
      };
      await mkdir(options.stagingRoot, { recursive: true, mode: 0o700 });
      try {
        await writePackageFolder(stagingOf(options, request.id), candidate.files);
      } catch (error) {
        await rm(stagingOf(options, request.id), { recursive: true, force: true });
        throw error;
      }
      if (signal.aborted) {
        await rm(stagingOf(options, request.id), { recursive: true, force: true });
        return answerOf(request, { kind: "settled" });
      }
      const outcome = new Promise<Outcome>((resolve) =>
        pending.set(request.id, { request, origin: candidate.origin, resolve, answering: false }),
      );
      const giveUp = () => {
        if (!detached && pending.get(request.id)?.answering !== true)
          void settle(request.id, { kind: "settled" }).catch(() => undefined);
      };
      signal.addEventListener("abort", giveUp, { once: true });
      storeAndAnnounce(options, request, candidate.origin);
      try {
        return answerOf(request, await outcome);
      } finally {
        signal.removeEventListener("abort", giveUp);
      }
    },

    async respond(response: SkillImportApprovalResponse): Promise<SkillImportApprovalResult> {
      await restoring;
      const entry = pending.get(response.id);
      if (entry === undefined || entry.answering) throw new ChannelError(SKILL_IMPORT_GONE_MESSAGE);
      if (response.decision === "refuse") {
        await settle(response.id, { kind: "refused" });
        return { status: "refused" };
      }
      entry.answering = true;
      let outcome: Outcome;
      try {
        outcome = await installStaged(library, stagingOf(options, entry.request.id), entry, response.replace === true);
      } catch (error) {
        entry.answering = false;
        if (error instanceof Error) throw new ChannelError(error.message, { code: "skill-import-failed" });
        throw error;
      }
      await settle(response.id, outcome);
      return outcome.kind === "imported"
        ? { status: "imported", skillId: outcome.skillId }
        : { status: "kept-installed" };
    },

    /** The requests still waiting, oldest first. */
    async replay(): Promise<SkillImportApprovalRequest[]> {
      await restoring;
      return [...pending.values()].map((entry) => entry.request).sort((a, b) => a.createdAt - b.createdAt);
    },

    /** Settles the session's requests; with `waitingOnly`, only those whose call still waits. */
    async settleSession(sessionId: string, waitingOnly = false): Promise<void> {
      for (const [id, entry] of [...pending])
        if (entry.request.sessionId === sessionId && !entry.answering && (!waitingOnly || entry.resolve !== undefined))
          await settle(id, { kind: "settled" });
    },

    /** The backend stops: waiting calls are let go, their requests stay stored and staged. */
    detach(): void {
      detached = true;
      for (const entry of pending.values()) {
        const resolve = entry.resolve;
        delete entry.resolve;
        resolve?.({ kind: "detached" });
      }
    },

    async settleAll(): Promise<void> {
      for (const [id, entry] of [...pending]) if (!entry.answering) await settle(id, { kind: "settled" });
    },

    /**
     * At start: the stored requests whose package is still staged wait again (without a
     * call); the others are settled, and staging folders no request names are removed.
     */
    restore(): Promise<void> {
      const run = restoreStored(options, pending);
      restoring = run.catch(() => undefined);
      return run;
    },
  };
}

export type SkillImportRequests = ReturnType<typeof createSkillImportRequests>;
