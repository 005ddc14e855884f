import { expect, test, type Page, type Request } from "@playwright/test";
import { placesPort } from "../support/ports";

// The stand-in search service behind the service's proxy (see playwright.config.ts).
const standIn = `http://127.0.0.1:${placesPort}`;

/**
 * With no sources and one background layer the map can finish loading without fetching tiles.
 */
const BLANK_STYLE = {
  version: 8,
  sources: {},
  layers: [{ id: "background", type: "background", paint: { "background-color": "#e6ebf2" } }],
};

/**
 * Coordinates are sent as strings, and extratags is null, not an empty object, when there is no
 * phone.
 */
const place = (id: number, name: string, lat: number, lon: number, phone?: string) => ({
  place_id: id,
  display_name: name,
  lat: String(lat),
  lon: String(lon),
  extratags: phone ? { phone } : null,
});

/** Answers for one position: what each category search returns there. */
async function fixture(page: Page, lat: number, lng: number, byQuery: Record<string, unknown[]>) {
  // The answers are keyed by position, so the coordinates must match the geolocation the test
  // uses. Checking the reply makes a failed setup show here and not later as an empty list.
  const reply = await page.request.post(`${standIn}/__fixture`, { data: { lat, lng, byQuery } });
  expect(reply.ok()).toBe(true);
}

async function standInLog(
  page: Page,
): Promise<{ query: Record<string, string>; headers: Record<string, string> }[]> {
  return (await page.request.get(`${standIn}/__log`)).json();
}

/** The app's own search requests, as the browser sent them. */
function searchRequests(page: Page): Request[] {
  // The array is returned at once and keeps filling as requests go out, so call this before
  // opening the page and read the length later.
  const seen: Request[] = [];
  page.on("request", (r) => {
    if (new URL(r.url()).pathname === "/api/places/search") seen.push(r);
  });
  return seen;
}

// Grants the position to every test here by default; the group for a refused position overrides it
// with an empty list.
test.use({ permissions: ["geolocation"] });

// The init script runs again on each full page load, before the app's own code, so the app meets
// the replacements from the start and both records begin empty after a load.
test.beforeEach(async ({ page }) => {
  await page.route("https://map-style.test/**", (route) =>
    route.fulfill({ contentType: "application/json", body: JSON.stringify(BLANK_STYLE) }),
  );
  // Links opened outside the app, and vibrations, are recorded.
  await page.addInitScript(() => {
    const w = window as unknown as { __opened: string[]; __buzz: unknown[] };
    w.__opened = [];
    w.__buzz = [];
    // Returns an object because a null result from window.open means that the window was blocked.
    window.open = ((url?: string | URL) => {
      w.__opened.push(String(url));
      return {} as Window;
    }) as typeof window.open;
    // The comma expression records the pattern and then yields true, the value vibrate gives for
    // an accepted pattern.
    navigator.vibrate = ((pattern: VibratePattern) => (
      w.__buzz.push(pattern),
      true
    )) as typeof navigator.vibrate;
  });
});

/** Resolves once the element has kept its place for ten frames: the map's flight is over. */
async function untilStill(page: Page, selector: string): Promise<void> {
  await page.evaluate(
    (sel) =>
      new Promise<void>((resolve) => {
        // No measurement equals the empty string, so the first frame counts as zero. Ten equal
        // readings must follow it, which makes frame eleven the earliest end.
        let last = "";
        let same = 0;
        const frame = () => {
          const box = JSON.stringify(document.querySelector(sel)?.getBoundingClientRect());
          // A single changed reading sets the count back to zero, so a pause shorter than ten
          // frames during the flight does not end the wait.
          same = box === last ? same + 1 : 0;
          last = box;
          if (same >= 10) resolve();
          else requestAnimationFrame(frame);
        };
        frame();
      }),
    selector,
  );
}

const rows = (page: Page) => page.getByRole("list", { name: "Органы рядом" }).getByRole("button");
/**
 * Counts whatever button lies inside the map area, so a map control or a close button in a popup
 * would be taken for a marker.
 */
const markers = (page: Page) => page.getByTestId("map-area").locator("button");

// The example position: its box is 37.549732432432435,55.688232432432436,37.684867567567565,55.823367567567566.
const CENTRE = { latitude: 55.7558, longitude: 37.6173, accuracy: 20 };

