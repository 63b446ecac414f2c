// Start-up statuses racing the desktop's disconnect, which comes right after "listening".
import { spawn } from "node:child_process";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const SENDER = join(import.meta.dirname, "test-support", "status-sender.ts");

function runOnce(): Promise<number | null> {
  const child = spawn(process.execPath, ["--import", "tsx", SENDER], { stdio: ["ignore", "ignore", "pipe", "ipc"] });
  child.on("error", () => undefined);
  // As the desktop does: after the message's read is handled, not inside it.
  child.once("message", () => queueMicrotask(() => child.disconnect()));
  return new Promise((resolve) => child.once("exit", (code) => resolve(code)));
}

describe("start-up statuses", () => {
  it("a status written while the desktop disconnects never ends the backend", async () => {
    const codes = await Promise.all(Array.from({ length: 12 }, runOnce));
    expect(codes).toEqual(Array.from({ length: 12 }, () => 0));
  });
});
