// Drafts of the composer, kept by the main process as one serialized JSON envelope.
import { callable, defineRendererContractGroup, DESKTOP } from "../model";

export const composerDraftsContracts = defineRendererContractGroup({
  /** The stored envelope's text, or null when there is none or it could not be read. */
  "composerDrafts.load": callable<() => string | null>()("composerDrafts", ["composer-drafts:load", DESKTOP]),
  /** Replaces the stored envelope; its text is serialized JSON. */
  "composerDrafts.save": callable<(envelope: string) => void>()("composerDrafts", ["composer-drafts:save", DESKTOP]),
});
