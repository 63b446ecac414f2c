// The web token of this backend run, read back from the files the run writes, and the
// Bearer check of requests that must hold it.
import { createHash, timingSafeEqual } from "node:crypto";
import { readFile } from "node:fs/promises";
import type { IncomingMessage } from "node:http";
import { join } from "node:path";
import { MIN_WEB_TOKEN_LENGTH, WEB_SERVICE_FILE, WEB_TOKEN_FILE } from "../../../src/shared/web-service/index";

/** Answers the token, or nothing while this run has not written its files yet. */
export type WebTokenSource = () => Promise<string | undefined>;

/**
 * Reads the token of the run with this pid and generation. A state file of another run (a
 * leftover of an unclean exit) is not trusted; once found, the token is kept.
 */
export function createWebTokenSource(configRoot: string, run: { pid: number; generation: string }): WebTokenSource {
  let token: string | undefined;
  return async () => {
    if (token !== undefined) return token;
    try {
      const record = JSON.parse(await readFile(join(configRoot, WEB_SERVICE_FILE), "utf8")) as {
        pid?: unknown;
        generation?: unknown;
      };
      if (record.pid !== run.pid || record.generation !== run.generation) return undefined;
      const text = (await readFile(join(configRoot, WEB_TOKEN_FILE), "utf8")).trim();
      if (text.length < MIN_WEB_TOKEN_LENGTH) return undefined;
      token = text;
      return token;
    } catch {
      return undefined;
    }
  };
}

function digest(text: string): Buffer {
  return createHash("sha256").update(text, "utf8").digest();
}

/** Whether a presented secret equals the expected one, in time independent of where they differ. */
export function secretsEqual(presented: string, expected: string): boolean {
  return timingSafeEqual(digest(presented), digest(expected));
}

/** Whether the request carries `authorization: Bearer <token>` with this run's token. */
export async function hasWebToken(request: Pick<IncomingMessage, "headers">, source: WebTokenSource): Promise<boolean> {
  const header = request.headers.authorization;
  if (typeof header !== "string") return false;
  const match = /^Bearer ([^\s]+)$/.exec(header.trim());
  if (!match) return false;
  const expected = await source();
  return expected !== undefined && secretsEqual(match[1]!, expected);
}
