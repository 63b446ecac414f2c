// Remote access to the web surface: its mode and approved browsers.
import { defineRendererContractGroup } from "../model";

export const remoteAccessContracts = defineRendererContractGroup({});
