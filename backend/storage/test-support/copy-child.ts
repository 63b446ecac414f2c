// A process that copies a data folder with a slow writer and says when the copy is under
// way, so that a test can kill it in the middle: argv is the config root, the data root and the target.
import BetterSqlite3 from "better-sqlite3";
import { join } from "node:path";
import { createDataMove } from "../migration/data-move";

const [configRoot, dataRoot, target] = process.argv.slice(2) as [string, string, string];
const database = new BetterSqlite3(join(dataRoot, "lumbra.db"));
let told = false;
const move = createDataMove({
  roots: { configRoot, dataRoot },
  database: () => database,
  onProgress: (progress) => {
    if (progress.filesCopied > 0 && !told) {
      told = true;
      process.stdout.write("copying\n");
    }
  },
  writeChunk: async (handle, chunk) => {
    await new Promise((resolve) => setTimeout(resolve, 200));
    await handle.write(chunk);
  },
});
void move.copy(target);
