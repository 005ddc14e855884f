import { afterEach, beforeEach, expect, it } from "vitest";
import { TEXT_TOO_MANY } from "../../src/http/errors.js";
import { describeEachBackend, type Backend } from "../../testing/backends.js";
import { build, endings } from "../../testing/build.js";

const FORM = "/katalog/zashchita-prav-potrebiteley/shumnye-sosedi-nochyu";

describeEachBackend("the document packages' per-address limit", (kind) => {
  let backend: Backend;
  const suite = endings();
  beforeEach(async () => {
    backend = await kind.create();
  });
  afterEach(async () => {
    await suite.end();
    await backend.cleanup();
  });

  it("refuses a third form in the window with a page in Russian, other addresses and pages go on", async () => {
    const { app } = await build(suite, { backend, config: { DOCUMENT_RATE_LIMIT: "2" } });
    const post = (remoteAddress: string) =>
      app.inject({
        method: "POST",
        url: FORM,
        // Not filled in: refused by the form's own checks, and still counted.
        payload: "format=pdf",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        remoteAddress,
      });
    expect((await post("10.7.0.1")).statusCode).toBe(422);
    expect((await post("10.7.0.1")).statusCode).toBe(422);
    const refused = await post("10.7.0.1");
    expect(refused.statusCode).toBe(429);
    expect(refused.headers["content-type"]).toMatch(/^text\/html/);
    expect(refused.body).toContain(TEXT_TOO_MANY);
    // The page's link opens the form empty: the way back that keeps what was typed is said first.
    expect(refused.body).toContain("вернитесь назад в браузере: форма останется заполненной");
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
    expect((await post("10.7.0.2")).statusCode).toBe(422);
    // Reading the pages costs little and is not counted.
    const page = await app.inject({ method: "GET", url: FORM, remoteAddress: "10.7.0.1" });
    expect(page.statusCode).toBe(200);
  });
});
