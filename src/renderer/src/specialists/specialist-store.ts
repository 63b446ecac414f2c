// The page's cache of the specialist catalogue that the backend owns: read once, re-read on
// every change the backend announces and on a forced load. Only the latest read may change
// the state; a failed read keeps the last good list and shows a fixed text. Writes merge the
// record they answer at once and re-read in the background; while the catalogue is degraded
// every write is refused before anything is sent.
import { create, type StateCreator } from "zustand";
import {
  specialistCatalogSnapshotSchema,
  specialistProfileSchema,
  type CreateSpecialistInput,
  type SpecialistCatalogIntegrity,
  type SpecialistProfile,
  type UpdateSpecialistInput,
} from "../../../shared/specialists/specialist-catalog";
import { pageApi, type PageApi } from "../api/page-api";
import type { SpecialistEditorDraft } from "./editor/specialist-editor-form";
import {
  chooseSpecialistZip,
  createPackageSlot,
  type PackageInstallOptions,
  type PackageSelectionAnswer,
  type PackageSlotDependencies,
  type PackageSlotState,
} from "./specialist-package-selection";
import { uploadSpecialistZip } from "./specialist-package-upload";
import type {
  SpecialistDeleteResult,
  SpecialistExportPreview,
  SpecialistPackageInstallResult,
} from "../../../shared/specialists/specialist-package";

export type { SpecialistProfile };

export const SAFE_SPECIALIST_LOAD_ERROR = "Specialists could not be loaded. Try again.";
export const SPECIALIST_CATALOG_LOAD_FAILED_LOG = "Specialist catalog loading failed";
export const SPECIALIST_DOCUMENT_READ_ONLY_ERROR =
  "The Specialist library is read-only until its damaged entry is repaired or removed.";
const INVALID_CATALOG_MESSAGE = "The specialist catalogue could not be read.";
const INVALID_RECEIPT_MESSAGE = "The saved Specialist could not be read.";
const UNAVAILABLE_WRITE_MESSAGE = "Specialists cannot be changed on this page.";

export type SpecialistCatalogApi = Partial<
  Pick<
    PageApi["specialist"],
    "list" | "onCatalogChanged" | "create" | "update" | "setEnabled" | "delete" | "previewExport"
  >
>;

type WriteMember = "create" | "update" | "setEnabled" | "delete";

/** Whether a failure is a stale revision, in any letter case. */
export function isRevisionConflict(error: unknown): boolean {
  return error instanceof Error && /revision conflict/i.test(error.message);
}

/**
 * The list with a write's record merged: a custom item of its id is overlaid with it, else
 * it goes first as a custom item. Built-in and reviewer items are never replaced.
 */
export function applySpecialistReceipt(
  items: readonly SpecialistProfile[],
  receipt: SpecialistProfile,
): SpecialistProfile[] {
  const index = items.findIndex((item) => item.kind === "custom" && item.id === receipt.id);
  const merged: SpecialistProfile = { ...(index === -1 ? {} : items[index]), ...receipt, kind: "custom" };
  return index === -1 ? [merged, ...items] : items.map((item, at) => (at === index ? merged : item));
}

