// The specialist editor's form: made from a profile or a create request, restored from a
// draft of the same specialist or the very same create request, validated as typed and
// turned into a trimmed create or update request that always carries both scope halves.
import {
  inferResourceId,
  validateCreateSpecialistInput,
  validateSpecialistPackageVersion,
  validateUpdateSpecialistInput,
  type SpecialistConnectorToolSelection,
  type SpecialistFieldError,
} from "@vexa/specialists";
import type {
  CreateSpecialistInput,
  SpecialistProfile,
  UpdateSpecialistInput,
} from "../../../../shared/specialists/specialist-catalog";
import { isRevisionConflict } from "../specialist-store";
import { shownSpecialistName } from "../specialist-presentation";

/**
 * Values are held as typed, including outer blanks; trimming waits until a request is built.
 * Fields are readonly, so a change means a new object made by spreading the old one.
 */
export interface SpecialistEditorForm {
  readonly id: string;
  readonly name: string;
  readonly packageVersion: string;
  readonly description: string;
  readonly systemPrompt: string;
  readonly iconKey: string;
  readonly colorKey: string;
  /**
   * Says which scope half applies. Changing it must not clear the lists of the other half, because
   * both are sent with a save.
   */
  readonly capabilityMode: "full" | "selected";
  readonly excludedSkillIds: readonly string[];
  readonly selectedSkillIds: readonly string[];
  readonly excludedConnectorIds: readonly string[];
  /**
   * The counterpart of selectedSkillIds for connectors: it belongs to the selected half, despite
   * the shorter name.
   */
  readonly connectorIds: readonly string[];
  readonly fullConnectorTools: readonly SpecialistConnectorToolSelection[];
  readonly selectedConnectorTools: readonly SpecialistConnectorToolSelection[];
  readonly databaseIds: readonly string[];
  /**
   * The revision an update is pinned to. It is 0 for a new specialist, where no request reads it.
   */
  readonly baseRevision: number;
}

export type SpecialistCapabilityTab = "skills" | "connectors" | "databases";

export interface SpecialistEditorDraft {
  readonly form: SpecialistEditorForm;
  /**
   * Once true, a new specialist's id no longer follows its name.
   */
  readonly idTouched: boolean;
  readonly activeCapTab: SpecialistCapabilityTab;
  /**
   * The request object the draft began from. It is compared by reference, so the caller must hand
   * in the same object again to get the draft back.
   */
  readonly initialInput?: CreateSpecialistInput;
}

/** What an editor is opened on: a specialist to edit, or a create request (maybe none). */
export interface SpecialistEditorTarget {
  /**
   * Takes precedence over initialInput when choosing the draft key and building the form.
   */
  readonly editSpecialist?: SpecialistProfile | undefined;
  readonly initialInput?: CreateSpecialistInput | undefined;
}

/** No specialist id may contain a blank. */
export const CREATE_SPECIALIST_DRAFT_KEY = "new specialist";
/**
 * These defaults stand in for values a profile or request leaves undefined; an empty string would
 * be kept, as the fallback is by ??.
 */
const DEFAULT_VERSION = "0.1.0";
const DEFAULT_ICON = "brain";
const DEFAULT_COLOR = "purple";

/**
 * Creates share a single slot whatever their request, so the key does not prove that a draft
 * belongs to the target; restorableDraft checks that afterwards.
 */
export function editorDraftKey(target: SpecialistEditorTarget): string {
  return target.editSpecialist?.id ?? CREATE_SPECIALIST_DRAFT_KEY;
}

/**
 * The lists are taken over by reference, not copied, so they must not be changed in place;
 * commonFields copies them when a request is made.
 */
export function formFromProfile(profile: SpecialistProfile): SpecialistEditorForm {
  return {
    id: profile.id,
    name: shownSpecialistName(profile),
    packageVersion: profile.packageVersion ?? DEFAULT_VERSION,
    description: profile.description,
    systemPrompt: profile.systemPrompt,
    iconKey: profile.iconKey ?? DEFAULT_ICON,
    colorKey: profile.colorKey ?? DEFAULT_COLOR,
    capabilityMode: profile.capabilityMode,
    excludedSkillIds: profile.fullAccess.excludedSkillIds,
    selectedSkillIds: profile.selectedCapabilities.skillIds,
    excludedConnectorIds: profile.fullAccess.excludedConnectorIds,
    connectorIds: profile.selectedCapabilities.connectorIds,
    fullConnectorTools: profile.fullAccess.connectorTools,
    selectedConnectorTools: profile.selectedCapabilities.connectorTools,
    databaseIds: profile.databaseIds ?? [],
    baseRevision: profile.revision,
  };
}

/**
 * Copes with a missing request and with one that carries only part of a scope half: absent text
 * becomes empty, absent lists become empty and the mode becomes full.
 */
