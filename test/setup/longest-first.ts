// Orders the test files of a run longest first. Files are handed to the workers in this
// order, so a long file started last would otherwise run on alone at the end of the run.
import { readFileSync } from "node:fs";
import { relative } from "node:path";
import { BaseSequencer, type TestSpecification } from "vitest/node";

/** Seconds per "project:path" from an earlier whole run; `npm run test:weights` renews them. */
export const FILE_SECONDS_PATH = new URL("./file-seconds.json", import.meta.url);

/** A file the list does not know yet: whole-application files are the long ones. */
export function guessedSeconds(path: string): number {
  return path.startsWith("test/e2e/") ? 60 : 20;
}

function knownSeconds(): Record<string, number> {
  try {
    return JSON.parse(readFileSync(FILE_SECONDS_PATH, "utf8")) as Record<string, number>;
  } catch {
    return {};
  }
}

export default class LongestFirstSequencer extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const known = knownSeconds();
    const root = this.ctx.config.root;
    const seconds = (file: TestSpecification) => {
      const path = relative(root, file.moduleId);
      return known[`${file.project.name}:${path}`] ?? guessedSeconds(path);
    };
    const weights = new Map(files.map((file) => [file, seconds(file)] as const));
    return [...files].sort((a, b) =>
      a.project.name === b.project.name ? weights.get(b)! - weights.get(a)! : a.project.name < b.project.name ? -1 : 1,
    );
  }
}