export interface SpecialistStoreState extends PackageSlotState {
  items: SpecialistProfile[];
  integrity: SpecialistCatalogIntegrity;
  /** A read succeeded (or the page has no catalogue to read). */
  isLoaded: boolean;
  loadError?: string;
  /** Resolves when the read settles; rejects with the read's error. */
  load(force?: boolean): Promise<void>;
  create(input: CreateSpecialistInput): Promise<SpecialistProfile>;
  /** A revision conflict re-reads the catalogue before the failure is passed on. */
  update(input: UpdateSpecialistInput): Promise<SpecialistProfile>;
  setEnabled(id: string, enabled: boolean): Promise<void>;
  /**
   * Deletes a custom specialist with the Skills chosen to go with it; `relationshipsKey` is the
   * delete preview's, so a deletion against changed relationships is refused as stale. Answers
   * the backend's result whatever its status.
   */
  delete(
    id: string,
    expectedRevision: number,
    deleteSkillIds: readonly string[],
    relationshipsKey?: string,
  ): Promise<SpecialistDeleteResult>;
  /** The latest export preview's answer; an older one that arrives later is not kept. */
  exportPreview?: SpecialistExportPreview;
  /** Asks what an export would carry; allowed while the catalogue is read-only. */
  previewExport(specialistId: string, includedSkillIds?: readonly string[]): Promise<SpecialistExportPreview>;
  /** Chooses a package (the desktop's dialog, or a ZIP uploaded from the page) and holds its preview. */
  selectPackage(): Promise<PackageSelectionAnswer>;
  /** Installs the held package; without one it answers `candidate-invalid`. */
  installPackage(options?: PackageInstallOptions): Promise<SpecialistPackageInstallResult>;
  /** Unsaved editor work, in this page's memory only. */
  editorDrafts: Readonly<Record<string, SpecialistEditorDraft>>;
  saveEditorDraft(key: string, draft: SpecialistEditorDraft): void;
  clearEditorDraft(key: string): void;
}

/** Drafts hold unsaved prompts: a bounded number, each of bounded size, never written to disk. */
export const SPECIALIST_EDITOR_DRAFTS_MAX = 16;
export const SPECIALIST_EDITOR_DRAFT_TEXT_MAX = 250_000;

function draftTextLength(draft: SpecialistEditorDraft): number {
  const { form } = draft;
  return form.name.length + form.id.length + form.description.length + form.systemPrompt.length;
}

/** The drafts with this one stored last; the oldest go past the limit, an oversized one is not kept. */
export function withEditorDraft(
  drafts: Readonly<Record<string, SpecialistEditorDraft>>,
  key: string,
  draft: SpecialistEditorDraft,
): Record<string, SpecialistEditorDraft> {
  const rest = Object.entries(drafts).filter(([stored]) => stored !== key);
  if (draftTextLength(draft) > SPECIALIST_EDITOR_DRAFT_TEXT_MAX) return Object.fromEntries(rest);
  return Object.fromEntries([...rest, [key, draft] as const].slice(-SPECIALIST_EDITOR_DRAFTS_MAX));
}

export interface SpecialistStoreDependencies {
  readonly api: () => SpecialistCatalogApi | undefined;
  readonly warn?: (message: string, error: unknown) => void;
  readonly packages?: Pick<PackageSlotDependencies, "api" | "chooseZip" | "upload">;
}

