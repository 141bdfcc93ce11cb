/**
 * Run in every document before its own scripts: a `<select>` opens its list inside the page, as a
 * phone's web view shows it over the app, rather than as a desktop popup that can spill out of the
 * phone-sized window (and that a headless picture never shows). The browser's own in-page list, asked
 * for by a sheet of the document's own; a page that replaces the document's sheets wholesale, or gives
 * its selects an appearance of its own, keeps what it chose.
 */
export const selectListScript = `(function () {
  'use strict';
  try {
    var sheet = new CSSStyleSheet();
    // The list's look in a layer of its own, which any style of the page's outranks.
    sheet.replaceSync(
      'select, ::picker(select) { appearance: base-select; }' +
        '@layer qeb-shell-select { ::picker(select) { border: 0; border-radius: 12px; padding-block: 6px;' +
        ' box-shadow: 0 6px 24px rgba(0, 0, 0, 0.3); } }'
    );
    document.adoptedStyleSheets = document.adoptedStyleSheets.concat([sheet]);
  } catch (error) {
    // A browser without constructed sheets keeps its own list.
  }
})();`;
