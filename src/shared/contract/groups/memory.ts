// Agent memory: the notes the agents recall, by category and project. Every change answers
// the new snapshot; a refusal is an error whose message is one of the memory messages.
import type {
  MemoryCreateCategoryRequest,
  MemoryCreateEntryRequest,
  MemoryDeleteCategoryRequest,
  MemoryDeleteEntryRequest,
  MemorySnapshot,
  MemoryUpdateCategoryRequest,
  MemoryUpdateEntryRequest,
} from "../../memory/memory-snapshot";
import { callable, defineRendererContractGroup, EVENT, RUNTIME_VALIDATED, WEB } from "../model";

/**
 * Pairs nine memory calls with one change event. The calls share the tuple channel, WEB, null,
 * null, RUNTIME_VALIDATED, where the two nulls are placeholders that keep the validation marker in
 * fifth position; dropping one would shift it into another slot. `memory.snapshot` and
 * `memory.clearAll` take no argument, and the rest take a single request object. Since
 * `memory.onChanged` carries just a revision number and no entries, a listener that needs the new
 * content has to obtain it through `memory.snapshot`, while the page that made a change already
 * has the content in its answer.
 */
export const memoryContracts = defineRendererContractGroup({
  "memory.clearAll": callable<() => MemorySnapshot>()("memory", [
    "memory:clear-all",
    WEB,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  "memory.createCategory": callable<(request: MemoryCreateCategoryRequest) => MemorySnapshot>()("memory", [
    "memory:create-category",
    WEB,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  "memory.createEntry": callable<(request: MemoryCreateEntryRequest) => MemorySnapshot>()("memory", [
    "memory:create-entry",
    WEB,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  "memory.deleteCategory": callable<(request: MemoryDeleteCategoryRequest) => MemorySnapshot>()("memory", [
    "memory:delete-category",
    WEB,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  "memory.deleteEntry": callable<(request: MemoryDeleteEntryRequest) => MemorySnapshot>()("memory", [
    "memory:delete-entry",
    WEB,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  "memory.setEnabled": callable<(request: { enabled: boolean }) => MemorySnapshot>()("memory", [
    "memory:set-enabled",
    WEB,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  "memory.snapshot": callable<() => MemorySnapshot>()("memory", [
    "memory:snapshot",
    WEB,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  "memory.updateCategory": callable<(request: MemoryUpdateCategoryRequest) => MemorySnapshot>()("memory", [
    "memory:update-category",
    WEB,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  "memory.updateEntry": callable<(request: MemoryUpdateEntryRequest) => MemorySnapshot>()("memory", [
    "memory:update-entry",
    WEB,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  /** The memory document changed; {revision} after the change. */
  "memory.onChanged": callable<(event: { revision: number }) => void>()("memory", ["memory:changed", EVENT]),
});
