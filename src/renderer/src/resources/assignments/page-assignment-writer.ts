// The assignment writer of a page: the catalogue read afresh through the page's api, each
// update sent through the specialist store, which merges the answer and re-reads on a
// revision conflict.
import { pageApi } from "../../api/page-api";
import { useSpecialistStore } from "../../specialists/specialist-store";
import { SPECIALIST_CATALOG_UNAVAILABLE, type ResourceAssignmentWriter } from "./resource-assignments";

export function pageAssignmentWriter(): ResourceAssignmentWriter {
  return {
    list: async () => {
      const list = pageApi()?.specialist?.list;
      if (list === undefined) throw new Error(SPECIALIST_CATALOG_UNAVAILABLE);
      return list();
    },
    update: (input) => useSpecialistStore.getState().update(input),
  };
}
