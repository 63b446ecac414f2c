// The specialist package channels: packages chosen on the desktop or uploaded in chunks and
// held as candidates, installed, cancelled and reported; the built-in marketplace source
// listed, prepared and installed; export, duplicate and delete of custom specialists.
import { readFile, stat, writeFile } from "node:fs/promises";
import { homedir } from "node:os";
import { join } from "node:path";
import { SPECIALIST_PACKAGE_ARCHIVE_LIMITS, type SpecialistProfile } from "@vexa/specialists";
import { z } from "zod";
import { contractRow } from "../../../src/shared/contract/renderer-api-contract";
import {
  deleteRequestSchema,
  exportPreviewRequestSchema,
  exportSaveRequestSchema,
  packageCandidateRequestSchema,
  packageInstallRequestSchema,
  packageTransferRequestSchema,
  specialistIdRequestSchema,
  WEB_IMPORTS_ACTIVE_MESSAGE,
  type SpecialistPackagePreview,
} from "../../../src/shared/specialists/specialist-package";
import { noArguments, oneArgument } from "../../channels/arguments";
import { ChannelError, type ChannelCallContext, type ChannelRegistry } from "../../channels/registry";
import { askNativeDialog } from "../../desktop/native-dialog";
import type { BackendService, BackendServiceContext } from "../../services/context";
import { zipArchive } from "../../skills/skill-zip";
import { uploadSurfaceOf } from "../../uploads/upload-channels";
import { createUploadStore } from "../../uploads/upload-store";
import { createLogger, errorLogFields } from "@vexa/diagnostics";
import { registerAfter } from "./after-start";
import { readyDatabase } from "../../database/ready-database";
import { contributionTemplateEntries, duplicateDraft } from "./package-drafts";
import { createSpecialistDeletion, DeleteRefused, type SpecialistDeletion } from "./package-delete";
import { exportEntries, exportFileName, exportPreview } from "./package-export";
import { createPackageLibrary } from "./package-library";
import { registerMarketplaceRows } from "./marketplace-rows";

const ZIP_FILTERS = [{ name: "Specialist package", extensions: ["zip"] }];
const JSON_FILTERS = [{ name: "Package report", extensions: ["json"] }];
/**
 * The count is compared with >= before a new upload is previewed, so with 2 packages held for a
 * surface the third upload is refused, while packages chosen through the desktop dialog skip this
 * check.
 */
const MAX_ACTIVE_UPLOADS = 2;

/**
 * Both ways in use this message: the desktop chooser after reading the file's size from disk, and
 * the upload channel on the size the page declares.
 */
export const PACKAGE_TOO_LARGE_MESSAGE = "The Specialist package is larger than 50 MiB.";
const CANDIDATE_GONE_MESSAGE = "This Specialist package is no longer prepared. Choose it again.";

/**
 * Returns undefined when the dialog was closed or its answer holds no usable path. Callers turn
 * that into { saved: false }, so closing the dialog is an ordinary answer and not an error.
 */
async function saveTo(
  context: BackendServiceContext,
  call: ChannelCallContext,
  options: { title: string; name: string; filters: unknown[] },
): Promise<string | undefined> {
  const result = await askNativeDialog(context, call, {
    operation: "save-dialog",
    options: { title: options.title, defaultPath: join(homedir(), options.name), filters: options.filters },
  });
  return typeof result?.filePath === "string" && result.filePath !== "" ? result.filePath : undefined;
}

/**
 * Takes the first path of the answer and ignores further ones. A missing list, an empty list and
 * an empty string all come back as undefined, which the caller reports as a cancelled choice.
 */
async function openPackageFile(context: BackendServiceContext, call: ChannelCallContext): Promise<string | undefined> {
  const result = await askNativeDialog(context, call, {
    operation: "open-dialog",
    options: { title: "Import Specialist package", properties: ["openFile"], filters: ZIP_FILTERS },
  });
  const first = Array.isArray(result?.filePaths) ? (result.filePaths as unknown[])[0] : undefined;
  return typeof first === "string" && first !== "" ? first : undefined;
}

