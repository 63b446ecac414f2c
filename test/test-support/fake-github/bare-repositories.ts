// Bare git repositories made by tests, laid out as a git host serves them:
// "<root>/<owner>/<repo>.git", each written from a list of files (links and submodule
// entries included) and able to move on by a further commit.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";

export type RepositoryFile =
  | { readonly path: string; readonly text: string }
  | { readonly path: string; readonly linkTo: string }
  | { readonly path: string; readonly submoduleCommit: string };

const GIT_ENV = {
  ...process.env,
  GIT_CONFIG_NOSYSTEM: "1",
  GIT_CONFIG_GLOBAL: "/dev/null",
  GIT_AUTHOR_NAME: "Test",
  GIT_AUTHOR_EMAIL: "test@example.invalid",
  GIT_COMMITTER_NAME: "Test",
  GIT_COMMITTER_EMAIL: "test@example.invalid",
};

const git = (cwd: string, ...args: string[]) =>
  execFileSync("git", args, { cwd, env: GIT_ENV, stdio: ["ignore", "pipe", "pipe"] })
    .toString("utf8")
    .trim();

export interface BareRepositoryHost {
  /** The `file:` address of the host's root, for the "git-host" endpoint. */
  readonly url: string;
  /** Creates owner/repo with one commit of `files`; answers the commit. */
  create(owner: string, repo: string, files: readonly RepositoryFile[]): string;
  /** A further commit on owner/repo writing `files` over the tree; answers the commit. */
  commit(owner: string, repo: string, files: readonly RepositoryFile[]): string;
  dispose(): void;
}

export function createBareRepositoryHost(): BareRepositoryHost {
  const root = mkdtempSync(join(tmpdir(), "vexa-git-host-"));
  const work = (owner: string, repo: string) => join(root, ".work", owner, repo);
  const write = (folder: string, files: readonly RepositoryFile[]) => {
    for (const file of files) {
      const path = join(folder, file.path);
      mkdirSync(dirname(path), { recursive: true });
      if ("text" in file) writeFileSync(path, file.text);
      else if ("linkTo" in file) symlinkSync(file.linkTo, path);
      else git(folder, "update-index", "--add", "--cacheinfo", `160000,${file.submoduleCommit},${file.path}`);
    }
    git(folder, "add", "--all", "--", ...files.filter((file) => !("submoduleCommit" in file)).map((f) => f.path));
    git(folder, "commit", "--quiet", "-m", "update");
    git(folder, "push", "--quiet", "origin", "HEAD:refs/heads/main");
    return git(folder, "rev-parse", "HEAD");
  };
  return {
    url: pathToFileURL(root).href,
    create(owner, repo, files) {
      const bare = join(root, owner, `${repo}.git`);
      mkdirSync(bare, { recursive: true });
      git(bare, "init", "--quiet", "--bare", "--initial-branch=main");
      const folder = work(owner, repo);
      mkdirSync(folder, { recursive: true });
      git(folder, "init", "--quiet", "--initial-branch=main");
      git(folder, "remote", "add", "origin", bare);
      return write(folder, files);
    },
    commit: (owner, repo, files) => write(work(owner, repo), files),
    dispose: () => rmSync(root, { recursive: true, force: true }),
  };
}
