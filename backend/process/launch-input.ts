// A backend spawned before its launch knew its inputs loads its bundle at once and then waits
// here for its switches and environment on standard input, before anything reads them.
import type { Readable } from "node:stream";
import {
  LAUNCH_INPUT_FROM_STDIN,
  LAUNCH_INPUT_MAX_BYTES,
  LAUNCH_INPUT_VARIABLE,
  parseLaunchInput,
  type LaunchInput,
} from "../../src/shared/desktop-connection/launch-input";

export const LAUNCH_INPUT_ENDED_MESSAGE = "The backend's launch input ended before it was complete.";
export const LAUNCH_INPUT_TOO_LARGE_MESSAGE = "The backend's launch input is too large.";

/** The first line of `stream`, at most `LAUNCH_INPUT_MAX_BYTES`; the stream is let go after it. */
export function readLaunchInput(stream: Readable): Promise<LaunchInput> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const finish = (error: Error | undefined, input?: LaunchInput): void => {
      stream.off("data", onData);
      stream.off("end", onEnd);
      stream.off("error", onError);
      stream.destroy();
      if (error === undefined) resolve(input!);
      else reject(error);
    };
    const onData = (chunk: Buffer): void => {
      const end = chunk.indexOf(0x0a);
      const taken = end < 0 ? chunk : chunk.subarray(0, end);
      size += taken.length;
      if (size >= LAUNCH_INPUT_MAX_BYTES) return finish(new Error(LAUNCH_INPUT_TOO_LARGE_MESSAGE));
      chunks.push(taken);
      if (end < 0) return;
      try {
        finish(undefined, parseLaunchInput(Buffer.concat(chunks).toString("utf8")));
      } catch (error) {
        finish(error as Error);
      }
    };
    const onEnd = (): void => finish(new Error(LAUNCH_INPUT_ENDED_MESSAGE));
    const onError = (error: Error): void => finish(error);
    stream.on("data", onData);
    stream.once("end", onEnd);
    stream.once("error", onError);
  });
}

/** Makes the launch input this process's switches and environment, when it was spawned to wait for it. */
export async function receiveLaunchInput(target: {
  argv: string[];
  env: NodeJS.ProcessEnv;
  stdin: Readable;
}): Promise<void> {
  if (target.env[LAUNCH_INPUT_VARIABLE] !== LAUNCH_INPUT_FROM_STDIN) return;
  const input = await readLaunchInput(target.stdin);
  target.argv.splice(2, target.argv.length - 2, ...input.args);
  for (const name of Object.keys(target.env)) if (!Object.hasOwn(input.env, name)) delete target.env[name];
  Object.assign(target.env, input.env);
}
