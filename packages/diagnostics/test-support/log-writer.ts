// Child process for the logger's process tests: writes records, then ends as told.
import { createLogger, flushLogs, initLogger } from "../src/index";

const [logDir, mode, countText] = process.argv.slice(2);
const count = Number(countText ?? "100");
initLogger({ logDir: logDir! });
const log = createLogger("child");
for (let i = 0; i < count; i += 1) log.info("record", { i });

if (mode === "flush-then-wait") {
  await flushLogs();
  process.stdout.write("flushed\n");
  setInterval(() => undefined, 1_000);
} else if (mode === "exit") {
  process.exit(3);
}
