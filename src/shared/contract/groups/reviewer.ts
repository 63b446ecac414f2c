// Session reviews.
import { defineRendererContractGroup } from "../model";

export const reviewerContracts = defineRendererContractGroup({});