export const specialistPackagesService: BackendService = (context) => {
  const { registry, skills: library, specialists: catalog } = context;
  const log = createLogger("specialist-packages");
  // One Set is handed to both the package library and the deletion while still empty, and is
  // filled once the database is ready. It must be changed in place; assigning a new Set would
  // leave both holding the empty one.
  const builtinIds = new Set<string>();
  const packages = createPackageLibrary({
    dataRoot: context.dataRoot,
    library,
    catalog,
    builtinIds,
    now: () => context.clock.now(),
    // The arrow function puts off the read of marketplace, which is declared further down because
    // it needs packages first. Calling sourceKnown before that declaration has run would throw a
    // ReferenceError.
    sourceKnown: (sourceId) => marketplace.sourceKnown(sourceId),
  });
  const deletion = createSpecialistDeletion({
    dataRoot: context.dataRoot,
    library,
    catalog,
    tags: context.tags,
    builtinIds,
    // The deletion reports a removed specialist's id here, so that the package library can drop
    // what it keeps under that id.
    gone: (id) => packages.forget(id),
  });
  const uploads = createUploadStore({ database: () => readyDatabase(context), dataRoot: context.dataRoot });
  // This promise is replaced when the database becomes ready. The channels therefore get a
  // function that reads the variable, since passing the promise itself would tie them to this
  // already resolved one.
  let started: Promise<void> = Promise.resolve();
  context.onDatabaseReady(() => {
    // The order matters: built-in ids are collected first, then the library starts, then deletions
    // cut off earlier are finished. The first error skips the remaining steps and is logged, so
    // started never rejects and channels waiting on it are not failed by it.
    started = (async () => {
      for (const item of catalog.list().items) if (item.kind !== "custom") builtinIds.add(item.id);
      await packages.start();
      await deletion.recover();
    })().catch((error: unknown) => log.warn("specialist packages could not start", errorLogFields(error)));
  });
  const marketplace = registerMarketplaceRows(context, packages, () => started);
  const row = registerAfter(registry, () => started);

  // Finds a profile by id among all catalogue items without looking at its kind, so a built-in
  // specialist is returned as well. Whether the action is permitted is left to the caller, as the
  // export does with canExport. An unknown id throws specialist-not-found.
  const custom = (id: string): SpecialistProfile => {
    const profile = catalog.list().items.find((item) => item.id === id);
    if (profile === undefined)
      throw new ChannelError(`No Specialist with the id "${id}" exists.`, { code: "specialist-not-found" });
    return profile;
  };

  row(contractRow("specialist.selectPackage"), noArguments, async (_args, call) => {
    const path = await openPackageFile(context, call);
    if (path === undefined) return { cancelled: true as const };
    // The size is checked before the file is read, so that an oversized archive is never loaded
    // into memory. A file of exactly the limit passes.
    if ((await stat(path)).size > SPECIALIST_PACKAGE_ARCHIVE_LIMITS.compressedBytes)
      throw new ChannelError(PACKAGE_TOO_LARGE_MESSAGE, { code: "package-too-large" });
    return packages.prepare(await readFile(path), { kind: "file" }, "file");
  });
  row(
    contractRow("specialist.beginPackageUpload"),
    oneArgument(
      z.strictObject({
        transferId: z.string().min(1).max(64),
        name: z.string().min(1).max(1024),
        mimeType: z.string().max(255).optional(),
        size: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
      }),
      "A Specialist upload names its transfer, file name and size.",
    ),
    ([request], call) => {
      // Refuses on the declared size before a transfer is opened, so the page learns of the limit
      // without sending a single chunk.
      if (request.size > SPECIALIST_PACKAGE_ARCHIVE_LIMITS.compressedBytes)
        throw new ChannelError(PACKAGE_TOO_LARGE_MESSAGE, { code: "package-too-large" });
      return uploads.begin(uploadSurfaceOf(call), request);
    },
  );
  row(
    contractRow("specialist.previewPackageUpload"),
    oneArgument(packageTransferRequestSchema, "A Specialist upload is previewed by its transfer id."),
    async ([request], call): Promise<SpecialistPackagePreview> => {
      const surface = uploadSurfaceOf(call);
      // The limit is checked before the transfer is finished. When it is reached, the transfer is
      // aborted as well, because its chunks have already arrived and the page gets no candidate
      // token by which to cancel it.
      if ((await packages.activeOf(surface)) >= MAX_ACTIVE_UPLOADS) {
        uploads.abort(surface, request.transferId);
        throw new ChannelError(WEB_IMPORTS_ACTIVE_MESSAGE, { code: "imports-active" });
      }
      const staged = await uploads.finish(surface, request.transferId);
      try {
        // The archive is read whole into memory, and the surface given to prepare is the same one
        // that activeOf was asked about above.
        const bytes = await readFile(uploads.filePath(staged.id));
        // The await keeps the finally block from running until prepare has settled. A plain return
        // would delete the staged file while the package was still being prepared.
        return await packages.prepare(bytes, { kind: "file", surface }, "upload");
      } finally {
        // Runs on success and on failure alike: the candidate was prepared from the bytes in
        // memory, so the uploaded file has no further use.
        uploads.deleteStaged(surface, staged.path);
      }
    },
  );
  row(
    contractRow("specialist.abortPackageUpload"),
    oneArgument(packageTransferRequestSchema, "A Specialist upload is aborted by its transfer id."),
    ([request], call) => {
      uploads.abort(uploadSurfaceOf(call), request.transferId);
      return null;
    },
  );
  row(
    contractRow("specialist.cancelPackage"),
    oneArgument(packageCandidateRequestSchema, "A prepared package is cancelled by its token."),
    async ([request]) => {
      // Cancelling gives up the held candidate, which also frees its place under the upload limit.
      await packages.cancel(request.candidateToken);
      return null;
    },
  );
  row(
    contractRow("specialist.installPackage"),
    oneArgument(packageInstallRequestSchema, "A package is installed by its token and conflict choices."),
    ([request]) => packages.install(request.candidateToken, request),
  );
  row(
    contractRow("specialist.savePackageReport"),
    oneArgument(packageCandidateRequestSchema, "A package report is saved by its token."),
    async ([request], call) => {
      // The report is fetched before the dialog opens, so a candidate that is gone fails at once
      // and the user isn't asked for a file name in vain.
      const report = await packages.report(request.candidateToken);
      if (report === undefined) throw new ChannelError(CANDIDATE_GONE_MESSAGE, { code: "candidate-invalid" });
      const path = await saveTo(context, call, {
        title: "Save package report",
        name: "specialist-package-report.json",
        filters: JSON_FILTERS,
      });
      if (path === undefined) return { saved: false };
      await writeFile(path, report);
      return { saved: true };
    },
  );
  // These channels are registered through the same row function, so they too wait for the start
  // above.
  registerLibraryRows(context, row, deletion, custom);
};

