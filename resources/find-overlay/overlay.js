// The find field: typing starts a new search, Enter and the arrows step through the
// matches, Escape or the close button ends find.
"use strict";
// Connects the find field and its buttons to `window.api.window`, which has to be installed before
// this runs. Searches go out as numbered requests and their counts return through a subscription,
// so the two are matched by number. The texts and theme arrive from outside in the same way.
(() => {
  const findApi = window.api.window;
  const form = document.getElementById("find");
  const field = document.getElementById("text");
  const count = document.getElementById("count");
  const previous = document.getElementById("previous");
  const next = document.getElementById("next");
  const close = document.getElementById("close");
  let lastRequestId = 0;
  let searchedText = "";

  const applyAppearance = (appearance) => {
    if (!appearance || typeof appearance !== "object") return;
    document.documentElement.dataset.theme = appearance.theme === "dark" ? "dark" : "light";
    const texts = appearance.localization;
    // An appearance without texts changes the theme only and leaves the labels as they were.
    if (!texts) return;
    document.documentElement.lang = texts.lang || "en";
    field.placeholder = texts.placeholder;
    field.setAttribute("aria-label", texts.findText);
    form.setAttribute("aria-label", texts.findInWindow);
    for (const [button, text] of [
      [previous, texts.previous],
      [next, texts.next],
      [close, texts.close],
    ]) {
      button.title = text;
      button.setAttribute("aria-label", text);
    }
  };

  const search = (forward, findNext) => {
    const text = field.value;
    if (text === "") {
      // Forgetting the searched text makes the same word, typed again, start a new search instead
      // of stepping.
      searchedText = "";
      count.textContent = "";
      findApi.clearFind();
      return;
    }
    lastRequestId += 1;
    // Stepping needs unchanged text: after a search for "ab", Enter on "ab" steps on, but on "abc"
    // it starts anew.
    findApi.findInPage({ text, findNext: findNext && text === searchedText, forward, requestId: lastRequestId });
    searchedText = text;
  };

  findApi.onFindInPageResult((result) => {
    // Typing quickly leaves several requests open; an answer to an earlier one must not overwrite
    // the count.
    if (!result || result.requestId !== lastRequestId) return;
    count.textContent = result.matches > 0 ? `${result.activeMatchOrdinal}/${result.matches}` : "0/0";
  });
  findApi.onShowWindowFind((appearance) => {
    applyAppearance(appearance);
    field.focus();
    field.select();
  });
  findApi.onWindowFindAppearance(applyAppearance);

  field.addEventListener("input", () => search(true, false));
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    search(true, true);
  });
  field.addEventListener("keydown", (event) => {
    // Preventing the default keeps Enter from also submitting the form, which would search forward
    // as well.
    if (event.key === "Enter" && event.shiftKey) {
      event.preventDefault();
      search(false, true);
    }
  });
  previous.addEventListener("click", () => search(false, true));
  close.addEventListener("click", () => findApi.closeFind());
  document.addEventListener("keydown", (event) => {
    if (event.key !== "Escape") return;
    event.preventDefault();
    findApi.closeFind();
  });
})();
