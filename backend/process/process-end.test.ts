/*
 * Checks which resource kinds make a stopped backend end by signal and that the exit code is
 * passed on. Stub dependencies record their calls in order, so the test process itself keeps
 * running.
 */
import { describe, expect, it } from "vitest";
import { endProcess, type ProcessEndDeps } from "./process-end";

class Ended extends Error {}

function ending(resources: readonly string[]) {
  const calls: string[] = [];
  const deps: ProcessEndDeps = {
    activeResources: () => resources,
    terminate: () => void calls.push("terminate"),
    // `exit` is typed `never`, so the stub has to throw. `terminate` returns here, which is why
    // the lookup cases record both calls.
    exit: (code) => {
      calls.push(`exit ${code}`);
      throw new Ended();
    },
  };
  return { calls, deps };
}

describe("the end of a stopped backend", () => {
  it.each([
    ["nothing pending", [], 0, ["exit 0"]],
    ["timers and sockets", ["Timeout", "TCPSocketWrap", "FSReqPromise"], 1, ["exit 1"]],
    ["a pending address lookup", ["Timeout", "GetAddrInfoReqWrap"], 0, ["terminate", "exit 0"]],
    ["a pending name lookup of an address", ["GetNameInfoReqWrap"], 1, ["terminate", "exit 1"]],
  ])("with %s", (_case, resources, code, expected) => {
    const { calls, deps } = ending(resources);
    expect(() => endProcess(code, deps)).toThrow(Ended);
    expect(calls).toEqual(expected);
  });
});
