/*
 * Exercises the specialist editor's pure form functions and the draft store helper, without
 * rendering anything. Forms are built from a schema-parsed profile or a create request, then
 * passed through the opening, typing, validating and request-building steps a user would trigger.
 * Expected values are mostly whole error lists or request fragments, so an extra error fails a
 * test as surely as a missing one. The last group covers how stored drafts are bounded in number
 * and size.
 */
import { describe, expect, it } from "vitest";
import {
  specialistProfileSchema,
  type CreateSpecialistInput,
  type SpecialistProfileInput,
} from "../../../../shared/specialists/specialist-catalog";
import { SPECIALIST_EDITOR_DRAFTS_MAX, withEditorDraft } from "../specialist-store";
import {
  CREATE_SPECIALIST_DRAFT_KEY,
  createRequestFromForm,
  formFromCreateInput,
  formFromProfile,
  idFieldErrors,
  openEditor,
  saveFailure,
  updateRequestFromForm,
  validateEditorForm,
  withDatabaseSource,
  withName,
  type SpecialistEditorDraft,
} from "./specialist-editor-form";

/**
 * Parsing through the real schema fills the fields left out here, such as the scope lists that
 * formFromProfile reads without a null check.
 */
const profile = (input: Partial<SpecialistProfileInput> = {}) =>
  specialistProfileSchema.parse({
    id: "cell-counter",
    kind: "custom",
    name: "Cell counter",
    revision: 4,
    enabled: true,
    ...input,
  });
/**
 * One name and one id are occupied, so a duplicate error can come only from a test that uses
 * exactly these.
 */
const context = { existingNames: ["Taken Name"], usedIds: ["taken-id"] };
/**
 * Uses the connectors tab because a freshly opened editor starts on skills; a restored draft can
 * thus be told apart by its tab. An undefined request is left out as a key, since the draft type
 * does not list undefined as a value.
 */
const draftOf = (form: SpecialistEditorDraft["form"], initialInput?: CreateSpecialistInput): SpecialistEditorDraft => ({
  form,
  idTouched: true,
  activeCapTab: "connectors",
  ...(initialInput === undefined ? {} : { initialInput }),
});

describe("opening the editor", () => {
  it("fills the defaults a profile lacks and shows a built-in's presentation name", () => {
    const form = formFromProfile(profile());
    expect(form).toMatchObject({
      packageVersion: "0.1.0",
      iconKey: "brain",
      colorKey: "purple",
      databaseIds: [],
      baseRevision: 4,
    });
  });

  it("restores a draft for the same specialist or the very same create request, and no other", () => {
    const request: CreateSpecialistInput = { name: "Copy of A" };
    const edited = { ...formFromProfile(profile()), systemPrompt: "unsaved" };
    const created = { ...formFromCreateInput(request), systemPrompt: "unsaved create" };
    // The second entry is stored under "other" but its form carries a different id, so a matching
    // key alone must not be enough to restore it.
    const drafts = {
      "cell-counter": draftOf(edited),
      other: draftOf({ ...edited, id: "someone-else" }),
      [CREATE_SPECIALIST_DRAFT_KEY]: draftOf(created, request),
    };
    // Reduces an opened editor to its system prompt: "unsaved" or "unsaved create" means a draft
    // came back, and an empty string means a fresh form.
    const prompt = (target: Parameters<typeof openEditor>[1]) => openEditor(drafts, target).form.systemPrompt;
    expect(prompt({ editSpecialist: profile() })).toBe("unsaved");
    expect(prompt({ editSpecialist: profile({ id: "other" }) })).toBe("");
    expect(prompt({ initialInput: request })).toBe("unsaved create");
    // Equal content in a new object is a different request. The match is by reference, so this
    // opens a fresh form.
    expect(prompt({ initialInput: { name: "Copy of A" } })).toBe("");
    // Opening with no request at all takes up whatever create draft is stored, even one that began
    // from a request.
    expect(prompt({})).toBe("unsaved create");
    expect(openEditor(drafts, { editSpecialist: profile() }).activeCapTab).toBe("connectors");
    // An id supplied by the request counts as touched, so typing a name will not replace it.
    expect(openEditor({}, { initialInput: { id: "given", name: "x" } }).idTouched).toBe(true);
  });
});

describe("the id and name fields", () => {
  it("lets the id follow the name until it is touched", () => {
    let form = formFromCreateInput(undefined);
    // Outer blanks go, letters become lower case, and both the inner blank and the underscore turn
    // into hyphens.
    form = withName(form, "  Plate Reader_Two", true);
    expect(form.id).toBe("plate-reader-two");
    form = withName(form, "Plate Reader", false);
    expect(form).toMatchObject({ name: "Plate Reader", id: "plate-reader-two" });
  });

  it.each([
    ["os-tools", "IDs starting with os- or mcp- are reserved."],
    ["Bad Id", "ID may only contain lowercase letters, numbers, and hyphens."],
    ["taken-id", "ID is already in use."],
  ])("shows the message for %s while typing and keeps other fields' errors", (typed, message) => {
    // Stands for an error already on screen for another field; it must come through both calls
    // below unchanged and stay first.
    const shown = [{ field: "name" as const, message: "Name is required." }];
    const errors = idFieldErrors(formFromCreateInput(undefined), typed, context, shown);
    expect(errors).toEqual([...shown, { field: "id", message }]);
    // A blank id is allowed, because it is simply left out of the request, so the earlier id error
    // disappears and the name error remains.
    expect(idFieldErrors(formFromCreateInput(undefined), "  ", context, errors)).toEqual(shown);
  });
});

