// Tags and their assignments.
import { callable, defineRendererContractGroup, EVENT, WEB } from "../model";
import type {
  TagAssignmentRequest,
  TagCreateRequest,
  TagReorderRequest,
  TagsChanged,
  TagSnapshot,
  TagUpdateRequest,
} from "../../tags/tag-snapshot";

/**
 * Each request, whether it reads or changes, answers a `TagSnapshot`, so the calling page can take
 * its new state from the answer. Other pages learn of a change through `tags.onChanged`, which as
 * an `EVENT` row reaches desktop and browser pages alike. `WEB` is written out but equals the
 * default.
 */
export const tagsCreateContracts = defineRendererContractGroup({
  "tags.snapshot": callable<() => TagSnapshot>()("tags", ["tags:snapshot", WEB]),
  "tags.create": callable<(request: TagCreateRequest) => TagSnapshot>()("tags", ["tags:create", WEB]),
  "tags.update": callable<(request: TagUpdateRequest) => TagSnapshot>()("tags", ["tags:update", WEB]),
  "tags.delete": callable<(request: { id: string }) => TagSnapshot>()("tags", ["tags:delete", WEB]),
  "tags.reorder": callable<(request: TagReorderRequest) => TagSnapshot>()("tags", ["tags:reorder", WEB]),
  "tags.setAssignment": callable<(request: TagAssignmentRequest) => TagSnapshot>()("tags", [
    "tags:set-assignment",
    WEB,
  ]),
  "tags.onChanged": callable<(change: TagsChanged) => void>()("tags", ["tags:changed", EVENT]),
});
