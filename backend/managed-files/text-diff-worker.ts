// The worker that compares two texts: sent {before, after, maxShownLines} as its data or, when
// started ahead of use, as its first message; answers the diff or {ok: false} when it shows
// too many lines.
import { parentPort, workerData } from "node:worker_threads";
import { buildTextDiff } from "./text-diff";

interface DiffInput {
  readonly before: string;
  readonly after: string;
  readonly maxShownLines: number;
}

const answer = ({ before, after, maxShownLines }: DiffInput) =>
  parentPort!.postMessage(buildTextDiff(before, after, maxShownLines));

if (workerData === null || workerData === undefined) parentPort!.once("message", answer);
else answer(workerData as DiffInput);
