/*
 * Checks how titles and descriptions for sessions are derived from a user message, and when a
 * session may take them. The cases run from plain text cutting, through the title made from text
 * or uploads, to the field patches for existing and new root sessions. The helpers build messages
 * with empty content, so a row names just the fields that matter to it. The last case goes through
 * the store's rename action instead of calling the title functions directly.
 */
import { describe, expect, it } from "vitest";
import type { SessionMessage } from "@vexa/session-model";
import { createSessionStore } from "../store/session-store";
import { session } from "../test-support/session-fixtures";
import {
  formatFallbackSessionDetails,
  formatSessionDetailsTitle,
  prepareExistingSessionDetails,
  prepareNewRootSessionDetails,
  qualifiesForSessionDetails,
  truncateTitle,
} from "./session-titles";

const upload = (name: string, originalName = name) => ({ id: name, sessionId: "s", name, originalName, size: 1 });
/**
 * The extra fields are spread last, so a row can also replace the id or role, as the agent and
 * control message rows do.
 */
const user = (extra: Partial<SessionMessage>): SessionMessage => ({
  id: "u1",
  role: "user",
  content: "",
  createdAt: 1,
  updatedAt: 1,
  ...extra,
});
const family = "\u{1F468}\u200D\u{1F469}\u200D\u{1F467}"; // one grapheme of 8 code units

describe("titles", () => {
  // The three dots count towards the limit, in UTF-16 code units. With limit 9, six units remain
  // for text: "ab" takes two and the emoji would need eight more, so the cut falls after "ab". In
  // the row with limit 6, three units remain and the blank before the dots is dropped.
  it.each<[string, string, number, string]>([
    ["a short text unchanged", "Kinetics", 20, "Kinetics"],
    ["a six-letter word to 5", "abcdef", 5, "ab..."],
    ["two letters, a blank and four letters to 6", "ab cdef", 6, "ab..."],
    ["a ZWJ emoji is never split", `ab${family}cd`, 9, "ab..."],
    ["a letter with its combining marks stays whole", "ae\u0301\u0301xyz", 6, "a..."],
  ])("truncateTitle: %s", (_name, text, limit, expected) => {
    expect(truncateTitle(text, limit)).toBe(expected);
    expect(truncateTitle(text, limit).length).toBeLessThanOrEqual(
      Math.max(limit, text.length <= limit ? text.length : 0),
    );
  });

  // After 47 units a two-unit emoji fills units 48 and 49 and straddles the cut; after 46 it ends
  // exactly at unit 48.
  const x47 = "x".repeat(47);
  // Here the bound of 48 covers the text alone and the dots come on top, so 49 units give a title
  // of 51. Text parts are joined without a separator, and blank ones lead to the uploads even when
  // content holds text.
  it.each<[string, Partial<SessionMessage>, string]>([
    ["exactly 48 code units", { content: "y".repeat(48) }, "y".repeat(48)],
    ["49 code units", { content: "y".repeat(49) }, `${"y".repeat(48)}...`],
    ["a surrogate pair across the 48th unit is not cut", { content: `${x47}\u{1F600}tail` }, `${x47}...`],
    [
      "a surrogate pair ending at the 48th unit stays",
      { content: `${"x".repeat(46)}\u{1F600}tail` },
      `${"x".repeat(46)}\u{1F600}...`,
    ],
    ["white space collapses", { content: "  Fit \n the\tcurve  " }, "Fit the curve"],
    [
      "text parts win over content",
      {
        content: "ignored",
        parts: [
          { type: "text", text: "Rate" },
          { type: "skill", id: "k", name: "K" },
          { type: "text", text: " law" },
        ],
      },
      "Rate law",
    ],
    ["one upload", { uploads: [upload("data.csv", "Raw data.csv")] }, "Attached Raw data.csv"],
    [
      "blank text parts and two uploads",
      { content: "x", parts: [{ type: "text", text: "  " }], uploads: [upload("a"), upload("b")] },
      "Attached 2 files",
    ],
    ["nothing", {}, ""],
  ])("formatSessionDetailsTitle: %s", (_name, extra, expected) => {
    expect(formatSessionDetailsTitle(user(extra))).toBe(expected);
  });

  it("cuts a long upload name by whole graphemes within the title bound", () => {
    // "Attached " and the name make 9 + 134 = 143 units, so 117 are kept and the dots bring the
    // title to exactly 120.
    const title = formatSessionDetailsTitle(user({ uploads: [upload(`${"n".repeat(130)}.csv`)] }));
    expect(title).toHaveLength(120);
    expect(title.endsWith("...")).toBe(true);
  });
});

