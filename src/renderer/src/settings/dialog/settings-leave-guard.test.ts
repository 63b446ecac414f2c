/*
 * Checks on plain objects, without rendering anything, what the discard confirmation says, whether
 * it waits, and which leave states hold a move. Each table row sends one situation through both
 * `discardDescription` and `discardLoading`, so the text and the wait flag are pinned as a pair.
 * The cases after the table cover a provider save without an open form and the difference between
 * present, undefined and busy states.
 */
import { describe, expect, it } from "vitest";
import {
  anyLeaveBusy,
  discardDescription,
  discardLoading,
  holdsUnsavedWork,
  type SettingsLeaveSituation,
} from "./settings-leave-guard";

/**
 * With the form closed, neither function takes anything from the provider side.
 */
const closedForm = { open: false, saving: false };

describe("the discard confirmation", () => {
  // The first row shows that the two answers are worked out separately: the network state picks
  // the text, while the busy skill editor alone makes it wait. In the provider rows the text
  // follows the form report and not the `providerEditor` state.
  it.each<[string, SettingsLeaveSituation, string, boolean]>([
    [
      "network rules first, even beside a busy skill editor",
      { states: { network: { busy: false }, skillEditor: { busy: true } }, providerForm: closedForm },
      "Your network rules have not been saved. Discard them and leave?",
      true,
    ],
    [
      "a busy network editor waits",
      { states: { network: { busy: true } }, providerForm: closedForm },
      "Your network rules have not been saved. Discard them and leave?",
      true,
    ],
    [
      "a provider save running",
      { states: { providerEditor: { busy: false } }, providerForm: { open: true, saving: true } },
      "Wait for the provider save to finish before leaving.",
      true,
    ],
    [
      "an open provider form",
      { states: { providerEditor: { busy: false } }, providerForm: { open: true, saving: false } },
      "Your provider edits have not been saved. Discard them and leave the editor?",
      false,
    ],
    [
      "a busy skill editor",
      { states: { skillEditor: { busy: true } }, providerForm: closedForm },
      "Wait for the current skill operation to finish before leaving.",
      true,
    ],
    [
      "skill edits",
      { states: { skillEditor: { busy: false } }, providerForm: closedForm },
      "Your skill edits have not been saved. Discard them and leave the editor?",
      false,
    ],
  ])("%s", (_case, situation, description, loading) => {
    expect(discardDescription(situation)).toBe(description);
    expect(discardLoading(situation)).toBe(loading);
  });

  it("a provider save without an open form does not hold the confirmation", () => {
    expect(
      discardLoading({ states: { providerEditor: { busy: false } }, providerForm: { open: false, saving: true } }),
    ).toBe(false);
  });

  it("only present leave states hold a move; any busy one blocks confirming", () => {
    expect(holdsUnsavedWork({})).toBe(false);
    // A key that is there with the value undefined counts the same as a missing key.
    expect(holdsUnsavedWork({ network: undefined })).toBe(false);
    expect(holdsUnsavedWork({ providerEditor: { busy: false } })).toBe(true);
    expect(anyLeaveBusy({ providerEditor: { busy: false }, skillEditor: { busy: true } })).toBe(true);
    expect(anyLeaveBusy({ providerEditor: { busy: false } })).toBe(false);
  });
});
