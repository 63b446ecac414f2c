// Language runtimes and their environments.
import { defineRendererContractGroup } from "../model";

export const runtimeDescribeUsageContracts = defineRendererContractGroup({});
