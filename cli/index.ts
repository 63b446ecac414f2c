// Entry of the `lumbra` command: runs the client when started as the main script.
import { realpathSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { main } from "./client";

function isMainScript(): boolean {
  const entry = process.argv[1];
  if (entry === undefined) return false;
  try {
    return realpathSync(entry) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (isMainScript()) await main();

export { main, runCli } from "./client";
