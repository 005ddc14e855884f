import type { Page } from "@playwright/test";

/**
 * Shows the page as a phone set to large text does: every font size and line height given in
 * pixels twice as large, the boxes as they were.
 */
export function enlargeText(page: Page, factor = 2): Promise<void> {
  return page.evaluate((k) => {
    const scale = (value: string) =>
      value.replace(/(-?\d*\.?\d+)px/g, (_m, n: string) => `${Number(n) * k}px`);
    const walk = (rules: CSSRuleList) => {
      for (const rule of Array.from(rules)) {
        if (rule instanceof CSSStyleRule) {
          for (const prop of ["font-size", "line-height"]) {
            const value = rule.style.getPropertyValue(prop);
            if (value.includes("px"))
              rule.style.setProperty(prop, scale(value), rule.style.getPropertyPriority(prop));
          }
        }
        if ("cssRules" in rule) walk((rule as CSSGroupingRule).cssRules);
      }
    };
    for (const sheet of Array.from(document.styleSheets)) walk(sheet.cssRules);
  }, factor);
}

/**
 * Text that large text pushes out of sight: a box that clips its content sideways without an
 * ellipsis, or two pieces of text drawn over each other where both can be seen.
 */
export function crowdedText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()} «${(el.getAttribute("aria-label") ?? el.textContent ?? "").trim().slice(0, 30)}»`;
    const hiddenByStyle = (el: Element) =>
      el.closest("[inert], [aria-hidden=true]") !== null ||
      getComputedStyle(el).visibility === "hidden";
    /** The part of the element left in sight by every clipping box around it. */
    const shown = (el: Element) => {
      let r = el.getBoundingClientRect();
      let box = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      for (let p = el.parentElement; p; p = p.parentElement) {
        const cs = getComputedStyle(p);
        if (cs.overflowX === "visible" && cs.overflowY === "visible") continue;
        r = p.getBoundingClientRect();
        box = {
          left: Math.max(box.left, r.left),
          top: Math.max(box.top, r.top),
          right: Math.min(box.right, r.right),
          bottom: Math.min(box.bottom, r.bottom),
        };
      }
      box = {
        left: Math.max(box.left, 0),
        top: Math.max(box.top, 0),
        right: Math.min(box.right, innerWidth),
        bottom: Math.min(box.bottom, innerHeight),
      };
      return box.right - box.left > 1 && box.bottom - box.top > 1 ? box : null;
    };
    const all = Array.from(document.querySelectorAll("body *")).filter(
      (el) => !hiddenByStyle(el) && shown(el) !== null,
    );
    for (const el of all) {
      const cs = getComputedStyle(el);
      // A visually hidden label is 1 px on purpose.
      if (el.clientWidth <= 1) continue;
      const clipsX = cs.overflowX !== "visible";
      if (!clipsX || cs.textOverflow === "ellipsis" || el.scrollWidth <= el.clientWidth + 1)
        continue;
      // Cut where a part of the content lies beyond the box's edge (a scrolling area too: the
      // screens scroll up and down, never sideways).
      const edge = el.getBoundingClientRect();
      const beyond = Array.from(el.querySelectorAll("*")).filter((c) => {
        const r = c.getBoundingClientRect();
        // Decoration (the backdrop's glows) may run past the edges.
        if (c.closest("[aria-hidden=true]")) return false;
        return r.width > 0 && (r.right > edge.right + 1 || r.left < edge.left - 1);
      });
      if (beyond.length > 0)
        faults.push(
          `${describe(el)} cut at the side by ${beyond
            .slice(-3)
            .map((c) => `${c.tagName.toLowerCase()}.${String(c.className).split(" ")[0]}`)
            .join(", ")}`,
        );
    }
    // Text wider than the control it names spills out of it.
    for (const el of all) {
      const control = el.matches("button, a") ? el : el.parentElement?.closest("button, a");
      if (
        !control ||
        !Array.from(el.childNodes).some(
          (n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim(),
        )
      )
        continue;
      // A box that clips its own text (cut with an ellipsis) keeps it inside itself.
      const own = getComputedStyle(el);
      const range = document.createRange();
      range.selectNodeContents(el);
      const t =
        own.overflowX === "visible" ? range.getBoundingClientRect() : el.getBoundingClientRect();
      const c = control.getBoundingClientRect();
      if (t.left < c.left - 2 || t.right > c.right + 2)
        faults.push(`${describe(el)} spills out of ${describe(control)}`);
    }
    const texts = all.filter((el) =>
      Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()),
    );
    for (let i = 0; i < texts.length; i += 1) {
      for (let j = i + 1; j < texts.length; j += 1) {
        const a = texts[i]!;
        const b = texts[j]!;
        if (a.contains(b) || b.contains(a)) continue;
        const ra = shown(a)!;
        const rb = shown(b)!;
        const x = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
        const y = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
        if (x <= 2 || y <= 2) continue;
        // Drawn over each other only where both are the topmost at that spot's two halves.
        const cx = Math.max(ra.left, rb.left) + x / 2;
        const cy = Math.max(ra.top, rb.top) + y / 2;
        const top = document.elementFromPoint(cx, cy);
        if (!top || !(a.contains(top) || b.contains(top))) continue;
        // A sheet, toast or card laid over the text hides it by its own surface: not a clash.
        const upper = a.contains(top) ? a : b;
        const lower = upper === a ? b : a;
        let covered = false;
        for (let p: Element | null = upper; p && !p.contains(lower); p = p.parentElement) {
          const cs = getComputedStyle(p);
          const alpha = /rgba?\(([^)]+)\)/.exec(cs.backgroundColor)?.[1]?.split(",")[3];
          const opaque =
            cs.backgroundColor !== "rgba(0, 0, 0, 0)" &&
            (alpha === undefined || Number(alpha) > 0.5);
          if (opaque || cs.backgroundImage !== "none" || cs.backdropFilter !== "none")
            covered = true;
        }
        if (!covered) faults.push(`${describe(a)} over ${describe(b)}`);
      }
    }
    return faults;
  });
}