export function formFromCreateInput(input: CreateSpecialistInput | undefined): SpecialistEditorForm {
  return {
    id: input?.id ?? "",
    name: input?.name ?? "",
    packageVersion: DEFAULT_VERSION,
    description: input?.description ?? "",
    systemPrompt: input?.systemPrompt ?? "",
    iconKey: input?.iconKey ?? DEFAULT_ICON,
    colorKey: input?.colorKey ?? DEFAULT_COLOR,
    capabilityMode: input?.capabilityMode ?? "full",
    excludedSkillIds: input?.fullAccess?.excludedSkillIds ?? [],
    selectedSkillIds: input?.selectedCapabilities?.skillIds ?? [],
    excludedConnectorIds: input?.fullAccess?.excludedConnectorIds ?? [],
    connectorIds: input?.selectedCapabilities?.connectorIds ?? [],
    fullConnectorTools: input?.fullAccess?.connectorTools ?? [],
    selectedConnectorTools: input?.selectedCapabilities?.connectorTools ?? [],
    databaseIds: input?.databaseIds ?? [],
    baseRevision: 0,
  };
}

/** The stored draft when it belongs to this very target. */
export function restorableDraft(
  draft: SpecialistEditorDraft | undefined,
  target: SpecialistEditorTarget,
): SpecialistEditorDraft | undefined {
  if (draft === undefined) return undefined;
  // Compares the form's own id instead of relying on the key, so an entry filed under another
  // specialist's key is ignored.
  if (target.editSpecialist !== undefined) return draft.form.id === target.editSpecialist.id ? draft : undefined;
  // With no request given, any stored create draft will do. Otherwise it must stem from the same
  // object: a second request with an equal name opens fresh.
  return target.initialInput === undefined || draft.initialInput === target.initialInput ? draft : undefined;
}

/**
 * Computes the starting state without changing the drafts. A matching draft restores form, id
 * state and tab together; failing that, the form is built anew on the skills tab.
 */
export function openEditor(
  drafts: Readonly<Record<string, SpecialistEditorDraft>>,
  target: SpecialistEditorTarget,
): Omit<SpecialistEditorDraft, "initialInput"> {
  const key = editorDraftKey(target);
  // The own-property check matters because keys can be specialist ids: an id such as "constructor"
  // would otherwise find an inherited member of the plain object and be treated as a draft.
  const draft = restorableDraft(Object.hasOwn(drafts, key) ? drafts[key] : undefined, target);
  if (draft !== undefined) return { form: draft.form, idTouched: draft.idTouched, activeCapTab: draft.activeCapTab };
  return {
    form:
      target.editSpecialist === undefined
        ? formFromCreateInput(target.initialInput)
        : formFromProfile(target.editSpecialist),
    idTouched: target.initialInput?.id !== undefined,
    activeCapTab: "skills",
  };
}

/** The form after the name changed: an untouched id of a new specialist follows it. */
export function withName(form: SpecialistEditorForm, name: string, followId: boolean): SpecialistEditorForm {
  // A name from which no id can be inferred gives an empty id, which the create request then
  // omits.
  return followId ? { ...form, name, id: inferResourceId(name) ?? "" } : { ...form, name };
}

export interface EditorValidationContext {
  readonly existingNames: readonly string[];
  readonly usedIds: readonly string[];
}

/** The shown errors after the id field changed: its own errors replaced, the others kept. */
export function idFieldErrors(
  form: SpecialistEditorForm,
  typed: string,
  context: EditorValidationContext,
  shown: readonly SpecialistFieldError[],
): SpecialistFieldError[] {
  const others = shown.filter((error) => error.field !== "id");
  // A blank id is no error, since saving leaves it out, so earlier id errors are cleared without
  // running the validator.
  if (typed.trim() === "") return others;
  // Runs the full create validation but keeps only id errors. Otherwise typing an id could raise
  // complaints about a name the user has not reached yet.
  const idErrors = validateCreateSpecialistInput(
    { id: typed, name: form.name },
    context.existingNames,
    undefined,
    context.usedIds,
  ).filter((error) => error.field === "id");
  return [...others, ...idErrors];
}

/**
 * Yields an object to spread, with no key at all for an empty string. Blanks alone still count as
 * text here, so callers that want them dropped must trim first.
 */
const optionalText = (key: "description" | "systemPrompt", value: string) => (value === "" ? {} : { [key]: value });

/**
 * Checks the form before any request is built and returns an empty list when it may be saved.
 * Edits and creates use different validators because an update names its target by id and
 * revision.
 */
