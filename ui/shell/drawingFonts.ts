// Canvas text is drawn in whatever face has loaded at that moment, and the
// page's faces are split by unicode-range: a face loads only when text of its
// range is asked for. Drawing code names the fonts and the exact text it draws
// and waits here before painting anything that is kept.

export interface FontNeed {
  /** A CSS font shorthand as the surface's `font` takes it. */
  font: string;
  /** The text to be drawn in it. */
  text: string;
}

/** Settles once every face that the texts need has loaded or failed to. */
export async function drawingFontsReady(needs: readonly FontNeed[]): Promise<void> {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (!fonts) return;
  await Promise.allSettled(needs.filter((n) => n.text).map((n) => fonts.load(n.font, n.text)));
}
