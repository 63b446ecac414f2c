// A process whose thread pool is held by opens of a FIFO nobody writes to, with a name lookup
// queued behind them, that then ends as a stopped backend does. Its argument is the FIFO.
import { open } from "node:fs";
import { lookup } from "node:dns";
import { endProcess } from "../process/process-end";

const fifo = process.argv[2]!;
const poolSize = Number(process.env.UV_THREADPOOL_SIZE);
for (let thread = 0; thread < poolSize; thread++) open(fifo, "r", () => undefined);
lookup("localhost", () => undefined);
process.on("SIGTERM", () => undefined);
setTimeout(() => endProcess(0), 100);
