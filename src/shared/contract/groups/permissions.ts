// Granted permissions: listing, revoking and restoring them.
import { defineRendererContractGroup } from "../model";

export const permissionsContracts = defineRendererContractGroup({});
