import { Readable } from "node:stream";
import type { Client, ClientChannel } from "ssh2";
import { describe, expect, it } from "vitest";
import { runRemoteCommand } from "./remote-command";

/**
 * A client whose exec answers, output, exit status and close all arrive in one read, as happens
 * when a short command's packets come in a single chunk: every event fires inside the callback.
 */
function clientReplyingAtOnce(exit: { code: number } | undefined): Client {
  const exec = (_command: string, callback: (error: Error | undefined, channel: ClientChannel) => void) => {
    const channel = Object.assign(new Readable({ read: () => undefined }), {
      stderr: new Readable({ read: () => undefined }),
      close: () => undefined,
    });
    callback(undefined, channel as unknown as ClientChannel);
    channel.push("4242\nhello-42\n");
    channel.stderr.push("warn\n");
    channel.stderr.push(null);
    if (exit !== undefined) channel.emit("exit", exit.code);
    channel.push(null);
  };
  return { exec } as unknown as Client;
}

describe("a remote command whose replies arrive in one chunk", () => {
  it.each([
    { exit: { code: 0 }, exitCode: 0 },
    { exit: { code: 3 }, exitCode: 3 },
    { exit: undefined, exitCode: null },
  ])("keeps its output and reports exit status $exitCode", async ({ exit, exitCode }) => {
    expect(await runRemoteCommand(clientReplyingAtOnce(exit), "echo hello-42; echo warn >&2", 60_000)).toEqual({
      stdout: "hello-42\n",
      stderr: "warn\n",
      exitCode,
      timedOut: false,
      stdoutTruncated: false,
      stderrTruncated: false,
    });
  });
});
