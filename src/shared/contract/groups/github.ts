// Public repository facts.
import {
  callable,
  defineRendererContractGroup,
} from "../model";

export const githubGetStarsContracts = defineRendererContractGroup({
  "github.getStars": callable()("github", ["github:get-stars"]),
});
