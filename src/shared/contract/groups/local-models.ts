// Local models, such as those that translate PDFs.
import { defineRendererContractGroup } from "../model";

export const localModelsGetSnapshotContracts = defineRendererContractGroup({});