test.describe("the map at a known position", () => {
  test.use({ geolocation: CENTRE });

  test("asks the five kinds with the exact query, shows markers and a ranked list, popups, rows and maps link", async ({
    page,
  }) => {
    // Five answers become three rows: the bakery is dropped from the court results, and the second
    // 9001 is dropped because the court search already claimed it. Rospotrebnadzor and ГЖИ are
    // given no places.
    await fixture(page, CENTRE.latitude, CENTRE.longitude, {
      суд: [
        place(
          9001,
          "Мещанский районный суд, улица Щепкина, 11, Москва",
          55.7625,
          37.6261,
          "+7 495 681-27-47",
        ),
        place(9002, "Пекарня, Тверская, Москва", 55.76, 37.61),
      ],
      прокуратура: [
        place(9003, "Прокуратура ЦАО, Кривоколенный переулок, Москва", 55.7602, 37.6348),
      ],
      мвд: [
        // Also found as a court: it stays a court.
        place(9001, "Мещанский районный суд, улица Щепкина, 11, Москва", 55.7625, 37.6261),
        place(9004, "Отдел полиции Китай-город, Москва", 55.7566, 37.6222),
      ],
    });
    const requests = searchRequests(page);
    await page.goto("/map");
    await expect(page.getByRole("heading", { name: "Куда идти" })).toBeVisible();
    await expect(page.getByText("ближайшие органы")).toBeVisible();
    await expect(rows(page)).toHaveCount(3);

    expect(requests).toHaveLength(5);
    // The box reaches about 0.067568 degrees from the position on every side: 55.7558 − 0.067568
    // gives 55.688232, and 55.7558 + 0.067568 gives 55.823368.
    const box = "37.549732432432435,55.688232432432436,37.684867567567565,55.823367567567566";
    // The parameters are compared as ordered pairs and the requests in the order sent, so
    // reordering either one fails the test.
    expect(requests.map((r) => [...new URL(r.url()).searchParams])).toEqual(
      ["Суд", "Роспотребнадзор", "Прокуратура", "МВД", "ГЖИ"].map((q) => [
        ["q", q],
        ["format", "jsonv2"],
        ["limit", "10"],
        ["bounded", "1"],
        ["viewbox", box],
        ["accept-language", "ru"],
        ["extratags", "1"],
      ]),
    );
    expect(requests.every((r) => r.headers().cookie === undefined)).toBe(true);
    // The proxy asked the stand-in with its own identification and nothing of the browser's.
    const asked = (await standInLog(page)).filter(
      (l) => l.query.viewbox === "37.54,55.68,37.69,55.83",
    );
    // The proxy lower-cased the names and widened the box outwards to two decimals: 37.5497 became
    // 37.54 and 37.6849 became 37.69. Sorting removes any dependence on the order in which the
    // five searches arrived.
    expect(asked.map((l) => l.query.q).sort()).toEqual([
      "гжи",
      "мвд",
      "прокуратура",
      "роспотребнадзор",
      "суд",
    ]);
    for (const l of asked) {
      expect(l.headers["user-agent"]).toBe(
        "Verilon/2.0 (legal-aid app Verilon No. 1; e2e@verilon.test)",
      );
      expect(l.headers.cookie).toBeUndefined();
      expect(l.headers.referer).toBeUndefined();
    }

    // Nearest first (319 m, 926 m, 1199 m); the bakery is no court. The line under a name is
    // the address up to its first comma, which for these places is the name again.
    await expect(rows(page)).toHaveText([
      "ММВД: Отдел полиции Китай-городОтдел полиции Китай-город319 м",
      "ССуд: Мещанский районный судМещанский районный суд926 м",
      "ППрокуратура: Прокуратура ЦАОПрокуратура ЦАО1.2 км",
    ]);
    // A screen reader hears the kind the letter shows, and the name once.
    await expect(rows(page).first()).toHaveAccessibleName("МВД: Отдел полиции Китай-город 319 м");
    // The expected row texts above run several pieces together: this badge letter, the kind with a
    // colon, the name, the address line and the distance. From 1199 m the distance is written in
    // kilometres, as 1.2.
    await expect(rows(page).first().locator("span").first()).toHaveText("М");
    // The three markers are of different kinds, so a letter such as С picks exactly one of them.
    // With two courts the same locator would match twice, and Playwright refuses to tap an
    // ambiguous match.
    await expect(markers(page)).toHaveCount(3);

    // A marker tap opens its popup (name, short address and distance, phone link); again closes it.
    await markers(page).filter({ hasText: "С" }).tap();
    const popup = page.locator(".maplibregl-popup");
    await expect(popup).toBeVisible();
    await expect(popup.locator("strong")).toHaveText("Мещанский районный суд");
    await expect(popup).toContainText("Мещанский районный суд · 926 м");
    // The link drops the spaces and hyphens from the number but keeps the leading plus.
    await expect(popup.getByRole("link", { name: "+7 495 681-27-47" })).toHaveAttribute(
      "href",
      "tel:+74956812747",
    );
    await page.waitForTimeout(500);
    await markers(page).filter({ hasText: "С" }).click();
    await expect(popup).toHaveCount(0);
    // An office without a phone has no link.
    await markers(page).filter({ hasText: "П" }).click();
    await expect(popup.locator("strong")).toHaveText("Прокуратура ЦАО");
    await expect(popup.getByRole("link")).toHaveCount(0);

    // A row tap flies there with a buzz, and opens no popup of its own: four marker taps and one
    // row tap, five buzzes of 5 ms.
    await markers(page).filter({ hasText: "П" }).click();
    // The popup is closed before the row is pressed; otherwise the next check could not tell an
    // old popup from one opened by the row.
    await expect(popup).toHaveCount(0);
    // The third row is the prosecutor's office, the farthest of the three at 1.2 km.
    await rows(page).nth(2).click();
    await expect(popup).toHaveCount(0);
    // The record covers the whole test up to here, since the page has not been reloaded.
    expect(await page.evaluate(() => (window as unknown as { __buzz: unknown[] }).__buzz)).toEqual([
      5, 5, 5, 5, 5,
    ]);

    // The filter narrows the list, not the map; the maps link takes the first row left.
    await page.getByPlaceholder("суд, прокуратура...").fill("ПРОКУР");
    // The filter ignores case: "ПРОКУР" finds "Прокуратура ЦАО".
    await expect(rows(page)).toHaveCount(1);
    await expect(markers(page)).toHaveCount(3);
    await page.getByRole("button", { name: "Открыть в картах" }).click();
    expect(
      await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened),
    ).toEqual([`geo:55.7602,37.6348?q=${encodeURIComponent("Прокуратура ЦАО")}`]);
    await page.getByPlaceholder("суд, прокуратура...").fill("налоговая");
    // The exact match matters, because the text for an empty neighbourhood begins with the same
    // words.
    await expect(page.getByText("Ничего не найдено", { exact: true })).toBeVisible();
    await expect(page.getByRole("button", { name: "Открыть в картах" })).toHaveCount(0);
  });
});

