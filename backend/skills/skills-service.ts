// The skill library's channels: the installed list, a skill's detail by id or by name, and
// the writes (create, update, delete, switch, export). At each database start the library
// sweeps its leftovers and installs the shipped featured skills before it answers.
import { rename, rm, writeFile } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { createLogger, errorLogFields } from "@vexa/diagnostics";
import { SKILL_IMPORT_LIMITS } from "@vexa/skills";
import { z } from "zod";
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import { noArguments, oneArgument } from "../channels/arguments";
import { ChannelError, type ChannelCallContext } from "../channels/registry";
import { type BackendService, type BackendServiceContext } from "../services/context";
import { featuredSkillsRoot, installFeaturedSkills } from "./featured-skills";
import { canonicalSkillName } from "./skill-index";
import { zipArchive } from "./skill-zip";

export { listInstalledSkills } from "./skill-index";

/**
 * Shared by the update, delete, detail, switch and export requests; an empty id is refused before
 * a handler runs.
 */
const id = z.string().min(1).max(256);
const metadata = z.record(z.string().max(128), z.string().max(16_384));
/**
 * The bound counts the entries. One may carry only its path, since `dataBase64` is optional.
 */
const references = z
  .array(z.object({ path: z.string().max(255), dataBase64: z.string().optional() }))
  .max(SKILL_IMPORT_LIMITS.maxFiles);
const body = z.string().max(SKILL_IMPORT_LIMITS.maxFileBytes);
const description = z.string().max(16_384);

const createSchema = z.strictObject({
  name: z.string().max(256),
  description,
  body,
  metadata: metadata.optional(),
  references: references.optional(),
});
/**
 * The object is strict and has no name field, so an update that carries a name is refused instead
 * of having it dropped.
 */
const updateSchema = z.strictObject({
  id,
  etag: z.string().max(128),
  description,
  body,
  metadata: metadata.optional(),
  references: references.optional(),
});
const deleteSchema = z.strictObject({
  id,
  source: z.enum(["featured", "imported", "personal"]).optional(),
  directoryName: z.string().max(256).optional(),
});

/** Asks the calling page's desktop where to save the archive; undefined when cancelled. */
async function chooseExportFile(
  context: BackendServiceContext,
  call: ChannelCallContext,
  name: string,
): Promise<string | undefined> {
  // The call's signal goes along with the request, and `clientId` is left out entirely when the
  // call has none.
  const outcome = await context.hub.nativeRequest(
    {
      operation: "save-dialog",
      options: {
        title: "Export Skill",
        defaultPath: `${name}.zip`,
        buttonLabel: "Export",
        filters: [{ name: "ZIP archive", extensions: ["zip"] }],
      },
    },
    { signal: call.signal, ...(call.clientId === undefined ? {} : { clientId: call.clientId }) },
  );
  // A failed dialog becomes an error for the caller, unlike a cancelled one, which is an ordinary
  // answer.
  if (!outcome.ok) throw new ChannelError(outcome.message);
  const result = outcome.result as { canceled?: unknown; filePath?: unknown } | null;
  // Any answer without a string path counts as cancelled, so `{canceled: false}` alone also ends
  // as `{saved: false}`.
  if (result === null || typeof result !== "object" || result.canceled === true || typeof result.filePath !== "string")
    return undefined;
  return result.filePath;
}

/** Writes the archive beside its target and renames it into place. */
async function writeArchive(path: string, data: Buffer): Promise<void> {
  // The partial file shares the target's folder, so the rename stays within one folder and the
  // target name never shows a half-written archive. For `plot.zip` and process 42 it is
  // `.plot.zip.42.partial`.
  const temporary = join(dirname(path), `.${basename(path)}.${process.pid}.partial`);
  try {
    // `wx` fails if the partial file already exists instead of overwriting it. The mode limits the
    // file to its owner, and the rename keeps that mode.
    await writeFile(temporary, data, { flag: "wx", mode: 0o600 });
    await rename(temporary, path);
  } catch (error) {
    // `force` ignores a missing file, so the error that stopped the write is the one rethrown.
    await rm(temporary, { force: true });
    throw error;
  }
}

