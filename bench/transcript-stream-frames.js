// Evaluated in a page: records every animation frame's time, the tasks over 50 ms and the
// most transcript rows mounted at once, until `stop` is called; `recordStream` follows a
// streamed answer in the application's page.
(() => {
  const rows = document.getElementsByClassName("vx-message-scroller-item");
  const state = { times: [], longTasks: [], mostRows: rows.length, running: true, t0: undefined };
  const tick = (time) => {
    if (!state.running) return;
    state.times.push(time);
    if (rows.length > state.mostRows) state.mostRows = rows.length;
    window.requestAnimationFrame(tick);
  };
  window.requestAnimationFrame(tick);
  let observer;
  if (
    typeof window.PerformanceObserver === "function" &&
    window.PerformanceObserver.supportedEntryTypes?.includes("longtask")
  ) {
    observer = new window.PerformanceObserver((list) => {
      for (const entry of list.getEntries()) state.longTasks.push({ start: entry.startTime, duration: entry.duration });
    });
    observer.observe({ type: "longtask" });
  }
  state.stop = () => {
    state.running = false;
    observer?.disconnect();
  };
  /** Resolves once frames have been seen for `ms` after `t0`. */
  state.until = (ms) =>
    new Promise((resolve) => {
      const check = () => {
        const last = state.times[state.times.length - 1];
        if (last !== undefined && last >= state.t0 + ms) resolve(undefined);
        else setTimeout(check, 50);
      };
      check();
    });
  /** The frame intervals whose end lies within `ms` after `t0`. */
  state.intervals = (ms) => {
    const out = [];
    for (let index = 1; index < state.times.length; index += 1) {
      const time = state.times[index];
      if (time > state.t0 && time <= state.t0 + ms) out.push(time - state.times[index - 1]);
    }
    return out;
  };
  /** The durations of the tasks over 50 ms that began within `ms` after `t0`. */
  state.longTaskDurations = (ms) =>
    state.longTasks
      .filter((task) => task.start >= state.t0 && task.start <= state.t0 + ms)
      .map((task) => task.duration);
  /**
   * Records each streamed event of the session as the bridge delivers it (its lateness and
   * letters) and, once a second from the first, the letters of the rows after the prompt's.
   * The first event sets `t0`.
   */
  state.recordStream = ({ sessionId, promptMessageId, sampleMs }) => {
    const letters = (text) => text.match(/[\p{L}\p{N}]/gu)?.length ?? 0;
    const skipMath = (node) =>
      node.parentElement?.closest(".katex-mathml") ? window.NodeFilter.FILTER_REJECT : window.NodeFilter.FILTER_ACCEPT;
    const visibleLetters = () => {
      const prompt = document.querySelector(
        `[data-slot="message-scroller-item"][data-message-id="${promptMessageId}"]`,
      );
      let count = 0;
      for (let row = prompt?.nextElementSibling; row; row = row.nextElementSibling) {
        const walker = document.createTreeWalker(row, window.NodeFilter.SHOW_TEXT, { acceptNode: skipMath });
        for (let node = walker.nextNode(); node; node = walker.nextNode()) count += letters(node.nodeValue ?? "");
      }
      return count;
    };
    const record = { lags: [], arrived: 0, samples: [], timer: undefined, visibleLetters };
    record.off = window.api.acp.onEvent((events) => {
      const at = Date.now();
      for (const event of events) {
        if (
          event.sessionId !== sessionId ||
          event.kind !== "message" ||
          event.role !== "assistant" ||
          typeof event.text !== "string"
        )
          continue;
        record.lags.push(at - event.timestamp);
        record.arrived += letters(event.text);
        if (state.t0 === undefined) {
          state.t0 = performance.now();
          record.timer = setInterval(
            () => record.samples.push({ arrived: record.arrived, visible: visibleLetters() }),
            sampleMs,
          );
        }
      }
    });
    window.__benchStream = record;
  };
  window.__benchFrames = state;
})();
