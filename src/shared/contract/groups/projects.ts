// Projects and their lifecycle.
import { defineRendererContractGroup } from "../model";

export const projectsCreateContracts = defineRendererContractGroup({});
