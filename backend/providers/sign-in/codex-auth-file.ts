// The Codex tool's own sign-in, read from `auth.json` in its home (`CODEX_HOME`, else
// `.codex` in the user's home) when the user imports it, and the same file written for an
// agent into its private Codex home.
import { readFile } from "node:fs/promises";
import { homedir } from "node:os";
import { join } from "node:path";
import { z } from "zod";
import { SignInError } from "./sign-in-errors";
import type { SignInTokens } from "./sign-in-tokens";

export const CODEX_AUTH_FILE = "auth.json";
const MAX_AUTH_FILE_BYTES = 256 * 1024;

const token = z.string().min(1).max(8_192);
const authFileSchema = z.object({
  tokens: z.object({
    access_token: token,
    refresh_token: token.optional(),
    id_token: token.optional(),
    account_id: z.string().min(1).max(512).optional(),
  }),
  last_refresh: z.string().max(64).optional(),
});

/** The Codex tool's home folder. */
export function codexHome(env: NodeJS.ProcessEnv): string {
  const configured = env.CODEX_HOME?.trim();
  return configured !== undefined && configured !== "" ? configured : join(env.HOME ?? homedir(), ".codex");
}

/** The expiry a JWT access token names, in milliseconds; nothing when it names none. */
function jwtExpiry(accessToken: string): number | undefined {
  const payload = accessToken.split(".")[1];
  if (payload === undefined) return undefined;
  try {
    const claims = JSON.parse(Buffer.from(payload, "base64url").toString("utf8")) as { exp?: unknown };
    return typeof claims.exp === "number" && claims.exp > 0 ? Math.round(claims.exp * 1000) : undefined;
  } catch {
    return undefined;
  }
}

/** Reads and checks the sign-in of the Codex tool; a missing or malformed file fails naming its folder. */
export async function readCodexAuthFile(env: NodeJS.ProcessEnv): Promise<SignInTokens> {
  const folder = codexHome(env);
  let text: string;
  try {
    const bytes = await readFile(join(folder, CODEX_AUTH_FILE));
    if (bytes.length > MAX_AUTH_FILE_BYTES) throw new Error("too large");
    text = bytes.toString("utf8");
  } catch (error) {
    const missing = (error as NodeJS.ErrnoException).code === "ENOENT";
    throw new SignInError(
      missing
        ? `No Codex sign-in was found in ${folder}. Sign in with the Codex tool first, then import again.`
        : `The Codex sign-in in ${folder} cannot be read.`,
    );
  }
  let parsed: z.infer<typeof authFileSchema>;
  try {
    parsed = authFileSchema.parse(JSON.parse(text));
  } catch {
    throw new SignInError(
      `The Codex sign-in in ${folder} is not in a form Vexa can import. Sign in with the Codex tool again, then import.`,
    );
  }
  const { tokens } = parsed;
  const expiresAt = jwtExpiry(tokens.access_token);
  return {
    accessToken: tokens.access_token,
    ...(tokens.refresh_token === undefined ? {} : { refreshToken: tokens.refresh_token }),
    ...(tokens.id_token === undefined ? {} : { idToken: tokens.id_token }),
    ...(tokens.account_id === undefined ? {} : { accountId: tokens.account_id }),
    ...(expiresAt === undefined ? {} : { expiresAt }),
  };
}

/** The `auth.json` an agent's private Codex home holds for a sign-in. */
export function codexAuthFileContent(tokens: SignInTokens, now: number): string {
  return `${JSON.stringify(
    {
      OPENAI_API_KEY: null,
      tokens: {
        id_token: tokens.idToken ?? null,
        access_token: tokens.accessToken,
        refresh_token: tokens.refreshToken ?? null,
        account_id: tokens.accountId ?? null,
      },
      last_refresh: new Date(now).toISOString(),
    },
    null,
    2,
  )}\n`;
}
