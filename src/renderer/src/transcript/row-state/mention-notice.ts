// One notice at a time: a newer one replaces it and restarts its timer.
export interface NoticeTimer {
  show(text: string): void;
  dispose(): void;
}

export function createNoticeTimer(onChange: (text: string | undefined) => void, timeoutMs: number): NoticeTimer {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    show(text) {
      if (timer !== undefined) clearTimeout(timer);
      onChange(text);
      timer = setTimeout(() => {
        timer = undefined;
        onChange(undefined);
      }, timeoutMs);
    },
    dispose() {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    },
  };
}
