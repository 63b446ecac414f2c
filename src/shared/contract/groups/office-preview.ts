// Office documents in their isolated preview frame.
import { defineRendererContractGroup } from "../model";

export const officePreviewAttachFrameContracts = defineRendererContractGroup({});