export function validateEditorForm(
  form: SpecialistEditorForm,
  editing: boolean,
  context: EditorValidationContext,
): SpecialistFieldError[] {
  if (editing) {
    const errors = validateUpdateSpecialistInput({
      id: form.id,
      revision: form.baseRevision,
      displayName: form.name,
      ...optionalText("description", form.description),
      ...optionalText("systemPrompt", form.systemPrompt),
    });
    // The version has its own check, which returns a message or undefined; the message is wrapped
    // as a field error so it shows beside its input.
    const version = validateSpecialistPackageVersion(form.packageVersion);
    return version === undefined ? errors : [...errors, { field: "packageVersion", message: version }];
  }
  // Trimmed as in createRequestFromForm, so the id checked is the id sent: " plate-reader " is
  // judged as "plate-reader".
  const id = form.id.trim();
  return validateCreateSpecialistInput(
    {
      ...(id === "" ? {} : { id }),
      name: form.name,
      displayName: form.name,
      ...optionalText("description", form.description),
      ...optionalText("systemPrompt", form.systemPrompt),
    },
    context.existingNames,
    undefined,
    context.usedIds,
  );
}

/**
 * The part shared by create and update requests. Both scope halves go out whatever the mode, so
 * the choices of the inactive half survive a save, and the spreads turn readonly lists into fresh
 * arrays.
 */
function commonFields(form: SpecialistEditorForm) {
  return {
    displayName: form.name.trim(),
    iconKey: form.iconKey,
    colorKey: form.colorKey,
    capabilityMode: form.capabilityMode,
    fullAccess: {
      excludedSkillIds: [...form.excludedSkillIds],
      excludedConnectorIds: [...form.excludedConnectorIds],
      connectorTools: [...form.fullConnectorTools],
    },
    selectedCapabilities: {
      skillIds: [...form.selectedSkillIds],
      connectorIds: [...form.connectorIds],
      connectorTools: [...form.selectedConnectorTools],
    },
    databaseIds: [...form.databaseIds],
  };
}

/**
 * Description and prompt are sent even when empty, unlike in a create, so that an edit can clear
 * them.
 */
export function updateRequestFromForm(
  form: SpecialistEditorForm,
  profile: Pick<SpecialistProfile, "setupPending">,
): UpdateSpecialistInput {
  // The name travels as displayName from commonFields. The completeSetup flag is added only while
  // the profile's setup is pending.
  return {
    id: form.id,
    revision: form.baseRevision,
    packageVersion: form.packageVersion.trim(),
    ...(profile.setupPending === true ? { completeSetup: true } : {}),
    ...commonFields(form),
    description: form.description.trim(),
    systemPrompt: form.systemPrompt.trim(),
  };
}

/**
 * Trims first and tests for emptiness afterwards, so a description of three blanks is omitted. The
 * form's package version and revision are not part of the request.
 */
export function createRequestFromForm(form: SpecialistEditorForm): CreateSpecialistInput {
  const id = form.id.trim();
  const description = form.description.trim();
  const systemPrompt = form.systemPrompt.trim();
  return {
    ...(id === "" ? {} : { id }),
    name: form.name.trim(),
    ...commonFields(form),
    ...optionalText("description", description),
    ...optionalText("systemPrompt", systemPrompt),
  };
}

export const SAVE_EDIT_FAILED_TEXT = "Could not save changes.";
export const CREATE_FAILED_TEXT = "Could not create specialist.";

/** A refused save: the conflict state for a stale revision, else the message to show. */
export function saveFailure(
  error: unknown,
  editing: boolean,
): { conflict: true } | { conflict: false; message: string } {
  // Must come before the Error test: a conflict can itself be an Error, and would otherwise be
  // shown as a plain message.
  if (isRevisionConflict(error)) return { conflict: true };
  // The message is passed on as it stands; a thrown value that is not an Error has no dependable
  // text and gets the fallback.
  if (error instanceof Error) return { conflict: false, message: error.message };
  return { conflict: false, message: editing ? SAVE_EDIT_FAILED_TEXT : CREATE_FAILED_TEXT };
}

/** A database source joins the scope once, with its available connector selected once. */
export function withDatabaseSource(
  form: SpecialistEditorForm,
  source: { readonly id: string; readonly connectorId?: string | undefined },
  connectorRows: readonly { readonly id: string; readonly available: boolean }[],
): SpecialistEditorForm {
  const databaseIds = form.databaseIds.includes(source.id) ? form.databaseIds : [...form.databaseIds, source.id];
  // Stays undefined both when the source names no connector and when the named one has no row; the
  // source is added in either case.
  const connector =
    source.connectorId === undefined ? undefined : connectorRows.find((row) => row.id === source.connectorId);
  // An unchanged selection keeps its array. Adding PubChem twice with the available connector
  // "chemistry" leaves one entry in both lists.
  const connectorIds =
    connector !== undefined && connector.available && !form.connectorIds.includes(connector.id)
      ? [...form.connectorIds, connector.id]
      : form.connectorIds;
  return { ...form, databaseIds, connectorIds };
}