/**
 * Registers a row per channel and runs each handler's work through `afterStart`, so library calls
 * queue behind the start-up work of the database.
 */
export const skillsService: BackendService = (context) => {
  const log = createLogger("skills");
  const library = context.skills;
  // Already resolved, so a call made before any database start waits for nothing; each start puts
  // its own promise here.
  let started: Promise<void> = Promise.resolve();
  context.onDatabaseReady(() => {
    // Assigned in the same step as the callback, so calls arriving later see the new promise. The
    // catch logs a failed start and lets the promise resolve, so the channels still answer
    // afterwards rather than rejecting every call.
    started = (async () => {
      // The sweep finishes before the featured skills are written, so the two never work on the
      // library at once.
      await library.sweep();
      const written = await installFeaturedSkills(library, featuredSkillsRoot(), context.clock.now());
      if (written.length > 0) log.info("featured skills installed", { count: written.length });
    })().catch((error: unknown) => log.warn("the skill library could not start", errorLogFields(error)));
  });
  // Reads `started` at the moment of the call, so a call waits for the latest start known by then.
  const afterStart = async <T>(work: () => T | Promise<T>): Promise<T> => {
    await started;
    return work();
  };

  context.registry.row(contractRow("settings.listSkills"), noArguments, () => afterStart(() => library.list()));
  context.registry.row(
    contractRow("settings.getSkillDetail"),
    oneArgument(id, "A skill's detail takes its id."),
    ([skillId]) => afterStart(() => library.detail(skillId)),
  );
  context.registry.row(
    contractRow("settings.resolveSkillDocument"),
    oneArgument(z.strictObject({ name: z.string().max(256) }), "Resolving a skill document takes {name}."),
    ([request]) => afterStart(() => library.resolveByName(request.name)),
  );
  context.registry.row(
    contractRow("settings.createSkill"),
    oneArgument(createSchema, "Creating a skill takes its name, description, body, metadata and references."),
    ([request]) => afterStart(() => library.create(request)),
  );
  context.registry.row(
    contractRow("settings.updateSkill"),
    oneArgument(updateSchema, "Updating a skill takes its id, etag, description, body, metadata and references."),
    ([request]) => afterStart(() => library.update(request)),
  );
  context.registry.row(
    contractRow("settings.deleteSkill"),
    oneArgument(deleteSchema, "Deleting a skill takes its id."),
    ([request]) =>
      afterStart(() => {
        // Both sides of the comparison go through `canonicalSkillName`, so an id written
        // differently still matches its owner's entry when the two share a canonical form.
        const wanted = canonicalSkillName(request.id);
        // The specialists are listed anew on each deletion, and a profile without `ownedSkillIds`
        // owns nothing.
        const owner = context.specialists
          .list()
          .items.find((profile) => (profile.ownedSkillIds ?? []).some((id) => canonicalSkillName(id) === wanted));
        // Thrown before `library.remove` is reached, so an owned skill's deletion never starts.
        if (owner !== undefined)
          throw new ChannelError(`This Skill belongs to ${owner.displayName ?? owner.name}.`, {
            code: "protected-skill",
          });
        // The whole request is passed on, including the optional source and folder name, which the
        // ownership check above does not look at.
        return library.remove(request);
      }),
  );
  context.registry.row(
    contractRow("settings.setSkillEnabled"),
    oneArgument(z.strictObject({ id, enabled: z.boolean() }), "Switching a skill takes its id and {enabled}."),
    ([request]) => afterStart(() => library.setEnabled(request)),
  );
  context.registry.row(
    contractRow("settings.exportSkill"),
    oneArgument(z.strictObject({ id }), "Exporting a skill takes its id."),
    ([request], call) =>
      afterStart(async () => {
        // The skill and its entries are read before the dialog opens, so an error in either ends
        // the export without asking the user for a file.
        const opened = await library.open(request.id);
        const entries = await library.exportEntries(request.id);
        const path = await chooseExportFile(context, call, opened.row.name);
        if (path === undefined) return { saved: false };
        // The archive is built whole in memory before `writeArchive` creates its partial file, so
        // a failure while zipping leaves nothing on disk.
        await writeArchive(path, await zipArchive(entries));
        return { saved: true };
      }),
  );
};
