// The page bridge as the shell runs it: the body of a function of `transport` and `platform`.
import { createDesktopRendererApi, installRendererApi } from "../bridge/index";

declare const transport: Parameters<typeof createDesktopRendererApi>[0];
declare const platform: Parameters<typeof createDesktopRendererApi>[1];

installRendererApi(window, createDesktopRendererApi(transport, platform, { ownSocket: true }));
