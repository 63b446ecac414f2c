/*
 * Pins the exact English text of the progress line for each form it takes: reconnecting, with a
 * total, without a remaining time and without a total.
 */
import { describe, expect, it } from "vitest";
import { i18n, initI18n } from "../i18n/i18n";
import { formatProgressLine, type DownloadProgress } from "./download-progress";

// The expected texts are English, so the language is set before any line is formatted.
initI18n("en");
const t = i18n.t.bind(i18n);

describe("download progress line", () => {
  // In the second row 1,048,576 bytes are divided by 1024 twice, giving "1.0 MB"; an absent
  // etaSeconds drops its part together with the separator.
  it.each<[string, DownloadProgress, string]>([
    [
      "reconnecting, whatever else it carries",
      { phase: "reconnecting", attempt: 3, transferred: 10, total: 100, percent: 10, bytesPerSecond: 5 },
      "Connection lost, resuming… (attempt 3)",
    ],
    [
      "with total and percent",
      {
        phase: "downloading",
        attempt: 0,
        transferred: 1_048_576,
        total: 2_097_152,
        percent: 50,
        bytesPerSecond: 1024,
        etaSeconds: 30,
      },
      "1.0 KB/s · 1.0 MB / 2.0 MB · 50% · 30 s left",
    ],
    [
      "without a remaining time",
      { phase: "downloading", attempt: 0, transferred: 512, total: 1024, percent: 50, bytesPerSecond: 0 },
      "0 B/s · 512 B / 1.0 KB · 50%",
    ],
    [
      "without a total",
      { phase: "downloading", attempt: 0, transferred: 3_145_728, bytesPerSecond: 2048 },
      "2.0 KB/s · 3.0 MB downloaded",
    ],
  ])("%s", (_case, progress, text) => {
    expect(formatProgressLine(t, progress)).toBe(text);
  });
});
