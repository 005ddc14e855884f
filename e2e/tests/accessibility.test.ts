import AxeBuilder from "@axe-core/playwright";
import { expect, test, type Page } from "@playwright/test";
import { crowdedText, enlargeText } from "../support/largeText";
import { STATES } from "../support/screenStates";
import { installSpeechStandIn } from "../support/speechStandIn";

// Every screen and its main states, on an ordinary phone and on the smallest one we support:
// the axe rules in Chromium (serious and critical findings fail), what a screen reader hears,
// a walk by Tab and Shift+Tab (ring, in sight, 44 px targets), and the same page with its text
// at 200 %.

const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
];

/** One line per failing node: the rule, its impact, where, and why. */
async function seriousFindings(page: Page, clockHeld: boolean): Promise<string[]> {
  const running = new AxeBuilder({ page })
    .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"])
    .analyze();
  let finished = false;
  void running.finally(() => (finished = true)).catch(() => {});
  // The rules wait on the page's timers (and on a blank page of their own that they open and
  // close, which the held clock holds too): the clock is moved on a millisecond at a time.
  while (clockHeld && !finished) await page.clock.runFor(1).catch(() => {});
  const results = await running;
  return results.violations.flatMap((v) =>
    v.impact === "serious" || v.impact === "critical"
      ? v.nodes.map((n) => `${v.id} (${v.impact}) ${n.target.join(" ")}: ${n.failureSummary}`)
      : [],
  );
}

// ariaSnapshot writes a line holding a colon in quotes: - 'heading "Итог: ..." [level=3]'
const CONTROL =
  /^\s*- '?(button|link|textbox|searchbox|checkbox|radio|switch|combobox|slider|spinbutton|tab|menuitem|option)(?: "((?:[^"\\]|\\.)*)")?(?=[ :']|$)/;
const NAMED = /^\s*- '?([a-z]+) "((?:[^"\\]|\\.)*)"/;
const HEADING = /^\s*- '?heading "(?:[^"\\]|\\.)*" \[level=(\d)\]/;
// Latin names the app shows as they are: the channel and the file kind.
const LATIN_NAMES = new Set(["SMS", "PDF"]);

/** What a screen reader would stumble on in the page's accessibility tree. */
function readerFaults(snapshot: string): string[] {
  const faults: string[] = [];
  let level = 1;
  for (const line of snapshot.split("\n")) {
    const control = CONTROL.exec(line);
    if (control && !control[2]?.trim()) faults.push(`${control[1]} without a name`);
    const named = NAMED.exec(line);
    if (named && !/[а-яё]/i.test(named[2]!) && !LATIN_NAMES.has(named[2]!))
      faults.push(`${named[1]} "${named[2]}" not in Russian`);
    const heading = HEADING.exec(line);
    if (heading) {
      const next = Number(heading[1]);
      if (next > level + 1) faults.push(`heading level ${next} after ${level}: ${line.trim()}`);
      level = next;
    }
  }
  return faults;
}

interface Stop {
  name: string;
  again: boolean;
  /** Width × height of what a finger must hit, when under 44 × 44. */
  small: string | null;
  /** Its top within its scrolling box's content, and the stop before's, when in the same box. */
  y: number;
  prevY: number | null;
  ring: boolean;
  hidden: boolean;
}

/**
 * Notes how every control and its two ancestors look unfocused, so a stop can tell whether the
 * focus changed anything (a ring on the control or on the row around it); and puts an anchor at
 * the top of the page for the walk to start from.
 */
function prepareWalk(page: Page): Promise<void> {
  return page.evaluate(() => {
    const look = (el: Element) =>
      [el, el.parentElement, el.parentElement?.parentElement]
        .map((e) => {
          if (!e) return "";
          const cs = getComputedStyle(e);
          return [
            cs.outlineStyle,
            cs.outlineWidth,
            cs.outlineColor,
            cs.boxShadow,
            cs.borderColor,
          ].join(",");
        })
        .join("|");
    // Unfocused means unfocused: a state that left the focus in a field gives it up first.
    (document.activeElement as HTMLElement | null)?.blur();
    const w = window as unknown as { __look: typeof look; __unfocused: WeakMap<Element, string> };
    w.__look = look;
    w.__unfocused = new WeakMap();
    for (const el of Array.from(document.querySelectorAll("*"))) w.__unfocused.set(el, look(el));
    const anchor = document.createElement("div");
    anchor.tabIndex = -1;
    anchor.id = "walk-anchor";
    document.body.prepend(anchor);
    anchor.focus({ preventScroll: true });
  });
}

