// The members of the page's `api` that the desktop duties use. Every one may be absent (a
// page in a browser, or a bridge without that entry), so each is read when it is needed.
import { pageApi, type Unsubscribe } from "../../api/page-api";

type Listener<T> = (payload: T) => void;

export interface DesktopDutiesApi {
  readonly sessions?: {
    onFlushRequest?(listener: Listener<unknown>): Unsubscribe;
    onFlushAborted?(listener: Listener<unknown>): Unsubscribe;
    sendFlushResponse?(response: { requestId: string; status: string }): void;
  };
  readonly storage?: {
    ackDataRootHandoffFlush?(response: { requestId: string; status: string }): unknown;
  };
  readonly lifecycle?: {
    getClientId?(): Promise<unknown>;
  };
  readonly window?: {
    onCloseConfirmRequest?(listener: Listener<unknown>): Unsubscribe;
    onCloseConfirmDismiss?(listener: Listener<unknown>): Unsubscribe;
    sendCloseConfirmResponse?(response: unknown): void;
    announceWindowFindReady?(): Unsubscribe;
    announceWindowFindContentReady?(): void;
    announceWindowFindAppearance?(appearance: unknown): void;
    onShowWindowFind?(listener: Listener<unknown>): Unsubscribe;
    onHideWindowFind?(listener: Listener<unknown>): Unsubscribe;
    onFindInOffice?(listener: Listener<unknown>): Unsubscribe;
    onCloseActivePane?(listener: Listener<unknown>): Unsubscribe;
    close?(): Promise<unknown>;
  };
  readonly vexaCases?: {
    onDeepLink?(listener: Listener<unknown>): Unsubscribe;
    reportDeepLinksReady?(): Promise<unknown> | void;
  };
  readonly notifications?: {
    syncViewState?(state: { visibleSessionId?: string; challengeId?: number }): void;
    onViewProbe?(listener: Listener<unknown>): Unsubscribe;
  };
}

export function desktopApi(): DesktopDutiesApi | undefined {
  return pageApi() as DesktopDutiesApi | undefined;
}

