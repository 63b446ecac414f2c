// The GitHub API as repository imports use it: repository search and the authenticated
// user (the token's check). The token travels as a bearer header only.
import { GITHUB_REPOSITORY_SEARCH_TOO_LONG_MESSAGE } from "@vexa/skills";
import type { RepositorySummary } from "../../../src/shared/skills/skill-imports";
import { ChannelError } from "../../channels/registry";
import type { RequestBudget } from "./repository-tree";

const API_DEADLINE_MS = 20_000;
export const GITHUB_SEARCH_MAX_LENGTH = 256;

async function getJson(url: string, token: string | undefined, signal?: AbortSignal): Promise<unknown> {
  // The clock starts here and keeps running while the body is read, because the signal stays
  // attached to the response after fetch resolves.
  const timeout = AbortSignal.timeout(API_DEADLINE_MS);
  let response: Response;
  try {
    response = await fetch(url, {
      headers: {
        accept: "application/vnd.github+json",
        "x-github-api-version": "2022-11-28",
        ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
      },
      redirect: "error",
      signal: signal === undefined ? timeout : AbortSignal.any([signal, timeout]),
    });
  } catch {
    // Each way fetch can reject ends here: no connection, a redirect (refused by `redirect:
    // "error"`), the deadline or the caller's own abort. They all share the code "network".
    throw new ChannelError("GitHub could not be reached.", { code: "network" });
  }
  if (!response.ok) {
    // Only the status is used, so the unread body is cancelled to release the connection.
    await response.body?.cancel();
    // authenticatedLogin matches on this code's form, so a 401 must stay "http-401".
    throw new ChannelError(`GitHub answered HTTP ${response.status}.`, { code: `http-${response.status}` });
  }
  return response.json();
}

const text = (value: unknown) => (typeof value === "string" ? value : "");

export async function searchRepositories(
  api: string,
  keywords: string,
  options: { token?: string; budget: RequestBudget; signal?: AbortSignal },
): Promise<RepositorySummary[]> {
  // Checked before the budget is touched, so an overlong search costs no request: 256 characters
  // pass, 257 throw.
  if (keywords.length > GITHUB_SEARCH_MAX_LENGTH) throw new ChannelError(GITHUB_REPOSITORY_SEARCH_TOO_LONG_MESSAGE);
  options.budget.take();
  const url = `${api.replace(/\/+$/, "")}/search/repositories?q=${encodeURIComponent(keywords)}&per_page=30`;
  const answer = (await getJson(url, options.token, options.signal)) as { items?: unknown };
  // An answer whose `items` is missing or no array counts as no matches instead of an error.
  const items = Array.isArray(answer.items) ? answer.items.slice(0, 100) : [];
  return items.flatMap((item: Record<string, unknown>) => {
    const fullName = text(item["full_name"]).slice(0, 201);
    // An entry without a plain owner/repo name is dropped, and the rest of the list is kept:
    // "lab/r" passes, while "lab" or a missing name answers an empty array that flatMap removes.
    if (!/^[A-Za-z0-9_.-]+\/[A-Za-z0-9_.-]+$/.test(fullName)) return [];
    return [
      {
        fullName,
        name: text(item["name"]).slice(0, 100) || fullName.split("/")[1]!,
        description: text(item["description"]).slice(0, 1024),
        stars: typeof item["stargazers_count"] === "number" ? item["stargazers_count"] : 0,
        url: text(item["html_url"]).slice(0, 2048),
      },
    ];
  });
}

/** The login the token belongs to; rejects when GitHub refuses the token. */
export async function authenticatedLogin(api: string, token: string, signal?: AbortSignal): Promise<string> {
  let answer: unknown;
  try {
    answer = await getJson(`${api.replace(/\/+$/, "")}/user`, token, signal);
  } catch (error) {
    // Only 401 and 403 turn into "github-token-refused"; "http-500" or "network" is rethrown
    // unchanged, so an outage is not reported as a bad token.
    if (error instanceof ChannelError && /^http-40[13]$/.test(error.code ?? ""))
      throw new ChannelError("GitHub refused the token.", { code: "github-token-refused" });
    throw error;
  }
  const login = text((answer as Record<string, unknown>)["login"]).slice(0, 100);
  // Saving a token awaits this function before writing, so throwing here leaves the stored token
  // as it was.
  if (login === "") throw new ChannelError("GitHub did not name the token's user.");
  return login;
}
