// Prepared specialist packages held behind random tokens: an installable package's bytes in
// staging under the data root, every candidate's preview in memory. A candidate expires after
// 30 minutes without use and at restart (staging is emptied at start); a used, cancelled or
// unknown token reads as none.
import { randomBytes } from "node:crypto";
import { mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";

export const CANDIDATE_IDLE_MS = 30 * 60 * 1000;
const TOKEN = /^[A-Za-z0-9_-]{32,64}$/;

export interface CandidateOrigin {
  readonly kind: "file" | "marketplace";
  readonly sourceId?: string;
  readonly version?: string;
  /** The web surface that uploaded it; none for the desktop. */
  readonly surface?: string;
}

export interface Candidate<P> {
  readonly token: string;
  readonly preview: P;
  readonly origin: CandidateOrigin;
  readonly staged: boolean;
}

export interface CandidateStoreOptions {
  readonly stagingRoot: string;
  readonly now: () => number;
  readonly idleMs?: number;
}

export function createCandidateStore<P>(options: CandidateStoreOptions) {
  const idleMs = options.idleMs ?? CANDIDATE_IDLE_MS;
  const held = new Map<string, Candidate<P> & { usedAt: number }>();
  const fileOf = (token: string) => join(options.stagingRoot, `${token}.zip`);

  const drop = async (token: string): Promise<void> => {
    const candidate = held.get(token);
    held.delete(token);
    if (candidate?.staged === true) await rm(fileOf(token), { force: true });
  };
  const expire = async (): Promise<void> => {
    const now = options.now();
    for (const [token, candidate] of held) if (now - candidate.usedAt > idleMs) await drop(token);
  };

  return {
    /** Empties staging: candidates of an earlier run are gone. */
    async sweep(): Promise<void> {
      await rm(options.stagingRoot, { recursive: true, force: true });
    },
    /** Holds a preview, with the package's bytes staged when it may be installed. */
    async add(make: (token: string) => P, origin: CandidateOrigin, bytes: Buffer | undefined): Promise<Candidate<P>> {
      await expire();
      const token = randomBytes(24).toString("base64url");
      if (bytes !== undefined) {
        await mkdir(options.stagingRoot, { recursive: true, mode: 0o700 });
        await writeFile(fileOf(token), bytes, { mode: 0o600 });
      }
      const candidate = { token, preview: make(token), origin, staged: bytes !== undefined };
      held.set(token, { ...candidate, usedAt: options.now() });
      return candidate;
    },
    /** The live candidate of the token, its idle time restarted; none otherwise. */
    async get(token: string): Promise<Candidate<P> | undefined> {
      await expire();
      if (!TOKEN.test(token)) return undefined;
      const candidate = held.get(token);
      if (candidate !== undefined) candidate.usedAt = options.now();
      return candidate;
    },
    /** Takes the candidate for installation: its bytes, and the token is spent. */
    async take(token: string): Promise<{ candidate: Candidate<P>; bytes: Buffer | undefined } | undefined> {
      const candidate = await this.get(token);
      if (candidate === undefined) return undefined;
      const bytes = candidate.staged ? await readFile(fileOf(token)) : undefined;
      await drop(token);
      return { candidate, bytes };
    },
    cancel: (token: string): Promise<void> => (TOKEN.test(token) ? drop(token) : Promise.resolve()),
    /** Live candidates that a surface uploaded. */
    async countOf(surface: string): Promise<number> {
      await expire();
      return [...held.values()].filter((candidate) => candidate.origin.surface === surface).length;
    },
  };
}

export type CandidateStore<P> = ReturnType<typeof createCandidateStore<P>>;
