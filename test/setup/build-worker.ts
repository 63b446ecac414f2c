// Runs the browser suite's builds in a process of their own, so the test runner's heap never
// holds them: `application` builds the pages and the bridge, `pages <folder>` the shared page
// harness builds into that folder.
import { join } from "node:path";
import { buildApplication } from "../../src/app/build";
import { sharedBuild } from "../test-support/harness";

const RENDERER = join(import.meta.dirname, "..", "..", "src", "renderer");
// The markdown page's worker build resolves modules in a way only the test workers can.
const PAGES_OF_SEVERAL_FILES = ["page", "composer-page", "workspace-page"].map((name) =>
  join(RENDERER, "test-support", name),
);

async function main(): Promise<void> {
  const [task, folder] = process.argv.slice(2);
  if (task === "application") {
    await buildApplication();
    return;
  }
  if (task === "pages" && folder !== undefined) {
    // A page that fails to build here is built again by its files, which report the failure.
    await Promise.all(PAGES_OF_SEVERAL_FILES.map((root) => sharedBuild(folder, root).catch(() => undefined)));
    return;
  }
  throw new Error(`Unknown build task: ${process.argv.slice(2).join(" ")}`);
}

await main();
