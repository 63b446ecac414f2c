import { describe, expect, it } from "vitest";
import { DurableJsonRecoveryBarrierError } from "@vexa/durable-json";
import { SETTINGS_FILE_VERSION, settingsSnapshotOf, settingsSnapshotSchema, UnsupportedSettingsDocumentVersionError } from "../settings/settings-document";
import { decodeSettingsDocument, settingsDocumentReadError, validateSettingsDocumentShape } from "./settings-document-file";

describe("settings document shape", () => {
  it.each([
    ["no dataRoot", { version: 1 }],
    ["a blank dataRoot", { version: 1, dataRoot: "   " }],
    ["a null dataRoot", { version: 1, dataRoot: null }],
    ["an absolute dataRoot", { version: 1, dataRoot: "/srv/vexa" }],
    ["a Windows dataRoot", { version: 1, dataRoot: "D:\\Vexa" }],
  ])("accepts %s", (_name, value) => {
    expect(() => validateSettingsDocumentShape(value)).not.toThrow();
  });

  it.each([
    ["a relative dataRoot", { version: 1, dataRoot: "data" }, DurableJsonRecoveryBarrierError, "The saved data location (dataRoot) is invalid. Restore its absolute path before restarting."],
    ["a numeric dataRoot, before the version rule", { version: 99, dataRoot: 5 }, DurableJsonRecoveryBarrierError, "dataRoot"],
    ["a version above the current one", { version: SETTINGS_FILE_VERSION + 1 }, UnsupportedSettingsDocumentVersionError, "newer"],
    ["version 0", { version: 0 }, Error, "Settings document is corrupt."],
    ["a text version", { version: "1" }, Error, "Settings document is corrupt."],
    ["a list", [], Error, "Settings document is corrupt."],
    ["null", null, Error, "Settings document is corrupt."],
  ])("refuses %s", (_name, value, type, message) => {
    expect(() => validateSettingsDocumentShape(value)).toThrow(type);
    expect(() => validateSettingsDocumentShape(value)).toThrow(message);
  });

  it("carries the newer version on its error", () => {
    try {
      validateSettingsDocumentShape({ version: 7 });
      expect.unreachable();
    } catch (error) {
      expect((error as UnsupportedSettingsDocumentVersionError).version).toBe(7);
    }
  });
});

describe("settings document decoding", () => {
  it("drops unusable known fields and keeps fields of later features", () => {
    const document = decodeSettingsDocument(
      JSON.stringify({ version: 1, revision: -3, closePreference: "explode", appIconVariant: "Dark Mode!", localePreference: "zh-Hans", providers: [{ id: "p" }] }),
    );
    expect(document).toEqual({ version: 1, revision: 0, localePreference: "zh-Hans", providers: [{ id: "p" }] });
  });

  it("answers a snapshot without the data root or unknown fields", () => {
    const document = decodeSettingsDocument(JSON.stringify({ version: 1, revision: 4, dataRoot: "/d", closePreference: "quit", appIconVariant: "dark", x: 1 }));
    expect(settingsSnapshotOf(document)).toEqual({ revision: 4, closePreference: "quit", appIconVariant: "dark" });
    expect(settingsSnapshotSchema.parse({ revision: 4, closePreference: "later" })).toEqual({ revision: 4 });
  });

  it("refuses text that is not JSON", () => {
    expect(() => decodeSettingsDocument("{")).toThrow("Settings document is corrupt.");
  });

  it("builds the three-line read error with the path and cause", () => {
    const error = settingsDocumentReadError("/cfg/settings.json", new Error("EACCES: permission denied"));
    expect(error.name).toBe("SettingsDocumentReadError");
    expect(error.path).toBe("/cfg/settings.json");
    expect(error.message.split("\n")).toEqual([
      "Cannot read application configuration: /cfg/settings.json",
      "EACCES: permission denied",
      expect.stringMatching(/^Restore this file from a verified backup/),
    ]);
  });
});
