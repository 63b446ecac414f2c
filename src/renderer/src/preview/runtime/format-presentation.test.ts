/*
 * Checks that each listed format yields a non-empty badge and a loading title with a zh-Hans
 * entry, then pins three badges: one read from the file name, one fixed by the format, and the
 * FILE fallback.
 */
import { describe, expect, it } from "vitest";
import zh from "../../i18n/locales/zh-Hans.json";
import { PREVIEW_FORMATS } from "../items/preview-formats";
import { getFormatPresentation } from "./format-presentation";

describe("format presentations", () => {
  it.each(PREVIEW_FORMATS)("%s has a badge and a translated loading title", (format) => {
    const presentation = getFormatPresentation(format, "figure.svg");
    expect(presentation.badge).not.toBe("");
    expect((zh.renderer as Record<string, string>)[presentation.loadingTitle]).toBeTruthy();
  });

  it.each([
    ["image", "figure.svg", "SVG"],
    ["pdf", "paper.pdf", "PDF"],
    ["unknown", "noextension", "FILE"],
  ] as const)("%s named %s shows %s", (format, name, badge) => {
    expect(getFormatPresentation(format, name).badge).toBe(badge);
  });
});
