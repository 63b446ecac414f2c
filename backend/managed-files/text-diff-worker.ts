// The worker that compares two texts: sent {before, after, maxShownLines}, answers the diff or
// {ok: false} when it shows too many lines.
import { parentPort, workerData } from "node:worker_threads";
import { buildTextDiff } from "./text-diff";

const { before, after, maxShownLines } = workerData as { before: string; after: string; maxShownLines: number };
parentPort!.postMessage(buildTextDiff(before, after, maxShownLines));
