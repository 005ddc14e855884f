import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { create, type Font } from "fontkit";

// The PDF embeds DejaVu Serif (Cyrillic complete), shipped with the server as an npm package so a
// production machine needs no system fonts. The DOCUMENT_FONT_DIR setting points at another
// folder holding the same two files.

export interface DocumentFonts {
  regular: Buffer;
  bold: Buffer;
}

const REGULAR = "DejaVuSerif.ttf";
const BOLD = "DejaVuSerif-Bold.ttf";

export function defaultFontDir(): string {
  const require = createRequire(import.meta.url);
  return path.join(path.dirname(require.resolve("dejavu-fonts-ttf/package.json")), "ttf");
}

/** Reads both faces once at start-up; a missing file stops the server with its path named. */
export function loadDocumentFonts(dir: string = defaultFontDir()): DocumentFonts {
  const read = (name: string) => {
    const file = path.join(dir, name);
    if (!fs.existsSync(file)) throw new Error(`DOCUMENT_FONT_DIR: ${file} is missing`);
    return fs.readFileSync(file);
  };
  return { regular: read(REGULAR), bold: read(BOLD) };
}

/**
 * Whether both faces can draw a character. A character they lack prints as an empty box, so
 * the form refuses it before any document is made.
 */
export function printableIn(fonts: DocumentFonts): (codePoint: number) => boolean {
  const faces = [fonts.regular, fonts.bold].map((b) => create(b) as Font);
  return (codePoint) => faces.every((f) => f.hasGlyphForCodePoint(codePoint));
}
