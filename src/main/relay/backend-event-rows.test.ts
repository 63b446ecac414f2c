/*
 * Exercises the table that connects backend events to listeners. A listener is registered with a
 * contract row and a payload check; deliver then takes a channel name and a raw payload, and the
 * listener runs only if the check accepts it. Refused payloads end up in the log and listener
 * errors in reportError, so each test builds its own rig to observe both.
 */
import { describe, expect, it, vi } from "vitest";
import { z } from "zod";
import type { Logger } from "@vexa/diagnostics";
import { contractRow } from "../../shared/contract/renderer-api-contract";
import { createBackendEventRows, ignoredPayload, payloadOf } from "./backend-event-rows";

/**
 * Planted in refused payloads, so that searching the logged text for it reveals a leak.
 */
const SECRET = "sk-do-not-log";

/**
 * All three log levels write to one list, each call kept as its argument array: index 0 is the
 * message, index 1 the fields.
 */
function rig() {
  const log: Logger & { lines: unknown[][] } = {
    lines: [],
    info: (...args) => void log.lines.push(args),
    warn: (...args) => void log.lines.push(args),
    error: (...args) => void log.lines.push(args),
  };
  const reportError = vi.fn();
  return { log, reportError, rows: createBackendEventRows({ log, reportError }) };
}

/**
 * The schema drops members it does not name, so a listener behind this check receives locale and
 * nothing else.
 */
const localeCheck = payloadOf(z.object({ locale: z.string() }));

describe("listening to a backend event by its row", () => {
  it("hands the listener what the check read, on the row's channel only", () => {
    const { rows } = rig();
    const heard: unknown[] = [];
    rows.listen(contractRow("locale.onChanged"), localeCheck, (snapshot) => heard.push(snapshot));
    // The payload would pass the check, so only the channel name can keep it from the listener.
    rows.deliver("settings:changed", { locale: "en" });
    rows.deliver("locale:changed", { preference: "system", locale: "zh-Hans" });
    expect(heard).toEqual([{ locale: "zh-Hans" }]);
  });

  it.each([
    { name: "no payload", payload: undefined },
    { name: "null", payload: null },
    { name: "a bare text", payload: SECRET },
    { name: "a list", payload: [SECRET] },
    { name: "a member of the wrong type", payload: { locale: 7, token: SECRET } },
    { name: "a missing member", payload: { preference: SECRET } },
  ])("drops $name and logs the channel without the payload", ({ payload }) => {
    const { rows, log, reportError } = rig();
    const listener = vi.fn();
    const later = vi.fn();
    rows.listen(contractRow("locale.onChanged"), localeCheck, listener);
    // Same channel, but a check that accepts whatever arrives: a refusal must stop only the
    // listener whose check failed, not the ones registered after it.
    rows.listen(contractRow("locale.onChanged"), ignoredPayload, later);
    rows.deliver("locale:changed", payload);
    expect(listener).not.toHaveBeenCalled();
    expect(later).toHaveBeenCalledOnce();
    // Two listeners heard the event and one check refused it, so exactly one line is expected.
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]![0]).toBe("backend event payload refused");
    expect(log.lines[0]![1]).toMatchObject({ channel: "locale:changed" });
    expect(JSON.stringify(log.lines)).not.toContain(SECRET);
    // A refused payload is logged only; reportError is kept for listeners that throw.
    expect(reportError).not.toHaveBeenCalled();
  });

  it("reports a listener that throws and still runs the next one", () => {
    const { rows, reportError } = rig();
    const failure = new Error("listener broke");
    const next = vi.fn();
    // Registered first, so the throw happens before the second listener has had its turn.
    rows.listen(contractRow("acp.onState"), ignoredPayload, () => {
      throw failure;
    });
    rows.listen(contractRow("acp.onState"), ignoredPayload, next);
    rows.deliver("acp:state", {});
    expect(reportError).toHaveBeenCalledWith(failure);
    expect(next).toHaveBeenCalledOnce();
  });

  it("stops hearing once removed", () => {
    const { rows } = rig();
    const listener = vi.fn();
    const remove = rows.listen(contractRow("sessions.onUpdated"), ignoredPayload, listener);
    remove();
    // Removing a second time must be harmless.
    remove();
    rows.deliver("session:updated", {});
    expect(listener).not.toHaveBeenCalled();
  });
});
