// Checked by `npm run typecheck`, never run: what the page's `api` type accepts and what it
// refuses. Each `@ts-expect-error` line must fail to compile, or the typecheck fails.
import type { SettingsSnapshot } from "../settings/settings-document";
import type { LocaleSnapshot } from "../settings/locale";
import {
  callable,
  defineRendererContractGroup,
  DESKTOP,
  DESKTOP_EVENT,
  EVENT,
  LOCAL,
  NATIVE,
  OPTIONAL_MEMBER,
  OPTIONAL_ROOT,
  SEND,
  value,
} from "./model";
import type { PageApiOf, Unsubscribe } from "./page-api";
import type { PageApi } from "./renderer-api-contract";

declare const api: PageApi;
declare function expectType<T>(value: T): void;
declare function pageOf<Group>(group: Group): PageApiOf<Group>;

// ---------------------------------------------------------------- the contract's own rows

// A request answers a promise of its row's answer; an event takes a typed listener.
expectType<Promise<SettingsSnapshot>>(api.settings.getSettings());
expectType<Unsubscribe>(api.settings.onChanged((snapshot) => expectType<number>(snapshot.revision)));
expectType<Promise<{ token: number; sessionId: string } | null>>(api.notifications.takePendingOpenSession(7));

// @ts-expect-error a wrong argument type
void api.notifications.takePendingOpenSession("7");
// @ts-expect-error a listener for another payload
api.settings.onChanged((snapshot: string) => snapshot);
// @ts-expect-error a misspelt member
void api.settings.getSetings();
// @ts-expect-error a misspelt namespace
void api.setting.getSettings();
// @ts-expect-error an answer read as something else
expectType<Promise<string>>(api.settings.getSettings());

// An optional member is tested before use.
// @ts-expect-error an optional member called without testing for it
api.window.findInPage({ text: "a", findNext: false, forward: true });
api.window.findInPage?.({ text: "a", findNext: false, forward: true });
// @ts-expect-error a member of an optional namespace reached without testing the namespace
void api.runtimeStartup.getState();
void api.runtimeStartup?.getState();
// @ts-expect-error a namespace that a browser page lacks (every member desktop-only)
void api.locale.setPreference({ preference: "en" });
expectType<Promise<LocaleSnapshot> | undefined>(api.locale?.setPreference({ preference: "en" }));
// @ts-expect-error a request argument outside its schema
void api.locale?.setPreference({ preference: "fr" });

// A send answers nothing; a row without a signature cannot be called.
expectType<void>(api.sessions.sendFlushResponse?.({ requestId: "r", status: "completed" }));
// @ts-expect-error an unsigned row
void api.acp.revokePermissionGrant("grant");

// Values are their type; members the bridge answers itself answer at once.
expectType<string>(api.platform);
expectType<Readonly<Record<string, string>>>(api.getRuntimeVersions());
expectType<Unsubscribe | undefined>(api.window.announceWindowFindReady?.());

// ---------------------------------------------------------------- how rows become members

const page = pageOf(
  defineRendererContractGroup({
    "alpha.read": callable<(id: string) => number>()("alpha", ["alpha:read"]),
    "alpha.write": callable<(id: string, value: number) => void>()("alpha", ["alpha:write", LOCAL]),
    "alpha.pick": callable<() => string>()("alpha", ["alpha:pick", DESKTOP]),
    "alpha.preview": callable<() => string>()("alpha", ["alpha:preview"], OPTIONAL_MEMBER),
    "alpha.onChanged": callable<(id: string) => void>()("alpha", ["alpha:changed", EVENT]),
    "alpha.report": callable<(text: string) => void>()("alpha", ["alpha:report", SEND], OPTIONAL_MEMBER),
    "beta.state": callable<() => boolean>()("beta", ["beta:state", DESKTOP]),
    "beta.onState": callable<(on: boolean) => void>()("beta", ["beta:state-changed", DESKTOP_EVENT]),
    "gamma.run": callable<() => void>()("gamma", ["gamma:run"], OPTIONAL_ROOT),
    versions: callable<() => string>()("root", [null, NATIVE]),
    name: value<string>()("root"),
  }),
);

expectType<Promise<number>>(page.alpha.read("a"));
expectType<Promise<void>>(page.alpha.write("a", 1));
// @ts-expect-error arguments are checked one by one
void page.alpha.write("a", "1");
// @ts-expect-error and counted
void page.alpha.read();
expectType<Unsubscribe>(page.alpha.onChanged((id) => expectType<string>(id)));
expectType<string>(page.versions());
expectType<string>(page.name);

// A desktop-only member of a namespace that browser pages have is optional.
// @ts-expect-error a desktop-only member
void page.alpha.pick();
void page.alpha.pick?.();
// @ts-expect-error an optional member
void page.alpha.preview();
// @ts-expect-error an optional send
page.alpha.report("x");

// A namespace whose every member is desktop-only is optional as a whole; inside, its members are there.
// @ts-expect-error a desktop-only namespace
void page.beta.state();
expectType<Promise<boolean> | undefined>(page.beta?.state());
expectType<Unsubscribe | undefined>(page.beta?.onState((on) => expectType<boolean>(on)));

// An optional namespace is tested before use.
// @ts-expect-error an optional namespace
void page.gamma.run();
void page.gamma?.run();