/** The element holding the focus: its name, whether a ring shows, and whether it is covered. */
function focusStop(page: Page, clockHeld: boolean): Promise<Stop | null> {
  return page.evaluate(async (held) => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body || el.id === "walk-anchor") return null;
    // A sheet that opens on the focus moves it: measured once it has stood still a few frames.
    // (A held clock holds the frames too; nothing moves then.)
    for (let still = held ? 3 : 0, last = "", frames = 0; still < 3 && frames < 90; frames += 1) {
      await new Promise(requestAnimationFrame);
      const now = JSON.stringify(el.getBoundingClientRect());
      still = now === last ? still + 1 : 0;
      last = now;
    }
    // The first stop is marked, so the walk knows when it has come round (names repeat).
    const again = el.hasAttribute("data-walk-first");
    if (!document.querySelector("[data-walk-first]")) el.setAttribute("data-walk-first", "");
    const w = window as unknown as {
      __look: (el: Element) => string;
      __unfocused: WeakMap<Element, string>;
    };
    const cs = getComputedStyle(el);
    const before = w.__unfocused.get(el);
    // Focus on a part inside the browser's own control (a date field's calendar button): the
    // browser rings that part itself and the field does not match :focus.
    const ring =
      !el.matches(":focus") ||
      (before !== undefined
        ? before !== w.__look(el)
        : (cs.outlineStyle !== "none" && parseFloat(cs.outlineWidth) > 0) ||
          cs.boxShadow !== "none");
    // In sight when some inner point of it is on screen and not under another element.
    const r = el.getBoundingClientRect();
    const seen = [0.5, 0.2, 0.8].some((fx) =>
      [0.5, 0.2, 0.8].some((fy) => {
        const x = r.left + r.width * fx;
        const y = r.top + r.height * fy;
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
        const hit = document.elementFromPoint(x, y);
        return hit !== null && (el.contains(hit) || hit.contains(el));
      }),
    );
    const name =
      el.getAttribute("aria-label") ||
      (el.id && document.querySelector(`label[for="${el.id}"]`)?.textContent) ||
      el.closest("label")?.textContent?.trim() ||
      el.getAttribute("placeholder") ||
      el.textContent?.trim().slice(0, 40) ||
      el.tagName;
    // A visually hidden input is hit through its label.
    const label =
      el.closest("label") ?? (el.id ? document.querySelector(`label[for="${el.id}"]`) : null);
    const target = r.width <= 2 && label ? label.getBoundingClientRect() : r;
    // The map's office markers are drawn 30 px round by design, with the list of the same
    // offices under the map as the larger way in.
    const small =
      (target.width < 44 || target.height < 44) && !el.closest(".maplibregl-marker")
        ? `${Math.round(target.width)}×${Math.round(target.height)}`
        : null;
    // Where it stands in its scrolling box, and where the stop before it stands now (a sheet
    // may have moved both since).
    const place = (e: Element) => {
      let scroller: Element | null = e.parentElement;
      while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY))
        scroller = scroller.parentElement;
      const top = e.getBoundingClientRect().top;
      return {
        scroller,
        y: top - (scroller?.getBoundingClientRect().top ?? 0) + (scroller?.scrollTop ?? 0),
      };
    };
    const here = place(el);
    const walk = window as unknown as { __walkPrev?: Element };
    const prev = walk.__walkPrev?.isConnected ? place(walk.__walkPrev) : null;
    walk.__walkPrev = el;
    const prevY = prev && prev.scroller === here.scroller ? prev.y : null;
    return { name, again, ring, hidden: !seen, small, y: here.y, prevY };
  }, clockHeld);
}

/**
 * Tabs through the page until the focus leaves the last control (or, in a modal sheet, comes
 * back to the first); every stop must show its ring and be in sight.
 */
