/*
 * Runs tables of inputs through the General panel's text functions and compares the exact copy
 * they return. The status line cases cover each update state as well as the precedence between
 * store management, an error text and the state. The sentence cases cover the known log failure
 * categories and panel actions, with unknown categories expected to give undefined. The functions
 * under test take plain values, so nothing has to be mounted or reset between rows.
 */
import { describe, expect, it } from "vitest";
import {
  generalActionErrorCopy,
  logFailureCopy,
  updateStatusLine,
  type GeneralAction,
  type UpdateStatusView,
} from "./general-copy";

describe("the update status line", () => {
  // The first two rows hold the order of the rules: store management wins over an error, and an
  // error text wins over the state. Moving those checks in updateStatusLine breaks these rows
  // first.
  it.each<[string, UpdateStatusView | undefined, boolean, ReturnType<typeof updateStatusLine>]>([
    [
      "a store-managed installation, even with an error",
      { state: "error", error: "Offline" },
      true,
      { key: "Updates are managed by Microsoft Store" },
    ],
    ["an error text before the state", { state: "checking", error: "Offline" }, false, { key: "Offline" }],
    ["checking", { state: "checking" }, false, { key: "Checking for updates…" }],
    [
      "available",
      { state: "available", latest: "2.1.0" },
      false,
      { key: "New version {{version}} is available", values: { version: "2.1.0" } },
    ],
    [
      "downloading with progress",
      { state: "downloading", progress: 42 },
      false,
      { key: "Downloading… {{percent}}%", values: { percent: 42 } },
    ],
    [
      "downloading without progress",
      { state: "downloading" },
      false,
      { key: "Downloading… {{percent}}%", values: { percent: 0 } },
    ],
    ["ready to restart", { state: "ready", applyKind: "restart" }, false, { key: "Restart to update" }],
    [
      "ready with an installer",
      { state: "ready", applyKind: "installer" },
      false,
      { key: "Update downloaded — open the installer to finish" },
    ],
    ["up to date", { state: "up-to-date" }, false, { key: "You are on the latest version" }],
    ["a failed check", { state: "error" }, false, { key: "Update check failed" }],
    ["an unknown state", { state: "idle" }, false, undefined],
    ["no update store", undefined, false, undefined],
  ])("%s", (_case, status, storeManaged, line) => {
    // toEqual compares by content, which is needed because the function builds a new object for
    // each line.
    expect(updateStatusLine(status, storeManaged)).toEqual(line);
  });
});

describe("the panel's error sentences", () => {
  // The toString row is the trap: it is a name every plain object inherits, so a bare lookup in
  // the sentence table would return a function instead of undefined.
  it.each([
    ["directory", "The log folder could not be created."],
    ["inspect", "The log file could not be checked."],
    ["rotation", "The log backups could not be rotated."],
    ["append", "The log record could not be appended."],
    ["disk-full", undefined],
    ["toString", undefined],
    [undefined, undefined],
  ])("log failure %s", (category, sentence) => {
    expect(logFailureCopy(category)).toBe(sentence);
  });

  it.each<[GeneralAction, string]>([
    ["cli", "Could not update the command-line tool."],
    ["cli-status", "Could not check the command-line tool."],
    ["open-log", "Could not open the log file."],
    ["reveal-log", "Could not reveal the log file."],
  ])("action %s", (action, sentence) => {
    // The detail is filled in to show that it does not change the sentence; the panel shows it
    // separately.
    expect(generalActionErrorCopy({ action, detail: "x" })).toBe(sentence);
  });
});
