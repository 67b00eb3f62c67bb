// Our own vector drawings put into the page as markup. Shown through <img>, each drawing file gets
// a document of its own from the browser, which costs the main thread about as much as a small
// page (tens of milliseconds on a slow phone); as markup it costs a few elements. Only bundled
// drawings of ours come here, never text from elsewhere.

/**
 * A drawing's markup, ready to sit in a box: its title dropped (the box carries the name), its ids
 * given `idPrefix` so that two drawings on one page never take each other's gradients, and sized
 * to fill the box.
 */
export function prepareDrawing(svg: string, idPrefix: string): string {
  return svg
    .replace(/<title>[\s\S]*?<\/title>/, "")
    .replace(/\bid="([^"]+)"/g, `id="${idPrefix}-$1"`)
    .replace(/url\(#([^)]+)\)/g, `url(#${idPrefix}-$1)`)
    .replace(/href="#([^"]+)"/g, `href="#${idPrefix}-$1"`)
    .replace("<svg ", '<svg width="100%" height="100%" style="display:block" aria-hidden="true" ');
}

/** A prepared drawing in a `width` × `height` box. */
export function Drawing({ markup, width, height }: { markup: string; width: number; height: number }) {
  return (
    <span
      style={{ display: "block", width, height }}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: our own bundled drawing (see above)
      dangerouslySetInnerHTML={{ __html: markup }}
    />
  );
}