/** Export, duplicate and delete of the catalogue's specialists. */
function registerLibraryRows(
  context: BackendServiceContext,
  row: ChannelRegistry["row"],
  deletion: SpecialistDeletion,
  custom: (id: string) => SpecialistProfile,
): void {
  const { skills: library, specialists: catalog } = context;
  row(
    contractRow("specialist.previewExport"),
    oneArgument(exportPreviewRequestSchema, "An export preview names its Specialist."),
    ([request]) => exportPreview(custom(request.specialistId), library, request.includedSkillIds),
  );
  row(
    contractRow("specialist.exportSpecialist"),
    oneArgument(exportSaveRequestSchema, "An export names its preview and the included Skills."),
    async ([request], call) => {
      // Of the preview sent by the page, the specialist id alone is used here; the profile is
      // looked up again in the catalogue.
      const profile = custom(request.preview.specialistId);
      // Whether the export is allowed is worked out anew from the current profile and skills,
      // because the canExport in the request may be outdated or altered.
      if (!exportPreview(profile, library).canExport)
        throw new ChannelError("This Specialist cannot be exported.", { code: "export-refused" });
      // Entries are collected before the save dialog, so a failure while reading skills shows up
      // before the user picks a file, and nothing is written.
      const entries = await exportEntries(profile, library, request.includedSkillIds);
      const path = await saveTo(context, call, {
        title: "Export Specialist",
        name: exportFileName(profile),
        filters: ZIP_FILTERS,
      });
      if (path === undefined) return { saved: false };
      await writeFile(path, await zipArchive(entries));
      return { saved: true };
    },
  );
  row(contractRow("specialist.exportContributionTemplate"), noArguments, async (_args, call) => {
    const path = await saveTo(context, call, {
      title: "Save contribution template",
      name: "specialist-template.zip",
      filters: ZIP_FILTERS,
    });
    if (path === undefined) return { saved: false };
    // The template is built and zipped after a path is chosen, so closing the dialog costs no
    // work.
    await writeFile(path, await zipArchive(contributionTemplateEntries()));
    return { saved: true };
  });
  // Answers with a draft for the page to pass to the create channel. The full item list goes along
  // so that the draft can be made with the existing specialists in view.
  row(
    contractRow("specialist.duplicate"),
    oneArgument(specialistIdRequestSchema, "A duplicate names the Specialist to copy."),
    ([request]) => duplicateDraft(custom(request.id), catalog.list().items),
  );
  row(
    contractRow("specialist.previewDelete"),
    oneArgument(specialistIdRequestSchema, "A delete preview names its Specialist."),
    ([request]) => {
      // A DeleteRefused is rethrown as a ChannelError with the same message and code, which lets
      // the page tell a refusal apart from a breakdown. Other errors pass through unchanged.
      try {
        return deletion.preview(request.id);
      } catch (error) {
        if (error instanceof DeleteRefused) throw new ChannelError(error.message, { code: error.code });
        throw error;
      }
    },
  );
  // Unlike the preview, refusals such as a stale revision or a protected specialist come back as a
  // result with status "failed" and a code, so no error is translated here.
  row(
    contractRow("specialist.delete"),
    oneArgument(deleteRequestSchema, "A deletion names its Specialist, revision and Skills."),
    ([request]) => deletion.delete(request),
  );
}
