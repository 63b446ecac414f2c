/*
 * Checks the panel's rules as plain functions, without rendering anything. The filter, enabling
 * and row-click rules run as tables of inputs and expected answers, with small objects in place of
 * DOM nodes. The removal checks are driven by promises that the tests settle by hand, so
 * overlapping requests can finish in a chosen order.
 */
import { describe, expect, it } from "vitest";
import {
  cannotEnableCustomServer,
  createRemovalChecks,
  includesAgent,
  MAIN_AGENT_FILTER,
  opensRow,
  requiresSignInBeforeEnable,
} from "./connectors-panel-rules";

describe("the agent filter", () => {
  // The main agent goes by the enabled flag and ignores the users, whereas a specialist goes by
  // the users and ignores the flag: "spec-b" is refused although the connector is enabled.
  it.each([
    ["all", false, [], true],
    [MAIN_AGENT_FILTER, true, [], true],
    [MAIN_AGENT_FILTER, false, ["spec-a"], false],
    ["spec-a", false, ["spec-a"], true],
    ["spec-b", true, ["spec-a"], false],
  ] as const)("%s, enabled %s, used by %j: %s", (filter, enabled, usedBy, kept) => {
    expect(includesAgent(filter, enabled, usedBy)).toBe(kept);
  });
});

describe("enabling a custom server", () => {
  const tokens = { hasTokens: true, hasClientSecret: false };
  const none = { hasTokens: false, hasClientSecret: false };
  // The second expected value is true wherever the first is, since a needed sign-in also blocks
  // enabling. A missing credential blocks without asking for a sign-in. Servers that are already
  // enabled pass both rules, whatever their availability.
  it.each([
    [{ enabled: false, oauth: none }, true, true],
    [{ enabled: false, oauth: tokens }, false, false],
    [{ enabled: false, oauth: tokens, availability: "unauthenticated" }, true, true],
    [{ enabled: true, oauth: none, availability: "unauthenticated" }, false, false],
    [{ enabled: false }, false, false],
    [{ enabled: false, availability: "credential_unavailable" }, false, true],
    [{ enabled: true, availability: "credential_unavailable" }, false, false],
  ] as const)("%j: sign-in first %s, cannot enable %s", (server, signInFirst, refused) => {
    expect(requiresSignInBeforeEnable(server)).toBe(signInFirst);
    expect(cannotEnableCustomServer(server)).toBe(refused);
  });
});

describe("opening a row", () => {
  // Imitates the two things opensRow needs. closest finds a control when its selector appears in
  // the list asked for, and inRow tells the fake row below whether it contains the node.
  const element = (closest: string | null, inRow = true) => ({
    inRow,
    closest: (selector: string) => (closest !== null && selector.includes(closest) ? { closest, inRow } : null),
  });
  const row = { contains: (node: { inRow: boolean } | null) => node !== null && node.inRow };
  it.each([
    // A menu item of the row's menu, portaled out of the row.
    [{ defaultPrevented: false, target: element(null, false) }, false],
    [{ defaultPrevented: false, target: element(null) }, true],
    [{ defaultPrevented: true, target: element(null) }, false],
    [{ defaultPrevented: false, target: element("button") }, false],
    [{ defaultPrevented: false, target: element('[role="button"]') }, false],
    [{ defaultPrevented: false, target: element("input") }, false],
  ])("%j opens: %s", (event, opens) => {
    expect(opensRow(event as never, row as never)).toBe(opens);
  });
});

describe("removal checks", () => {
  // Each load pushes its resolve and reject into the caller's array, so index 0 settles the first
  // check and index 1 the second.
  function harness(loads: { resolve(): void; reject(): void }[]) {
    const opened: { server: string; users?: string[] }[] = [];
    const checks = createRemovalChecks<string>({
      loadSpecialists: () =>
        new Promise<void>((resolve, reject) => loads.push({ resolve, reject: () => reject(new Error("x")) })),
      usersOf: (server) => [`user of ${server}`],
      open: (confirmation) => opened.push(confirmation),
      checking: () => undefined,
    });
    return { checks, opened };
  }

  it("runs one check at a time, and opens without users when the specialists cannot load", async () => {
    const loads: { resolve(): void; reject(): void }[] = [];
    const { checks, opened } = harness(loads);
    const first = checks.request("a");
    // Returns at once because the check for "a" is still running, hence the single load.
    void checks.request("b");
    expect(loads).toHaveLength(1);
    loads[0]!.reject();
    await first;
    expect(opened).toEqual([{ server: "a" }]);
  });

  it("opens only the newer when the older, abandoned, finishes last", async () => {
    const loads: { resolve(): void; reject(): void }[] = [];
    const { checks, opened } = harness(loads);
    const older = checks.request("a");
    // The numbers decide here: "a" holds 1, abandon raises the counter to 2, and "b" takes 3. When
    // the load of "a" resolves at last, 1 is not 3, so it opens nothing.
    checks.abandon();
    const newer = checks.request("b");
    loads[1]!.resolve();
    await newer;
    loads[0]!.resolve();
    await older;
    expect(opened).toEqual([{ server: "b", users: ["user of b"] }]);
  });
});
