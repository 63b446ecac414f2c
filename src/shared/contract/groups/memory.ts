// Agent memory.
// Rows written `callable()` have no signature yet: nothing serves or calls them so far, and
// the change that serves or calls one gives it its signature.
import { callable, defineRendererContractGroup, EVENT, RUNTIME_VALIDATED, WEB } from "../model";

export const memoryContracts = defineRendererContractGroup({
  "memory.clearAll": callable()("memory", ["memory:clear-all", WEB, null, null, RUNTIME_VALIDATED]),
  "memory.createCategory": callable()("memory", ["memory:create-category", WEB, null, null, RUNTIME_VALIDATED]),
  "memory.createEntry": callable()("memory", ["memory:create-entry", WEB, null, null, RUNTIME_VALIDATED]),
  "memory.deleteCategory": callable()("memory", ["memory:delete-category", WEB, null, null, RUNTIME_VALIDATED]),
  "memory.deleteEntry": callable()("memory", ["memory:delete-entry", WEB, null, null, RUNTIME_VALIDATED]),
  "memory.setEnabled": callable()("memory", ["memory:set-enabled", WEB, null, null, RUNTIME_VALIDATED]),
  "memory.snapshot": callable()("memory", ["memory:snapshot", WEB, null, null, RUNTIME_VALIDATED]),
  "memory.updateCategory": callable()("memory", ["memory:update-category", WEB, null, null, RUNTIME_VALIDATED]),
  "memory.updateEntry": callable()("memory", ["memory:update-entry", WEB, null, null, RUNTIME_VALIDATED]),
  "memory.onChanged": callable()("memory", ["memory:changed", EVENT]),
});