test.describe("a second visit in the same cell", () => {
  test.use({ geolocation: { latitude: 48.7071, longitude: 44.5169, accuracy: 20 } });

  test("is served from the device's cache with no request", async ({ page, context }) => {
    // The listener belongs to the page and survives navigation, so its count covers both visits.
    const requests = searchRequests(page);
    await page.goto("/map");
    await expect(rows(page)).toHaveCount(10);
    expect(requests).toHaveLength(5);
    await page.getByRole("button", { name: "Назад" }).click();
    await expect(page).toHaveURL(/\/$/);
    // Another position that rounds to the same cell, 48.71_44.52.
    await context.setGeolocation({ latitude: 48.7052, longitude: 44.5151 });
    // This is a full page load, so the places must come from storage that outlives the page and
    // not from memory. Both positions round to 48.71 and 44.52; a different cell would bring five
    // more requests.
    await page.goto("/map");
    await expect(rows(page)).toHaveCount(10);
    await expect(markers(page)).toHaveCount(10);
    expect(requests).toHaveLength(5);
  });
});

test.describe("names from the search service", () => {
  const at = { latitude: 43.1155, longitude: 131.8855, accuracy: 20 };
  test.use({ geolocation: at });

  test("are shown literally, never read as markup", async ({ page }) => {
    // The name holds no comma, because the app cuts the display name at the first one and the
    // whole string has to reach the screen.
    const name = `<img src=x onerror="window.__xss=1">Суд <b>№1</b>`;
    await fixture(page, at.latitude, at.longitude, {
      суд: [place(7001, `${name}, <i>улица</i>, Владивосток`, 43.117, 131.886)],
    });
    await page.goto("/map");
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first()).toContainText(name);
    await markers(page).first().click();
    await expect(page.locator(".maplibregl-popup strong")).toHaveText(name);
    await expect(page.locator(".maplibregl-popup").getByText(`${name} · 172 м`)).toBeVisible();
    // Had the name been parsed as markup, these elements would exist in the popup, and the failed
    // image would have set the flag checked next.
    await expect(page.locator(".maplibregl-popup :is(img, b, i)")).toHaveCount(0);
    expect(
      await page.evaluate(() => (window as unknown as { __xss?: number }).__xss),
    ).toBeUndefined();
  });
});

/** Opens "/map" where the search finds one court with a phone, a little north-west of `at`. */
async function oneCourt(page: Page, at: { latitude: number; longitude: number }, phone: string) {
  const name = "Кировский районный суд, улица Гоголя, 1";
  // The name shown is "Кировский районный суд", the part before the first comma. The offset of
  // 0.0014 degrees of latitude is about 156 m, well inside the search box.
  await fixture(page, at.latitude, at.longitude, {
    суд: [place(6001, name, at.latitude + 0.0014, at.longitude - 0.0016, phone)],
  });
  await page.goto("/map");
  await expect(markers(page)).toHaveCount(1);
}

