// Groups whose paths no page of an application window calls through `api`: background
// result delivery, specialist hand-off listing and source-preview navigation.
import { defineRendererContractGroup } from "../model";

export const backgroundResultDeliveryGetSessionActivityContracts = defineRendererContractGroup({});
export const handoffListContracts = defineRendererContractGroup({});
export const sourcePreviewOnNavigationBlockedContracts = defineRendererContractGroup({});
