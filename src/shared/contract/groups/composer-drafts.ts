// Drafts of the composer, kept by the main process.
import {
  callable,
  defineRendererContractGroup,
  DESKTOP,
} from "../model";

export const composerDraftsContracts = defineRendererContractGroup({
  "composerDrafts.load": callable()("composerDrafts", ["composer-drafts:load", DESKTOP]),
  "composerDrafts.save": callable()("composerDrafts", ["composer-drafts:save", DESKTOP]),
});
