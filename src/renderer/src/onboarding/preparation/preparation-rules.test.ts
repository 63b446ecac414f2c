/*
 * Pins down the three pure rules of the preparation notice with tables of inputs and results: the
 * percentage, the failures retried unasked, and the sentence for a failure. No rule depends on
 * another or keeps state, so the rows can be read and extended one by one.
 */
import { describe, expect, it } from "vitest";
import { downloadPercent, isRetryableCoordinationFailure, preparationFailureDescription } from "./preparation-rules";

/**
 * Returns the key, which is the English sentence itself, so the patterns below can match its
 * words.
 */
const english = (key: string) => key;

describe("download percent", () => {
  // 3 of 7 bytes is 42.86 and rounds to 43, while 9 of 7 would be 129 and is capped. Zero received
  // bytes is a real 0, but a zero total gives no percentage because it cannot be divided by.
  it.each([
    [{ phase: "downloading", receivedBytes: 3, totalBytes: 7 }, 43],
    [{ phase: "downloading", receivedBytes: 9, totalBytes: 7 }, 100],
    [{ phase: "downloading", receivedBytes: 0, totalBytes: 7 }, 0],
    [{ phase: "downloading", receivedBytes: 3, totalBytes: 0 }, undefined],
    [{ phase: "downloading", receivedBytes: 3 }, undefined],
    [{ phase: "downloading", totalBytes: 7 }, undefined],
    [{ phase: "extracting", receivedBytes: 3, totalBytes: 7 }, undefined],
    [null, undefined],
  ] as const)("%j gives %s", (progress, percent) => {
    expect(downloadPercent(progress)).toBe(percent);
  });
});

describe("coordination refusals", () => {
  // The refusal must open the message once the relay's prefix and an error class are removed, so
  // the same text after "disk full." does not count. "progressive" and "progress_2" fail because a
  // letter or underscore follows the text.
  it.each([
    ["Runtime detection is in progress, try again shortly.", true],
    ["Runtime installation is in progress", true],
    ["Another install is already in progress.", true],
    ["Error invoking remote method 'settings:install-claude': Error: Another install is already in progress.", true],
    ["Error invoking remote method 'settings:get-preflight': Runtime detection is in progress", true],
    ["ApplicationCommandError: Runtime installation is in progress.", true],
    ["The download failed: Runtime detection is in progress", false],
    [
      "Error invoking remote method 'settings:install-codex': Error: disk full. Another install is already in progress.",
      false,
    ],
    ["Runtime detection is in progressive mode", false],
    ["Runtime detection is in progress_2", false],
    ["", false],
    [undefined, false],
  ] as const)("%j is %s", (message, retryable) => {
    expect(isRetryableCoordinationFailure(message)).toBe(retryable);
  });
});

describe("preparation failure description", () => {
  // The first four reasons have their own sentence whatever the second column says; for an unknown
  // or absent reason, that column picks between the two general ones.
  it.each([
    ["disk-space", true, /not enough free disk space/],
    ["integrity", true, /could not be verified/],
    ["network", false, /network connection was interrupted/],
    ["unsupported-platform", true, /cannot prepare the research environment automatically/],
    ["unknown", false, /^Check your network connection, then retry/],
    [undefined, true, /^Please retry\. If it still fails/],
  ] as const)("%s (automatic install %s)", (reason, canAutoInstall, text) => {
    expect(preparationFailureDescription(reason, canAutoInstall, english)).toMatch(text);
  });
});
