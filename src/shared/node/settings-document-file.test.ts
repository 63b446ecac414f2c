/*
 * Checks the settings document on its way from file text to the snapshot other code reads. Text is
 * decoded and its shape checked, the known fields are sanitised, and settingsSnapshotOf then picks
 * what may leave the document. A broken shape must throw, while a single bad field is only
 * dropped. The last group covers provider records, which the document keeps even when the snapshot
 * leaves them out.
 */
import { describe, expect, it } from "vitest";
import { DurableJsonRecoveryBarrierError } from "@vexa/durable-json";
import { AGENT_FRAMEWORKS } from "../agent-runtime/frameworks";
import {
  SETTINGS_FILE_VERSION,
  settingsSnapshotOf,
  settingsSnapshotSchema,
  UnsupportedSettingsDocumentVersionError,
} from "../settings/settings-document";
import {
  decodeSettingsDocument,
  settingsDocumentReadError,
  validateSettingsDocumentShape,
} from "./settings-document-file";

describe("settings document shape", () => {
  // A blank or null dataRoot counts as not set, and a Windows path passes whatever platform runs
  // the test.
  it.each([
    ["no dataRoot", { version: 1 }],
    ["a blank dataRoot", { version: 1, dataRoot: "   " }],
    ["a null dataRoot", { version: 1, dataRoot: null }],
    ["an absolute dataRoot", { version: 1, dataRoot: "/srv/vexa" }],
    ["a Windows dataRoot", { version: 1, dataRoot: "D:\\Vexa" }],
  ])("accepts %s", (_name, value) => {
    expect(() => validateSettingsDocumentShape(value)).not.toThrow();
  });

  // Version 99 with dataRoot 5 breaks two rules at once, so that row fixes their order: dataRoot
  // is reported before the version.
  it.each([
    [
      "a relative dataRoot",
      { version: 1, dataRoot: "data" },
      DurableJsonRecoveryBarrierError,
      "The saved data location (dataRoot) is invalid. Restore its absolute path before restarting.",
    ],
    [
      "a numeric dataRoot, before the version rule",
      { version: 99, dataRoot: 5 },
      DurableJsonRecoveryBarrierError,
      "dataRoot",
    ],
    [
      "a version above the current one",
      { version: SETTINGS_FILE_VERSION + 1 },
      UnsupportedSettingsDocumentVersionError,
      "newer",
    ],
    ["version 0", { version: 0 }, Error, "Settings document is corrupt."],
    ["a text version", { version: "1" }, Error, "Settings document is corrupt."],
    ["a list", [], Error, "Settings document is corrupt."],
    ["null", null, Error, "Settings document is corrupt."],
  ])("refuses %s", (_name, value, type, message) => {
    // The type alone says little for the plain Error rows, since toThrow also accepts subclasses;
    // the message check tells those apart.
    expect(() => validateSettingsDocumentShape(value)).toThrow(type);
    expect(() => validateSettingsDocumentShape(value)).toThrow(message);
  });

  it("carries the newer version on its error", () => {
    try {
      validateSettingsDocumentShape({ version: 7 });
      // If nothing is thrown, this throws into the catch below, where the missing version still
      // fails the test.
      expect.unreachable();
    } catch (error) {
      expect((error as UnsupportedSettingsDocumentVersionError).version).toBe(7);
    }
  });
});

