// What a scan's text names: an "owner/repo" reference, or an address of the git host with an
// optional "/tree/<ref>/<path>"; anything else is search keywords. A skill's url pins the
// scanned commit: "<host>/<owner>/<repo>/tree/<commit>/<path>".

export interface RepositoryReference {
  readonly owner: string;
  readonly repo: string;
  readonly ref: string;
  readonly path: string;
}

const NAME = /^[A-Za-z0-9_.-]{1,100}$/;
const usableName = (name: string) => NAME.test(name) && name !== "." && name !== "..";
const COMMIT = /^[0-9a-f]{40}$/;

function pathOf(segments: readonly string[]): string | undefined {
  let decoded: string[];
  try {
    decoded = segments.map((segment) => decodeURIComponent(segment));
  } catch {
    return undefined;
  }
  if (decoded.some((segment) => segment === "" || segment === "." || segment === ".." || /[\\/\0]/.test(segment)))
    return undefined;
  return decoded.join("/");
}

/** The repository an "owner/repo" text or an address under `host` names; none for keywords. */
export function parseRepositoryText(text: string, host: string): RepositoryReference | undefined {
  const short = /^([^/\s]+)\/([^/\s]+)$/.exec(text);
  if (short !== null && !text.includes(":")) {
    const [, owner = "", repo = ""] = short;
    const name = repo.replace(/\.git$/, "");
    return usableName(owner) && usableName(name) ? { owner, repo: name, ref: "HEAD", path: "" } : undefined;
  }
  const base = host.replace(/\/+$/, "");
  if (!text.startsWith(`${base}/`)) return undefined;
  const segments = text
    .slice(base.length + 1)
    .replace(/\/+$/, "")
    .split("/");
  const [owner = "", repoText = "", tree, ref, ...rest] = segments;
  const repo = repoText.replace(/\.git$/, "");
  if (!usableName(owner) || !usableName(repo)) return undefined;
  if (tree === undefined) return { owner, repo, ref: "HEAD", path: "" };
  if (tree !== "tree" || ref === undefined || !/^[A-Za-z0-9._/-]{1,255}$/.test(ref)) return undefined;
  const path = pathOf(rest);
  return path === undefined ? undefined : { owner, repo, ref, path };
}

export const cloneUrlOf = (host: string, reference: Pick<RepositoryReference, "owner" | "repo">) =>
  `${host.replace(/\/+$/, "")}/${reference.owner}/${reference.repo}.git`;

export function skillUrlOf(host: string, reference: RepositoryReference & { ref: string }): string {
  const base = `${host.replace(/\/+$/, "")}/${reference.owner}/${reference.repo}/tree/${reference.ref}`;
  return reference.path === "" ? base : `${base}/${reference.path.split("/").map(encodeURIComponent).join("/")}`;
}

/** The pinned skill a url of a scan names; none for anything else. */
export function parseSkillUrl(url: string, host: string): RepositoryReference | undefined {
  const reference = parseRepositoryText(url, host);
  if (reference === undefined || !COMMIT.test(reference.ref) || !url.startsWith(host.replace(/\/+$/, "")))
    return undefined;
  return reference;
}
