// A fake of the GitHub API on 127.0.0.1 for repository imports: repository search and the
// authenticated user, one token it accepts, and counters of what it was asked.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface FakeRepository {
  readonly fullName: string;
  readonly description: string;
  readonly stars: number;
}

export interface FakeGitHub {
  readonly url: string;
  /** The token `/user` accepts, and the login it answers. */
  readonly acceptedToken: string;
  readonly login: string;
  /** Requests by path (without the query). */
  readonly requests: Map<string, number>;
  /** The Authorization headers of every request, in order ("" for none). */
  readonly authorizations: string[];
  /** The search texts asked for, in order. */
  readonly searches: string[];
  close(): Promise<void>;
}

function answer(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { "content-type": "application/json" });
  response.end(JSON.stringify(body));
}

export async function startFakeGitHub(repositories: readonly FakeRepository[] = []): Promise<FakeGitHub> {
  const state = {
    acceptedToken: "ghp_fakeAcceptedToken0123456789abcdefABCDEF",
    login: "octo-researcher",
    requests: new Map<string, number>(),
    authorizations: [] as string[],
    searches: [] as string[],
  };
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    state.requests.set(url.pathname, (state.requests.get(url.pathname) ?? 0) + 1);
    const authorization = request.headers.authorization ?? "";
    state.authorizations.push(authorization);
    if (url.pathname === "/user") {
      if (authorization !== `Bearer ${state.acceptedToken}`)
        return answer(response, 401, { message: "Bad credentials" });
      return answer(response, 200, { login: state.login });
    }
    if (url.pathname === "/search/repositories") {
      const query = url.searchParams.get("q") ?? "";
      state.searches.push(query);
      const words = query.toLowerCase().split(/\s+/).filter(Boolean);
      const items = repositories
        .filter((repository) =>
          words.every((word) => `${repository.fullName} ${repository.description}`.toLowerCase().includes(word)),
        )
        .map((repository) => ({
          full_name: repository.fullName,
          name: repository.fullName.split("/")[1],
          description: repository.description,
          stargazers_count: repository.stars,
          html_url: `https://github.com/${repository.fullName}`,
        }));
      return answer(response, 200, { total_count: items.length, items });
    }
    answer(response, 404, { message: "Not Found" });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    ...state,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
