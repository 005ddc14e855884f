/** Opening addresses: site pages, maps and "sms:" outside the app, "tel:" in place. */
export interface LinkPort {
  openExternal(url: string): void;
  openInPlace(url: string): void;
}

export const browserLinks = {
  openExternal(url) {
    // The "noopener" feature would make window.open return null even when the page opened, and
    // the fallback would then navigate the app away as well; the opener is cut by hand instead,
    // so the opened page still gets no handle back into the app.
    const opened = window.open(url, "_blank");
    if (opened) opened.opener = null;
    else window.location.assign(url);
  },
  openInPlace(url) {
    window.location.href = url;
  },
} satisfies LinkPort;