async function tabWalk(
  page: Page,
  key: "Tab" | "Shift+Tab",
  clockHeld: boolean,
): Promise<{ stops: string[]; faults: string[] }> {
  const stops: string[] = [];
  const faults: string[] = [];
  let last: Stop | null = null;
  while (stops.length < 60) {
    await page.keyboard.press(key);
    // Sheets and lists move on a focus; the check waits for them to settle.
    await page.waitForTimeout(120);
    const stop = await focusStop(page, clockHeld);
    if (stop === null || stop.again) break;
    stops.push(stop.name);
    if (!stop.ring) faults.push(`no focus ring on «${stop.name}»`);
    if (stop.hidden) faults.push(`«${stop.name}» focused out of sight`);
    if (stop.small && key === "Tab") faults.push(`«${stop.name}» is a ${stop.small} target`);
    // Within one scrolling box the order runs down the screen (a row may run either way).
    if (
      last &&
      stop.prevY !== null &&
      (key === "Tab" ? stop.y < stop.prevY - 8 : stop.y > stop.prevY + 8)
    )
      faults.push(
        `«${stop.name}» comes after «${last.name}» but stands ${key === "Tab" ? "above" : "below"} it`,
      );
    last = stop;
  }
  if (stops.length === 60) faults.push(`the focus never left: ${stops.slice(-5).join(" → ")}`);
  await page.evaluate(() => {
    document.querySelector("[data-walk-first]")?.removeAttribute("data-walk-first");
    delete (window as unknown as { __walkPrev?: Element }).__walkPrev;
  });
  return { stops, faults };
}

/**
 * Where what changes on its own is told to a screen reader: a live region that holds it, or the
 * focus moved onto it when it arrives.
 */
const TOLD: Record<string, (page: Page) => Promise<void>> = {
  "instant help, listening": async (page) => {
    await page.evaluate(() =>
      (window as unknown as { __speech: { say(t: string, f: boolean): void } }).__speech.say(
        "требуют открыть",
        false,
      ),
    );
    await expect(page.locator("[aria-live=polite]").getByText("требуют открыть")).toBeVisible();
  },
  "instant help, a result card": async (page) => {
    await expect(page.getByRole("heading", { name: "РЕЗУЛЬТАТ" })).toBeFocused();
  },
  "protective mode, countdown": async (page) => {
    await expect(page.getByRole("timer")).toHaveAttribute("aria-live", "assertive");
  },
  "counter with a claim": async (page) => {
    await expect(page.getByRole("status")).toHaveText("Долг растет каждую секунду");
  },
  "assistant, mid-interview with the text row": async (page) => {
    await expect(page.getByRole("list", { name: "Диалог с ассистентом" })).toHaveAttribute(
      "aria-live",
      "polite",
    );
  },
  "settings with contacts": async (page) => {
    await expect(page.getByRole("status").getByText("Борис добавлен")).toBeVisible();
  },
  "map with offices": async (page) => {
    await expect(page.locator("[aria-live=polite]").getByText("Органов рядом: 1")).toBeAttached();
  },
  "a screen that cannot be loaded": async (page) => {
    await expect(page.getByRole("alert")).toContainText("Не удалось открыть экран");
  },
};

// A state renamed in the list must not leave its check behind unseen.
for (const name of Object.keys(TOLD))
  if (!STATES.some((state) => state.name === name)) throw new Error(`no state «${name}»`);

test.describe("every screen and state", () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(installSpeechStandIn);
  });

  for (const size of SIZES) {
    test.describe(`${size.width}×${size.height}`, () => {
      test.use({ viewport: size });
      for (const state of STATES) {
        test(state.name, async ({ page }) => {
          test.setTimeout(60_000);
          await state.reach(page);
          // Entrance animations over, so colours are measured as they stay.
          await page.waitForTimeout(600);
          await TOLD[state.name]?.(page);
          // A state reached by pressing controls has the focus somewhere (the pressed control
          // may be gone), never dropped to the page.
          if (!state.opened)
            expect(await page.evaluate(() => document.activeElement?.tagName), "focus").not.toBe(
              "BODY",
            );
          expect(await seriousFindings(page, state.clockHeld === true), "axe rules").toEqual([]);
          expect(readerFaults(await page.locator("body").ariaSnapshot()), "heard").toEqual([]);

          await prepareWalk(page);
          const held = state.clockHeld === true;
          const forward = await tabWalk(page, "Tab", held);
          expect(forward.faults, "Tab").toEqual([]);
          expect(forward.stops.length).toBeGreaterThan(0);
          const back = await tabWalk(page, "Shift+Tab", held);
          expect(back.faults, "Shift+Tab").toEqual([]);
          // Backwards the same controls come, in the opposite order (a running sum in a name
          // may have moved on meanwhile).
          const same = (stops: string[]) =>
            stops.map((s) => s.replace(/[\d\u00a0 ]+/g, "#")).sort();
          expect(same(back.stops)).toEqual(same(forward.stops));

          // Nothing cut off or spilling out with the phone's text at 200 %.
          await enlargeText(page);
          expect(await crowdedText(page), "large text").toEqual([]);
        });
      }
    });
  }
});
