// Runs the builds of the browser suite in a process of their own, so the test runner's heap
// never holds them: `application` builds the pages and the bridge, `pages <folder>` the test
// pages of the renderer as one page set into that folder.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { buildApplication } from "../../src/app/build";
import { buildPageSet } from "../test-support/harness";

const RENDERER = join(import.meta.dirname, "..", "..", "src", "renderer");
const PAGE_FOLDER = /(^|[-/])test-(support|page)(\/|$)/;

/** Every folder under the renderer that holds a test page (an index.html in a test folder). */
function testPageRoots(): string[] {
  return readdirSync(RENDERER, { recursive: true, encoding: "utf8" })
    .filter((path) => path.endsWith("/index.html") && !path.includes("node_modules"))
    .map((path) => path.slice(0, -"/index.html".length))
    .filter((folder) => PAGE_FOLDER.test(folder))
    .map((folder) => join(RENDERER, folder))
    .sort();
}

async function main(): Promise<void> {
  const [task, folder] = process.argv.slice(2);
  if (task === "application") {
    await buildApplication();
    return;
  }
  if (task === "pages" && folder !== undefined) {
    await buildPageSet(folder, RENDERER, testPageRoots());
    return;
  }
  throw new Error(`Unknown build task: ${process.argv.slice(2).join(" ")}`);
}

await main();
