// Public repository facts.
// Rows written `callable()` have no signature yet: nothing serves or calls them so far, and
// the change that serves or calls one gives it its signature.
import { callable, defineRendererContractGroup } from "../model";

export const githubGetStarsContracts = defineRendererContractGroup({
  "github.getStars": callable()("github", ["github:get-stars"]),
});