test.describe("on a small phone", () => {
  const at = { latitude: 54.7388, longitude: 55.9721, accuracy: 20 };
  test.use({ geolocation: at, viewport: { width: 320, height: 568 } });

  test("a marker's popup shows whole in the low map, its phone link too", async ({ page }) => {
    await oneCourt(page, at, "+7 347 273-43-49");
    await markers(page).first().tap();
    // Opening the popup may move the map. Measuring before it settles could accept a position the
    // popup merely passes through.
    await untilStill(page, ".maplibregl-popup");
    const phone = page.locator(".maplibregl-popup").getByRole("link", { name: "+7 347 273-43-49" });
    // Seen through the map's frame, which clips what leaves it.
    await expect(phone).toBeInViewport({ ratio: 1 });
    // A ratio of 1 demands the whole element; by default any visible part would be enough.
    await expect(page.locator(".maplibregl-popup strong")).toBeInViewport({ ratio: 1 });
    await expect(markers(page).first()).toBeInViewport({ ratio: 1 });
  });
});

test.describe("by keyboard", () => {
  const at = { latitude: 57.6261, longitude: 39.8845, accuracy: 20 };
  test.use({ geolocation: at });

  test("Enter on a marker opens its popup, Escape closes it back onto the marker", async ({
    page,
  }) => {
    await oneCourt(page, at, "+7 4852 00-00-01");
    // The start-up splash holds the keyboard until it is gone.
    await expect(page.getByTestId("splash")).toBeHidden({ timeout: 4000 });
    await markers(page).first().focus();
    await page.keyboard.press("Enter");
    const popup = page.locator(".maplibregl-popup");
    // Opening by keyboard moves the focus into the popup, so the phone link can be used without
    // further tabbing.
    await expect(popup.getByRole("link", { name: "+7 4852 00-00-01" })).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(popup).toHaveCount(0);
    // Focus returns to the marker, so a keyboard user goes on from the same place.
    await expect(markers(page).first()).toBeFocused();
  });
});

test.describe("a refused position", () => {
  // A position is still set, but the empty permission list keeps it from the page, which makes
  // this a refusal and not a missing position.
  test.use({ permissions: [], geolocation: CENTRE });

  test("shows its text in the map frame, no veil and an empty sheet", async ({ page }) => {
    const requests = searchRequests(page);
    await page.goto("/map");
    await expect(page.getByText("Нет доступа к геолокации — разрешите в настройках")).toBeVisible();
    await expect(page.getByRole("button", { name: "попробовать снова" })).toBeVisible();
    await expect(page.getByText("загрузка карты")).toHaveCount(0);
    await expect(page.getByText("На карте отмечены")).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
    // Nothing was searched, so the sheet must not claim that nothing was found; the request count
    // below confirms that no search went out.
    await expect(page.getByText("Ничего не найдено поблизости")).toHaveCount(0);
    expect(requests).toHaveLength(0);
  });
});

test.describe("without a map", () => {
  test.use({ geolocation: { latitude: 56.8389, longitude: 60.6057, accuracy: 20 } });

  test("an unreachable map style leaves the list working", async ({ page }) => {
    // Playwright tries the most recently added matching route first, so this one overrides the
    // style answer from beforeEach.
    await page.route("https://map-style.test/**", (route) => route.abort("connectionrefused"));
    await page.goto("/map");
    await expect(rows(page)).toHaveCount(10);
    await rows(page).first().click();
    await page.getByRole("button", { name: "Открыть в картах" }).click();
    expect(
      await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened),
    ).toHaveLength(1);
  });

  test("a browser without WebGL gets an empty map area and the list", async ({ page }) => {
    await page.addInitScript(() => {
      const original = HTMLCanvasElement.prototype.getContext;
      // A plain function is used because the canvas arrives as "this", which an arrow function
      // would not receive.
      HTMLCanvasElement.prototype.getContext = function (
        this: HTMLCanvasElement,
        kind: string,
        ...rest: unknown[]
      ) {
        // Null is what getContext returns for an unsupported kind. The pattern also covers
        // "webgl2", while "2d" still reaches the original method.
        if (/webgl/.test(kind)) return null;
        return (original as (...a: unknown[]) => unknown).call(this, kind, ...rest);
      } as typeof original;
    });
    await page.goto("/map");
    await expect(rows(page)).toHaveCount(10);
    await expect(markers(page)).toHaveCount(0);
    // The loading veil must go away even though no map will ever finish loading.
    await expect(page.getByText("загрузка карты")).toHaveCount(0);
    // A row tap without a map does nothing, not even a buzz.
    await rows(page).first().click();
    expect(await page.evaluate(() => (window as unknown as { __buzz: unknown[] }).__buzz)).toEqual(
      [],
    );
  });
});
