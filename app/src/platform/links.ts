/** Opening addresses: site pages, maps and "sms:" outside the app, "tel:" in place. */
export interface LinkPort {
  openExternal(url: string): void;
  openInPlace(url: string): void;
}

export const browserLinks = {
  openExternal(url) {
    // No opener: the opened page gets no handle back into the app.
    const opened = window.open(url, "_blank", "noopener,noreferrer");
    if (!opened) window.location.assign(url);
  },
  openInPlace(url) {
    window.location.href = url;
  },
} satisfies LinkPort;
