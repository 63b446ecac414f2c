// Tags and their assignments.
import { defineRendererContractGroup } from "../model";

export const tagsCreateContracts = defineRendererContractGroup({});
