/*
 * Runs the pipe transport against a small Node script in place of a browser, over real file
 * descriptors 3 and 4. Each test spawns its own child, talks to it through the transport and
 * closes it, so that message framing, the graceful close and the forced end are checked on an
 * actual process. The child holds its answers back until two are ready, so the first test has to
 * send both messages before it waits.
 */
import { describe, expect, it } from "vitest";
import { spawnPipedChromium } from "./chromium-pipe";

// A stand-in for Chromium on the DevTools pipe: it answers each message with its params,
// writing the answers in pieces that split messages (and a character) between writes, and
// closes on Browser.close unless told to ignore it.
const FAKE_BROWSER = `
const fs = require("node:fs");
const ignoreClose = process.argv[1] === "ignore-close";
const input = fs.createReadStream(null, { fd: 3 });
const output = fs.createWriteStream(null, { fd: 4 });
let pending = Buffer.alloc(0);
const answers = [];
input.on("data", (chunk) => {
  pending = Buffer.concat([pending, chunk]);
  for (let end = pending.indexOf(0); end !== -1; end = pending.indexOf(0)) {
    const message = JSON.parse(pending.subarray(0, end).toString("utf8"));
    pending = pending.subarray(end + 1);
    if (message.method === "Browser.close") {
      if (!ignoreClose) process.exit(0);
      continue;
    }
    answers.push(Buffer.from(JSON.stringify({ id: message.id, result: message.params }) + "\\0"));
  }
  if (answers.length < 2) return;
  const all = Buffer.concat(answers.splice(0));
  // "ü" is two bytes: the first write ends inside it.
  const cut = all.indexOf(Buffer.from("ü")) + 1;
  output.write(all.subarray(0, cut));
  setTimeout(() => output.write(all.subarray(cut)), 20);
});
setInterval(() => undefined, 1000);
`;

/**
 * With `-e`, Node puts the first extra argument at process.argv[1], where the script looks for its
 * mode. Without closeWaitMs the 10 s default holds.
 */
function fakeBrowser(mode: "close" | "ignore-close", closeWaitMs?: number) {
  return spawnPipedChromium({
    executable: process.execPath,
    args: ["-e", FAKE_BROWSER, mode],
    ...(closeWaitMs === undefined ? {} : { closeWaitMs }),
  });
}

describe("a Chromium reached over its DevTools pipe", () => {
  it("carries messages both ways whole and in order, however the pipe splits them", async () => {
    const piped = fakeBrowser("close");
    const received: object[] = [];
    const two = new Promise<void>((resolve) => {
      // Set before the first send: the transport looks the listener up when it hands a message
      // over, and a message that finds none is dropped.
      piped.transport.onmessage = (message) => {
        received.push(message);
        if (received.length === 2) resolve();
      };
    });
    piped.transport.send({ id: 1, method: "Target.getTargets", params: { text: "Grüße ✓" } });
    piped.transport.send({ id: 2, method: "Browser.getVersion", params: {} });
    await two;
    expect(received).toEqual([
      { id: 1, result: { text: "Grüße ✓" } },
      { id: 2, result: {} },
    ]);
    await piped.close();
  });

  it("closes through Browser.close: the close waits for the exit and the transport hears it", async () => {
    const piped = fakeBrowser("close");
    const closed = new Promise<void>((resolve) => (piped.transport.onclose = () => resolve()));
    await piped.close();
    // Code 0 shows that the script left by itself on Browser.close; a killed child would have null
    // here.
    expect(piped.child.exitCode).toBe(0);
    await closed;
    // A listener set after the pipe closed hears it at once; a send then fails.
    let late = false;
    piped.transport.onclose = () => (late = true);
    expect(late).toBe(true);
    expect(() => piped.transport.send({ id: 3, method: "Browser.getVersion" })).toThrow(/closed/);
  });

  it("ends a Chromium that does not close in time", async () => {
    const piped = fakeBrowser("ignore-close", 300);
    // The script skips Browser.close, so the 300 ms timer runs out and the kill is what settles
    // this wait.
    await piped.close();
    expect(piped.child.signalCode).toBe("SIGKILL");
  });
});