describe("settings document decoding", () => {
  it("drops unusable known fields and keeps fields of later features", () => {
    const document = decodeSettingsDocument(
      JSON.stringify({
        version: 1,
        revision: -3,
        closePreference: "explode",
        appIconVariant: "Dark Mode!",
        localePreference: "zh-Hans",
        providers: [{ id: "p" }],
      }),
    );
    // Revision -3 falls back to 0 and the two bad preferences vanish, but the incomplete provider
    // record stays as it was.
    expect(document).toEqual({ version: 1, revision: 0, localePreference: "zh-Hans", providers: [{ id: "p" }] });
  });

  it("answers a snapshot without the data root or unknown fields", () => {
    const document = decodeSettingsDocument(
      JSON.stringify({
        version: 1,
        revision: 4,
        dataRoot: "/d",
        closePreference: "quit",
        appIconVariant: "dark",
        x: 1,
      }),
    );
    // toEqual refuses extra defined keys, so this also proves that dataRoot and x stay out.
    expect(settingsSnapshotOf(document)).toEqual({
      revision: 4,
      closePreference: "quit",
      appIconVariant: "dark",
      providers: [],
      agentFrameworks: AGENT_FRAMEWORKS,
      agentFrameworkId: "claude-code",
      reasoningEffort: "default",
      // No runtime found yet: each record is there, without a path.
      claude: {},
      opencode: {},
      codex: {},
      codebuddy: {},
    });
    // From the wire, an unknown closePreference is dropped instead of failing the whole parse.
    expect(settingsSnapshotSchema.parse({ revision: 4, closePreference: "later" })).toEqual({ revision: 4 });
  });

  it("refuses text that is not JSON", () => {
    expect(() => decodeSettingsDocument("{")).toThrow("Settings document is corrupt.");
  });

  it("builds the three-line read error with the path and cause", () => {
    const error = settingsDocumentReadError("/cfg/settings.json", new Error("EACCES: permission denied"));
    expect(error.name).toBe("SettingsDocumentReadError");
    expect(error.path).toBe("/cfg/settings.json");
    // The message is split so that each line is checked by place: the path, the cause's own text,
    // then the advice by its opening words.
    expect(error.message.split("\n")).toEqual([
      "Cannot read application configuration: /cfg/settings.json",
      "EACCES: permission denied",
      expect.stringMatching(/^Restore this file from a verified backup/),
    ]);
  });
});

describe("provider fields of the settings document", () => {
  const usable = {
    id: "local",
    name: "Local",
    type: "custom",
    models: ["scripted"],
    apiEndpoints: ["openai"],
    baseUrl: "http://127.0.0.1:8080/v1",
  };

  it("keeps provider records it cannot use in the document but leaves them out of the snapshot", () => {
    const later = { id: "later", name: "Later", type: "gemini-subscription", models: [], apiEndpoints: [] };
    // Of the four entries one is usable; the others have an unusable type, a repeated id and no
    // record form.
    const document = decodeSettingsDocument(
      JSON.stringify({
        version: 1,
        providers: [usable, later, { ...usable, name: "Second of the same id" }, "junk"],
        activeProviderId: "local",
        activeModel: "scripted",
      }),
    );
    expect(document.providers).toHaveLength(4);
    // The callback supplies the key state, which these records do not carry; for a repeated id the
    // first record wins.
    const snapshot = settingsSnapshotOf(document, (id) => ({ hasKey: id === "local", needsKey: false }));
    expect(snapshot.providers).toEqual([{ ...usable, hasKey: true, needsKey: false }]);
    expect(snapshot).toMatchObject({
      activeProviderId: "local",
      activeModel: "scripted",
      agentFrameworkId: "claude-code",
      reasoningEffort: "default",
    });
  });

  it("drops unusable selection fields and optional record fields one by one", () => {
    const document = decodeSettingsDocument(
      JSON.stringify({
        version: 1,
        providers: [
          {
            ...usable,
            contextWindow: -1,
            supportsImageInput: "yes",
            lastValidationFailure: { category: "auth", status: 99 },
          },
        ],
        agentFrameworkId: "gemini",
        reasoningEffort: "extreme",
        activeModel: "",
        visionModel: { providerId: "local", model: "scripted" },
      }),
    );
    // Comparing providers with itself leaves them out of this check, which only shows that the
    // four selection fields are gone.
    expect(document).toEqual({ version: 1, revision: 0, providers: document.providers });
    // Status 99 is dropped on its own and category survives; without a callback both key flags
    // come out false.
    expect(settingsSnapshotOf(document).providers).toEqual([
      { ...usable, lastValidationFailure: { category: "auth" }, hasKey: false, needsKey: false },
    ]);
  });

  it("reads the provider fields of a snapshot from the wire, each on its own", () => {
    const parsed = settingsSnapshotSchema.parse({
      revision: 3,
      providers: [{ ...usable, hasKey: true, needsKey: false }, { id: "" }],
      agentFrameworks: [AGENT_FRAMEWORKS[0], { id: "x" }],
      agentFrameworkId: "opencode",
      reasoningEffort: "nope",
      apiKey: "never kept",
    });
    // The bad reasoningEffort is left out, not replaced by "default" as settingsSnapshotOf does,
    // and the unknown apiKey does not get through.
    expect(parsed).toEqual({
      revision: 3,
      providers: [{ ...usable, hasKey: true, needsKey: false }],
      agentFrameworks: [AGENT_FRAMEWORKS[0]],
      agentFrameworkId: "opencode",
    });
  });
});
