import path from "node:path";
import type { SettingsReader } from "../settingsReader.js";
import { defaultFontDir } from "./documents/fonts.js";

// Settings of the site's document packages. None is needed: the fonts come with the server.

export interface SiteSettings {
  /** Folder holding DejaVuSerif.ttf and DejaVuSerif-Bold.ttf, embedded in every PDF. */
  fontDir: string;
  /** Document packages made per client address in each window. */
  documentLimit: { max: number; windowMs: number };
}

/** The site's part of the one settings object. */
export function readSiteSettings(read: SettingsReader): SiteSettings {
  const dir = read.text("DOCUMENT_FONT_DIR");
  return {
    fontDir: dir ? path.resolve(dir) : defaultFontDir(),
    documentLimit: {
      max: read.int("DOCUMENT_RATE_LIMIT", 30),
      windowMs: read.int("DOCUMENT_RATE_WINDOW_MS", 60_000),
    },
  };
}