describe("session details", () => {
  const eligible = { title: "New conversation", sessionDetailsGenerationEligible: true } as const;
  const message = user({ content: "Fit the Arrhenius curve to these rates" });

  // The control message has the same text as the first row, so its id alone rules it out.
  it.each<[string, Partial<SessionMessage>, boolean]>([
    ["text", { content: "Hi" }, true],
    ["only parts", { parts: [{ type: "skill", id: "k", name: "K" }] }, true],
    ["only an upload", { uploads: [upload("a")] }, true],
    ["blanks", { content: "   " }, false],
    ["an agent message", { role: "agent", content: "Hi" }, false],
    ["a hidden control message", { id: "control-message-1", content: "Hi" }, false],
  ])("qualifies: %s", (_name, extra, expected) => {
    expect(qualifiesForSessionDetails(user(extra))).toBe(expected);
  });

  it("gives the fallback title and the collapsed text as description", () => {
    expect(formatFallbackSessionDetails(user({ content: " Fit\n the curve " }))).toEqual({
      title: "Fit the curve",
      description: "Fit the curve",
    });
  });

  // The result is a patch: an empty object means that no field changes. Taking the fallback leaves
  // the session eligible for generation.
  it.each<[string, Record<string, unknown>, Partial<SessionMessage>, Record<string, unknown>]>([
    [
      "an eligible session takes the fallback",
      eligible,
      message,
      {
        title: "Fit the Arrhenius curve to these rates",
        description: "Fit the Arrhenius curve to these rates",
        sessionDetailsSource: "fallback",
        sessionDetailsGenerationEligible: true,
      },
    ],
    ["a session not eligible keeps its details", { title: "T" }, message, {}],
    ["a branched session keeps its details", { ...eligible, branchSource: { sessionId: "s0" } }, message, {}],
    [
      "fallback details with a description stay",
      { ...eligible, sessionDetailsSource: "fallback", description: "Earlier" },
      message,
      {},
    ],
    ["a message that does not qualify changes nothing", eligible, { content: "  " }, {}],
  ])("prepareExistingSessionDetails: %s", (_name, fields, extra, expected) => {
    expect(prepareExistingSessionDetails(fields as never, user(extra))).toEqual(expected);
  });

  // Unlike an existing session, a new one becomes eligible even when its message is blank; it then
  // keeps the given title and gets no description or source.
  it("makes every new root session eligible", () => {
    expect(prepareNewRootSessionDetails(user({ content: "  " }), "New conversation")).toEqual({
      title: "New conversation",
      sessionDetailsGenerationEligible: true,
    });
    expect(prepareNewRootSessionDetails(user({ content: "Rates" }), "New conversation")).toEqual({
      title: "Rates",
      description: "Rates",
      sessionDetailsSource: "fallback",
      sessionDetailsGenerationEligible: true,
    });
  });
});

describe("editing a title", () => {
  it("holds a renamed title to the title bound by whole graphemes", () => {
    // A store of its own keeps this edit out of the page's store. Setting the sessions merges into
    // the state, so the rename action remains available.
    const store = createSessionStore();
    store.setState({ sessions: [session("s")] });
    store.getState().renameSession("s", `${"r".repeat(118)}\u{1F600}tail`);
    expect(store.getState().sessions[0]!.title).toBe(`${"r".repeat(117)}...`);
  });
});
