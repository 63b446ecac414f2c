// The GitHub token: verified with one API request before it is stored encrypted in the
// secrets table with the login it belongs to; a refused token leaves the stored one.
import { registerSecretValue } from "@vexa/diagnostics";
import type { GitHubTokenStatus } from "../../../src/shared/skills/skill-imports";
import { ChannelError } from "../../channels/registry";
import type { SecretStore } from "../../credentials/secret-store";
import { authenticatedLogin } from "./github-api";

const TOKEN_REF = "settings/github-token";

interface StoredToken {
  readonly token: string;
  readonly login: string;
}

export function createGitHubTokens(secrets: SecretStore, api: () => string) {
  const read = async (): Promise<StoredToken | undefined> => {
    if (!secrets.has(TOKEN_REF)) return undefined;
    const text = await secrets.get(TOKEN_REF);
    if (text === undefined) return undefined;
    try {
      const stored = JSON.parse(text) as StoredToken;
      if (typeof stored.token !== "string" || typeof stored.login !== "string") return undefined;
      registerSecretValue(stored.token);
      return stored;
    } catch {
      return undefined;
    }
  };
  return {
    /** The stored token, for a request to GitHub; none when there is none. */
    token: async (): Promise<string | undefined> => (await read())?.token,
    async status(): Promise<GitHubTokenStatus> {
      const stored = await read();
      return stored === undefined ? { configured: false } : { configured: true, login: stored.login };
    },
    async save(token: string, signal?: AbortSignal): Promise<GitHubTokenStatus> {
      const trimmed = token.trim();
      if (trimmed === "" || /\s/.test(trimmed)) throw new ChannelError("Enter a GitHub token without spaces.");
      registerSecretValue(trimmed);
      const login = await authenticatedLogin(api(), trimmed, signal);
      await secrets.put(TOKEN_REF, JSON.stringify({ token: trimmed, login } satisfies StoredToken));
      return { configured: true, login };
    },
    remove(): GitHubTokenStatus {
      secrets.delete(TOKEN_REF);
      return { configured: false };
    },
  };
}

export type GitHubTokens = ReturnType<typeof createGitHubTokens>;
