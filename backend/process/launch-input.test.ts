/*
 * Checks how a waiting backend takes its switches and environment from one line of JSON on a
 * stream. In-memory streams stand in for standard input, first for the line reader alone, then for
 * the step that writes the result into a target. The target is a plain object, so the test process
 * keeps its own argv and environment.
 */
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { LAUNCH_INPUT_MAX_BYTES, LAUNCH_INPUT_VARIABLE } from "../../src/shared/desktop-connection/launch-input";
import {
  LAUNCH_INPUT_ENDED_MESSAGE,
  LAUNCH_INPUT_TOO_LARGE_MESSAGE,
  readLaunchInput,
  receiveLaunchInput,
} from "./launch-input";

function streamOf(...chunks: (string | Buffer)[]): PassThrough {
  const stream = new PassThrough();
  for (const chunk of chunks) stream.write(chunk);
  return stream;
}

describe("reading the launch input", () => {
  it("takes the first line across chunks, a character split between them too, and lets the stream go", async () => {
    const line = Buffer.from('{"args":["--desktop"],"env":{"NAME":"caf\u00e9"}}\n{"args":[]', "utf8");
    // In UTF-8 the é is the two bytes c3 a9, so a cut one past c3 puts them in different chunks;
    // decoding chunk by chunk would garble the character.
    const split = line.indexOf(0xc3) + 1;
    const stream = streamOf(line.subarray(0, split), line.subarray(split));
    const input = await readLaunchInput(stream);
    expect(input.args).toEqual(["--desktop"]);
    expect(input.env.NAME).toBe("caf\u00e9");
    expect(stream.destroyed).toBe(true);
  });

  it.each([
    ["ends before its line does", () => streamOf('{"args":[]').end(), LAUNCH_INPUT_ENDED_MESSAGE],
    ["ends with nothing", () => new PassThrough().end(), LAUNCH_INPUT_ENDED_MESSAGE],
    ["is longer than its limit", () => streamOf("x".repeat(LAUNCH_INPUT_MAX_BYTES)), LAUNCH_INPUT_TOO_LARGE_MESSAGE],
  ])("refuses an input that %s", async (_name, stream, message) => {
    await expect(readLaunchInput(stream())).rejects.toThrow(message);
  });
});

describe("receiving the launch input", () => {
  it("makes it the switches and the whole environment of a process spawned to wait for it", async () => {
    const target = {
      argv: ["node", "/app/backend/main.mjs"],
      env: { [LAUNCH_INPUT_VARIABLE]: "stdin", KEPT: "old", GONE: "x" } as NodeJS.ProcessEnv,
      stdin: streamOf('{"args":["--desktop","--serve=4000"],"env":{"KEPT":"new","ADDED":"1"}}\n'),
    };
    await receiveLaunchInput(target);
    // The first two argv entries stay and the rest gives way to the input's args. GONE and the
    // launch variable itself disappear from the environment because the input does not name them.
    expect(target.argv).toEqual(["node", "/app/backend/main.mjs", "--desktop", "--serve=4000"]);
    expect(target.env).toEqual({ KEPT: "new", ADDED: "1" });
  });

  it("leaves a process started with its inputs as it is, without reading its standard input", async () => {
    const stdin = streamOf("not an input\n");
    const target = { argv: ["node", "main.mjs", "--desktop"], env: { KEPT: "1" } as NodeJS.ProcessEnv, stdin };
    await receiveLaunchInput(target);
    expect(target).toMatchObject({ argv: ["node", "main.mjs", "--desktop"], env: { KEPT: "1" } });
    // Without the launch variable the call returns before it touches the stream; a read would have
    // destroyed it.
    expect(stdin.destroyed).toBe(false);
  });
});