export function createSpecialistState(dependencies: SpecialistStoreDependencies): StateCreator<SpecialistStoreState> {
  const warn = dependencies.warn ?? ((message: string, error: unknown) => console.warn(message, error));
  return (set, get) => {
    let request = 0;
    let inFlight: Promise<void> | undefined;
    let subscribed = false;
    let exportRequest = 0;

    const refreshCatalog = async (list: NonNullable<SpecialistCatalogApi["list"]>): Promise<void> => {
      request += 1;
      const mine = request;
      set({ loadError: undefined });
      try {
        const parsed = specialistCatalogSnapshotSchema.safeParse(await list());
        if (!parsed.success) throw new Error(INVALID_CATALOG_MESSAGE);
        if (mine === request)
          set({ items: parsed.data.items, integrity: parsed.data.integrity, isLoaded: true, loadError: undefined });
      } catch (error) {
        if (mine === request) {
          warn(SPECIALIST_CATALOG_LOAD_FAILED_LOG, error);
          set({ loadError: SAFE_SPECIALIST_LOAD_ERROR });
        }
        throw error;
      }
    };

    const subscribe = (api: SpecialistCatalogApi, list: NonNullable<SpecialistCatalogApi["list"]>) => {
      if (subscribed || api.onCatalogChanged === undefined) return;
      subscribed = true;
      // Kept for the page's lifetime.
      api.onCatalogChanged(() => void refreshCatalog(list).catch(() => undefined));
    };

    /** The write member, after the read-only check. */
    const writer = <K extends WriteMember>(key: K): NonNullable<SpecialistCatalogApi[K]> => {
      checkWritable();
      const member = dependencies.api()?.[key];
      if (member === undefined) throw new Error(UNAVAILABLE_WRITE_MESSAGE);
      return member as NonNullable<SpecialistCatalogApi[K]>;
    };
    const rereadQuietly = (): Promise<void> => {
      const list = dependencies.api()?.list;
      return list === undefined ? Promise.resolve() : refreshCatalog(list).catch(() => undefined);
    };
    const merge = (answer: unknown): SpecialistProfile => {
      const parsed = specialistProfileSchema.safeParse(answer);
      if (!parsed.success) throw new Error(INVALID_RECEIPT_MESSAGE);
      set({ items: applySpecialistReceipt(get().items, parsed.data) });
      void rereadQuietly();
      return parsed.data;
    };

    const checkWritable = () => {
      if (get().integrity.status === "degraded") throw new Error(SPECIALIST_DOCUMENT_READ_ONLY_ERROR);
    };
    const packages = createPackageSlot({
      api: dependencies.packages?.api ?? (() => undefined),
      chooseZip: dependencies.packages?.chooseZip ?? (() => Promise.resolve(undefined)),
      upload: dependencies.packages?.upload ?? (() => Promise.reject(new Error(UNAVAILABLE_WRITE_MESSAGE))),
      checkWritable,
      installed: (specialist) => void merge(specialist),
      get,
      set,
    });

    return {
      items: [],
      integrity: { status: "ok" },
      selectPackage: packages.selectPackage,
      installPackage: packages.installPackage,
      isLoaded: false,
      editorDrafts: {},
      saveEditorDraft(key, draft) {
        set({ editorDrafts: withEditorDraft(get().editorDrafts, key, draft) });
      },
      clearEditorDraft(key) {
        const { [key]: _dropped, ...rest } = get().editorDrafts;
        if (_dropped !== undefined) set({ editorDrafts: rest });
      },
      async create(input) {
        return merge(await writer("create")(input));
      },
      async update(input) {
        const update = writer("update");
        let answer: unknown;
        try {
          answer = await update(input);
        } catch (error) {
          if (isRevisionConflict(error)) await rereadQuietly();
          throw error;
        }
        return merge(answer);
      },
      async setEnabled(id, enabled) {
        merge(await writer("setEnabled")({ id, enabled }));
      },
      async delete(id, expectedRevision, deleteSkillIds, relationshipsKey) {
        const result = await writer("delete")({
          id,
          expectedRevision,
          skillIds: [...deleteSkillIds],
          ...(relationshipsKey === undefined ? {} : { relationshipsKey }),
        });
        if (result.status === "deleted") {
          set({ items: get().items.filter((item) => item.id !== id) });
          void rereadQuietly();
        }
        return result;
      },
      async previewExport(specialistId, includedSkillIds) {
        const member = dependencies.api()?.previewExport;
        if (member === undefined) throw new Error(UNAVAILABLE_WRITE_MESSAGE);
        exportRequest += 1;
        const mine = exportRequest;
        const preview = await member({
          specialistId,
          ...(includedSkillIds === undefined ? {} : { includedSkillIds: [...includedSkillIds] }),
        });
        if (mine === exportRequest) set({ exportPreview: preview });
        return preview;
      },
      load(force = false) {
        const api = dependencies.api();
        const list = api?.list;
        if (api === undefined || list === undefined) {
          request += 1;
          set({ items: [], integrity: { status: "ok" }, isLoaded: true, loadError: undefined });
          return Promise.resolve();
        }
        subscribe(api, list);
        if (!force) {
          if (get().isLoaded) return Promise.resolve();
          if (inFlight !== undefined) return inFlight;
        }
        const read: Promise<void> = refreshCatalog(list).finally(() => {
          if (inFlight === read) inFlight = undefined;
        });
        inFlight = read;
        return read;
      },
    };
  };
}

export const useSpecialistStore = create<SpecialistStoreState>()(
  createSpecialistState({
    api: () => pageApi()?.specialist,
    packages: { api: () => pageApi()?.specialist, chooseZip: chooseSpecialistZip, upload: uploadSpecialistZip },
  }),
);
