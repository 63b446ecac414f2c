/*
 * Feeds single JSON-RPC messages to a frame validator, each with the direction it travels, and
 * reads the problems the validator has collected. A correct exchange must leave that list empty,
 * while a malformed frame must add to it. Each test creates its own validator, because one keeps
 * what it has observed from message to message.
 */
import { describe, expect, it } from "vitest";
import { createAcpFrameValidator } from "../../../test/test-support/scripted-agent/frame-schema";

const prompt = {
  jsonrpc: "2.0",
  id: 3,
  method: "session/prompt",
  params: { sessionId: "s", prompt: [{ type: "text", text: "hi" }] },
};

describe("the protocol message check", () => {
  it("passes a prompt and its answer", () => {
    const validator = createAcpFrameValidator();
    validator.observe("out", prompt);
    validator.observe("in", {
      jsonrpc: "2.0",
      id: 3,
      result: { stopReason: "end_turn", usage: { totalTokens: 3, inputTokens: 1, outputTokens: 2 } },
    });
    expect(validator.problems).toEqual([]);
  });

  // Each row departs from the protocol in one place, such as "txt" for "text". The check asks only
  // that some problem is found, so the wording of the problems can change freely.
  it.each([
    [
      "a content block of no known type",
      "out",
      { ...prompt, params: { sessionId: "s", prompt: [{ type: "txt", text: "hi" }] } },
    ],
    [
      "a session update of no known kind",
      "in",
      { jsonrpc: "2.0", method: "session/update", params: { sessionId: "s", update: { sessionUpdate: "nap" } } },
    ],
    [
      "a tool call update without its id",
      "in",
      {
        jsonrpc: "2.0",
        method: "session/update",
        params: { sessionId: "s", update: { sessionUpdate: "tool_call_update" } },
      },
    ],
    ["a method the protocol does not have", "out", { jsonrpc: "2.0", id: 9, method: "session/nap", params: {} }],
    ["a message without its version", "in", { id: 1, result: {} }],
  ] as const)("finds %s", (_name, direction, frame) => {
    const validator = createAcpFrameValidator();
    validator.observe(direction, frame);
    expect(validator.problems).not.toEqual([]);
  });

  it("checks an answer against the method of the request it answers", () => {
    const validator = createAcpFrameValidator();
    // The request has to be observed first: an answer carries only its id, here 1, and no method,
    // so it can be judged only by the request with the same id. The result is a well-formed record
    // but has no sessionId.
    validator.observe("out", { jsonrpc: "2.0", id: 1, method: "session/new", params: { cwd: "/w", mcpServers: [] } });
    validator.observe("in", { jsonrpc: "2.0", id: 1, result: { modes: null } });
    expect(validator.problems.join("\n")).toMatch(/result does not match/);
  });
});