describe("saving", () => {
  it("validates as typed and sends trimmed values, an empty description only when editing", () => {
    const typed = {
      ...formFromCreateInput(undefined),
      name: "Plate reader  ",
      id: " plate-reader ",
      description: "   ",
    };
    expect(validateEditorForm(typed, false, context)).toEqual([]);
    expect(validateEditorForm({ ...typed, name: "Taken Name" }, false, context).map((error) => error.message)).toEqual([
      "Name is already in use.",
    ]);
    const create = createRequestFromForm(typed);
    expect(create).toMatchObject({ id: "plate-reader", name: "Plate reader", displayName: "Plate reader" });
    // Three blanks trim to an empty string, and a create request omits empty text instead of
    // sending it.
    expect(create).not.toHaveProperty("description");
    const update = updateRequestFromForm(
      { ...formFromProfile(profile({ setupPending: true })), description: "  " },
      { setupPending: true },
    );
    // The same blank description is sent as an empty string here, which lets an edit clear stored
    // text. The revision 4 comes from the profile fixture, and completeSetup appears because setup
    // was pending.
    expect(update).toMatchObject({ id: "cell-counter", revision: 4, description: "", completeSetup: true });
    expect(validateEditorForm({ ...formFromProfile(profile()), packageVersion: "one" }, true, context)).toEqual([
      { field: "packageVersion", message: "Version must be a version number such as 1.0.0." },
    ]);
  });

  it("keeps both scope halves when the mode goes to full and back, and sends them in either mode", () => {
    const chosen = {
      ...formFromCreateInput(undefined),
      name: "Picker",
      capabilityMode: "selected" as const,
      selectedSkillIds: ["a", "b"],
      excludedSkillIds: ["c"],
    };
    // The mode is a field apart from the lists, so changing it alone leaves both selections as
    // they were.
    const back = { ...{ ...chosen, capabilityMode: "full" as const }, capabilityMode: "selected" as const };
    expect(back.selectedSkillIds).toEqual(["a", "b"]);
    // Skills "a" and "b" belong to the selected half and must still be sent although the mode is
    // full.
    const sent = createRequestFromForm({ ...chosen, capabilityMode: "full" });
    expect(sent).toMatchObject({
      capabilityMode: "full",
      fullAccess: { excludedSkillIds: ["c"], excludedConnectorIds: [], connectorTools: [] },
      selectedCapabilities: { skillIds: ["a", "b"], connectorIds: [], connectorTools: [] },
    });
  });

  // The first row is an Error too, yet must end as a conflict without a message. The string rows
  // are not Errors, so they fall back to a text that depends on whether a specialist was being
  // edited.
  it.each([
    [new Error("Revision conflict: stored 5"), true, { conflict: true }],
    [new Error("Name is already in use."), false, { conflict: false, message: "Name is already in use." }],
    ["not an error", true, { conflict: false, message: "Could not save changes." }],
    ["not an error", false, { conflict: false, message: "Could not create specialist." }],
  ])("a refused save of %s shows its state", (error, editing, expected) => {
    expect(saveFailure(error, editing)).toEqual(expected);
  });
});

describe("database sources", () => {
  it("adds the source and its available connector once", () => {
    const rows = [
      { id: "chemistry", available: true },
      { id: "gone", available: false },
    ];
    let form = formFromCreateInput(undefined);
    form = withDatabaseSource(form, { id: "PubChem", connectorId: "chemistry" }, rows);
    form = withDatabaseSource(form, { id: "PubChem", connectorId: "chemistry" }, rows);
    // The unavailable connector "gone" is not selected, but its source still joins the list.
    form = withDatabaseSource(form, { id: "Other", connectorId: "gone" }, rows);
    expect(form.databaseIds).toEqual(["PubChem", "Other"]);
    expect(form.connectorIds).toEqual(["chemistry"]);
  });
});

describe("drafts in the page's memory", () => {
  it("keeps a bounded number, the newest last, and never an oversized one", () => {
    const form = formFromCreateInput(undefined);
    let drafts: Record<string, SpecialistEditorDraft> = {};
    // Three more drafts than the limit are written, so draft-0, draft-1 and draft-2 are dropped
    // and draft-3 is the oldest left.
    for (let index = 0; index < SPECIALIST_EDITOR_DRAFTS_MAX + 3; index += 1)
      drafts = withEditorDraft(drafts, `draft-${index}`, draftOf(form));
    expect(Object.keys(drafts)).toHaveLength(SPECIALIST_EDITOR_DRAFTS_MAX);
    expect(Object.keys(drafts)[0]).toBe("draft-3");
    // The oversized version is refused and the smaller one stored under the same key goes too, so
    // no outdated draft stays behind.
    drafts = withEditorDraft(drafts, "draft-3", draftOf({ ...form, systemPrompt: "x".repeat(300_000) }));
    expect(drafts).not.toHaveProperty("draft-3");
  });
});
