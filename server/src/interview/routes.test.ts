/*
 * Drives the interview endpoint over injected HTTP requests, with the clock fixed at NOW so that
 * day counts and sums come out the same on each run. Dialogue plays a client: it sends the history
 * it has gathered, checks for a 200 and appends both sides of the turn, so its calls must be
 * awaited one after another. The refusal cases go through the bare post helper instead. The
 * address limit and the outside model get servers of their own, the first on each database
 * backend, the second against a local HTTP server that plays the model.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import type { ConverseReply } from "@verilon/contract";
import { loadConfig } from "../config.js";
import { TEXT_TOO_LARGE, TEXT_TOO_MANY } from "../http/errors.js";
import type { LegalSettings } from "../legal/settings.js";
import { describeEachBackend, testConfig, type Backend } from "../../testing/backends.js";
import { build, endings } from "../../testing/build.js";
import { CONVERSE_TEXTS } from "./routes.js";

const NOW = new Date("2026-03-20T09:00:00Z");

/**
 * The one handle that server() passes to each build, ended once after the last test here.
 */
const suite = endings();
afterAll(() => suite.end());

/**
 * Builds an app from the default configuration, with the given legal settings laid over the
 * defaults one level deep. A key left out keeps its default; a nested object such as provider is
 * replaced whole.
 */
async function server(legal: Partial<LegalSettings> = {}) {
  const config = loadConfig({});
  const built = await build(suite, {
    config: { ...config, legal: { ...config.legal, ...legal } },
    parts: { converse: { now: () => NOW } },
  });
  return built.app;
}

/**
 * Awaited at module level because post and Dialogue name it as their default target. Tests that
 * pass no other target share this one instance.
 */
const app = await server();

type Message = { role: "user" | "assistant"; text: string };

/**
 * A string body goes out as it stands; anything else is serialised first. The serialising happens
 * before the first await, so a history array passed in can grow afterwards without changing what
 * was sent.
 */
async function post(body: unknown, target = app) {
  const res = await target.inject({
    method: "POST",
    url: "/api/quiz/converse",
    headers: { "content-type": "application/json" },
    payload: typeof body === "string" ? body : JSON.stringify(body),
  });
  // The cast is not checked at run time. Refusals carry the error field and none of the reply's
  // fields, so callers look at the status first.
  return { status: res.statusCode, json: res.json() as ConverseReply & { error?: string } };
}

/** Talks like the app: each answer with the history before it, each reply appended. */
class Dialogue {
  /**
   * Grows by two entries per turn, the user's and the assistant's, but by one on start, where the
   * user has said nothing yet.
   */
  history: Message[] = [];
  /**
   * Set by the first completed turn. Calling pick before start or say fails, because there are no
   * options to search.
   */
  last!: ConverseReply;
  constructor(private readonly target = app) {}
  async start() {
    return this.turn({ action: "start", messages: [], facts: {} }, null);
  }
  /**
   * The new text travels in its own field and is not yet in the history sent with it; turn adds it
   * after the reply. This also works as the very first call, with an empty history.
   */
  async say(text: string) {
    return this.turn({ action: "text", text, facts: {}, history: this.history }, text);
  }
  /**
   * Looks the id up among the options of the last reply, so a test can only choose what was really
   * offered. The history records the option's label, since messages hold text and not ids.
   */
  async pick(id: string) {
    const option = this.last.options?.find((o) => o.id === id);
    // Stops before any request is made and lists the offered options, so a changed question is
    // easier to trace than a later 400 would be.
    if (!option) throw new Error(`no option ${id} in ${JSON.stringify(this.last.options)}`);
    return this.turn(
      { action: "option", optionId: id, facts: {}, history: this.history },
      option.label,
    );
  }
  /**
   * The path shared by start, say and pick. The history is extended only after the status check
   * passes, user first and assistant second, so a refused turn leaves no half-recorded exchange.
   */
  private async turn(body: unknown, userText: string | null) {
    const { status, json } = await post(body, this.target);
    expect(status, JSON.stringify(json)).toBe(200);
    if (userText !== null) this.history.push({ role: "user", text: userText });
    this.history.push({ role: "assistant", text: json.question });
    this.last = json;
    return json;
  }
}

describe("the interview", () => {
  it("starts with a question whose options end with one for the person's own words", async () => {
    const reply = await new Dialogue().start();
    expect(reply.question).toMatch(/Что случилось/);
    expect(reply.options!.length).toBeGreaterThan(3);
    expect(reply.options!.at(-1)!.id).toBe("other");
    expect(reply.recommendation).toBeUndefined();
  });

  it("from a handed-over text asks only what is missing and ends with the claimable sums", async () => {
    const d = new Dialogue();
    const first = await d.say(
      "Купила телефон за 30 000 рублей, через неделю перестал включаться, хочу вернуть деньги",
    );
    // Price, goods and what is wanted were in the text: none of them is asked.
    expect(first.question).toMatch(/претензи/);
    expect(first.options!.map((o) => o.id)).toContain("other");
    // The date has no year; the expected sum holds only if it is read as 1 March of the year in
    // NOW.
    const second = await d.say("отдала претензию 1 марта");
    expect(second.question).toMatch(/ответил/);
    const end = await d.pick("answer-silent");
    const rec = end.recommendation!;
    // Either package is accepted: the telephone fits both faulty goods and equipment under
    // guarantee.
    expect(rec.packageId).toMatch(/^pkg-consumer-(nekachestvennye-tovary|tehnika-garantiya)$/);
    // 19 days since the claim, 10 for the answer: 9 days at 1 % of 30 000.
    expect(rec.penalty).toMatchObject({ amount: 2700, formula: "30\u00a0000 ₽ × 1% × 9 дн." });
    // The list is matched whole, so a missing, extra or reordered item fails. The moral damages
    // are marked as a hint, while the refund and the penalty are marked as firm sums.
    expect(rec.penalty!.items).toEqual([
      { label: "Возврат стоимости товара", amount: 30000, hint: false },
      expect.objectContaining({ label: "Неустойка", amount: 2700, hint: false }),
      // Half of all that is awarded, the moral damages at their guide sum included:
      // (30 000 + 2 700 + 5 000) / 2.
      expect.objectContaining({
        label: expect.stringMatching(/^Штраф 50 %/),
        amount: 18850,
        note: expect.stringMatching(
          /включая моральный вред \(здесь он взят по ориентиру 5\u00a0000 ₽\)/,
        ),
      }),
      expect.objectContaining({ label: "Компенсация морального вреда", hint: true }),
    ]);
    expect(rec.authority?.name).toBe("Роспотребнадзор");
    // Three turns were played, each adding one assistant entry: two questions and the closing
    // recommendation.
    expect(d.history.filter((m) => m.role === "assistant").length).toBeLessThanOrEqual(3);
  });

  it("never asks again what an earlier answer gave, and keeps going in the complete phase", async () => {
    const d = new Dialogue();
    await d.start();
    await d.pick("domain-labor");
    expect(d.last.question).toMatch(/трудовому договору/);
    // One free answer covers three things at once: the contract, the debt of 80 000 and the two
    // months.
    await d.say("да, официально, должны 80 000 за два месяца");
    // The sum and the months came with the answer: the interview is over.
    const rec = d.last.recommendation!;
    expect(rec.packageId).toBe("pkg-labor-nevyplata-zarplaty");
    expect(rec.penalty!.items![0]).toEqual({
      label: "Долг по зарплате",
      amount: 80000,
      hint: false,
    });
    // A recommendation does not close the dialogue. The next text is sent with the full history
    // and must still lead to the same package.
    const again = await d.say("ещё должны отпускные");
    expect(again.recommendation?.packageId).toBe("pkg-labor-nevyplata-zarplaty");
  });

  it("asks what happened on leaving a job: the settlement owed, or the dismissal itself", async () => {
    const settlement = new Dialogue();
    await settlement.start();
    // This option leads to a further question, not a result, which is why no recommendation is
    // expected until the branch is chosen.
    await settlement.pick("gap-dismissal");
    expect(settlement.last.recommendation).toBeUndefined();
    await settlement.pick("situation-dismissal-settlement");
    expect(settlement.last.question).toMatch(/трудовому договору/);
    await settlement.say("да, официально, должны 50 000");
    // Everything was due on the last working day: that day is asked, not a count of months.
    expect(settlement.last.question).toMatch(/последний рабочий день/);
    // Counted from NOW, a week ago is 13 March 2026.
    await settlement.say("неделю назад");
    expect(settlement.last.recommendation?.packageId).toBe("pkg-labor-nevyplata-zarplaty");

    const contest = new Dialogue();
    await contest.start();
    await contest.pick("gap-dismissal");
    await contest.pick("gap-dismissal-contest");
    const rec = contest.last.recommendation!;
    // Contesting the dismissal ends in a recommendation that has a reason but no package, so
    // readers of a recommendation must not take packageId for granted.
    expect(rec.packageId).toBeUndefined();
    expect(rec.reason).toMatch(/увольнение/);
  });

  it("asks a vague or off-topic text to clarify instead of guessing a package", async () => {
    const d = new Dialogue();
    const reply = await d.say("какая завтра погода");
    expect(reply.recommendation).toBeUndefined();
    // The options must again include a topic to choose, so the person can go on by picking one.
    expect(reply.options!.some((o) => o.id === "domain-consumer")).toBe(true);
  });

  it("says honestly when a topic is not covered and still names where to turn", async () => {
    const reply = await new Dialogue().say(
      "Хочу развестись с мужем, он не платит алименты на ребёнка",
    );
    // An uncovered topic still yields a recommendation object: the reason and the authority are
    // filled in, while the package and the penalty stay undefined.
    const rec = reply.recommendation!;
    expect(rec.packageId).toBeUndefined();
    expect(rec.reason).toMatch(/семейный спор/);
    expect(rec.authority?.name).toMatch(/суд/);
    expect(rec.penalty).toBeUndefined();
  });

  it("reads where the interview stands from the history alone", async () => {
    const d = new Dialogue();
    await d.start();
    await d.pick("domain-consumer");
    // A fresh request with the same history and answer gives the same next question.
    const body = {
      action: "option",
      optionId: "situation-goods-defect",
      facts: {},
      history: d.history,
    };
    // Sent through post and not through Dialogue, so the history is not extended between the two
    // requests and both bodies are identical.
    const a = await post(body);
    const b = await post(body);
    expect(a.json).toEqual(b.json);
    expect(a.json.question).toMatch(/купили/);
  });
});

describe("bad input", () => {
  // A valid message, reused to build the case with an extra key and the one with too many
  // messages.
  const message = { role: "user", text: "x" };
  // Each tuple holds a name, a body, a status and the exact error text. Most texts come from
  // refusalOf; the blank text and the option that was not offered are refused later, in the route
  // handler. The two length cases differ in bytes: the Cyrillic letter takes two in UTF-8, so 200
  // 001 of them make about 400 KB and still reach the message check, while 1 048 576 of them make
  // 2 MB and are stopped by the body limit with 413.
  const cases: Array<[string, unknown, number, string]> = [
    ["not an object", [1, 2], 400, CONVERSE_TEXTS.notObject],
    ["unknown action", { action: "restart", history: [] }, 400, CONVERSE_TEXTS.action],
    [
      "history not a list",
      { action: "text", text: "a", history: "x" },
      400,
      CONVERSE_TEXTS.history,
    ],
    [
      "message with an unknown role",
      { action: "text", text: "a", history: [{ role: "system", text: "x" }] },
      400,
      CONVERSE_TEXTS.message,
    ],
    [
      "message without text",
      { action: "text", text: "a", history: [{ role: "user" }] },
      400,
      CONVERSE_TEXTS.message,
    ],
    [
      "message with an extra key",
      { action: "text", text: "a", history: [{ ...message, html: "<b>" }] },
      400,
      CONVERSE_TEXTS.message,
    ],
    ["text not a string", { action: "text", text: 5, history: [] }, 400, CONVERSE_TEXTS.text],
    ["blank text", { action: "text", text: "   ", history: [] }, 400, CONVERSE_TEXTS.emptyText],
    ["option without id", { action: "option", history: [] }, 400, CONVERSE_TEXTS.optionId],
    [
      "option not offered",
      { action: "option", optionId: "answer-silent", history: [] },
      400,
      CONVERSE_TEXTS.unknownOption,
    ],
    [
      "facts not an object",
      { action: "text", text: "a", facts: [], history: [] },
      400,
      CONVERSE_TEXTS.facts,
    ],
    ...(["text", "option"] as const).map((action): [string, unknown, number, string] => [
      `${action} with more facts than allowed`,
      {
        action,
        ...(action === "text" ? { text: "a" } : { optionId: "answer-silent" }),
        facts: Object.fromEntries(Array.from({ length: 51 }, (_, i) => [`k${i}`, i])),
        history: [],
      },
      400,
      CONVERSE_TEXTS.tooManyFacts,
    ]),
    [
      "too many messages",
      { action: "text", text: "a", history: Array(81).fill(message) },
      400,
      CONVERSE_TEXTS.historyTooLong,
    ],
    [
      "a message too long",
      { action: "text", text: "a", history: [{ role: "user", text: "а".repeat(200_001) }] },
      400,
      CONVERSE_TEXTS.messageTooLong,
    ],
    [
      "a body over 1 MB",
      { action: "text", text: "а".repeat(1024 * 1024), history: [] },
      413,
      TEXT_TOO_LARGE,
    ],
  ];
  it.each(cases)("%s is refused in Russian", async (_name, body, status, error) => {
    const res = await post(body);
    expect(res.status).toBe(status);
    // Compares the whole body, so a refusal may carry nothing besides the error text.
    expect(res.json).toEqual({ error });
  });
});

// The count lives in the database, so it holds across processes: both databases are checked.
describeEachBackend("the per-address limit", (kind) => {
  let backend: Backend;
  // The optional call covers a failed create, which leaves backend unset.
  afterEach(async () => backend?.cleanup());

  it("refuses the turn after the limit with 429 in Russian, counting each address apart", async () => {
    backend = await kind.create();
    const config = testConfig(backend);
    // A separate handle, so that this app is ended inside the test, before afterEach cleans up the
    // backend it uses.
    const ends = endings();
    const { app: limited } = await build(ends, {
      backend,
      config: { ...config, legal: { ...config.legal, instantLimit: 2, instantWindowMs: 60_000 } },
      parts: { converse: { now: () => NOW } },
    });
    // Injected requests have no real socket; remoteAddress sets the address that the limit counts
    // by.
    const start = (ip: string) =>
      limited.inject({
        method: "POST",
        url: "/api/quiz/converse",
        payload: { action: "start", messages: [], facts: {} },
        remoteAddress: ip,
      });
    // With a limit of 2 in 60 000 ms, the first two turns pass and the third is refused, while a
    // second address still starts from zero.
    expect((await start("10.0.0.1")).statusCode).toBe(200);
    expect((await start("10.0.0.1")).statusCode).toBe(200);
    const third = await start("10.0.0.1");
    expect(third.statusCode).toBe(429);
    expect(third.json()).toEqual({ error: TEXT_TOO_MANY });
    expect((await start("10.0.0.2")).statusCode).toBe(200);
    await ends.end();
  });
});

describe("an outside model phrasing the questions", () => {
  // Read anew at each provider request, so a test changes the model's behaviour by assigning a new
  // function, without restarting the server. Until then the provider answers 500.
  let answer: (body: string) => { status: number; body: string } = () => ({
    status: 500,
    body: "",
  });
  const provider = http.createServer((req, res) => {
    let body = "";
    req.on("data", (c) => (body += c));
    req.on("end", () => {
      const out = answer(body);
      res.writeHead(out.status, { "content-type": "application/json" }).end(out.body);
    });
  });
  afterAll(() => new Promise<void>((done) => provider.close(() => done())));
  // The content is serialised twice: the model's reply is itself JSON, carried as a string inside
  // the chat completion envelope.
  const chat = (content: unknown) => ({
    status: 200,
    body: JSON.stringify({ choices: [{ message: { content: JSON.stringify(content) } }] }),
  });

  // Call it once: the provider is a single shared server, and listening again while it is already
  // listening throws.
  async function phrased() {
    // Port 0 lets the system choose a free port, which is known only once listening has begun,
    // hence the wait before the address is read.
    await new Promise<void>((done) => provider.listen(0, "127.0.0.1", done));
    const { port } = provider.address() as AddressInfo;
    return server({
      provider: {
        url: `http://127.0.0.1:${port}/v1`,
        model: "m",
        apiKey: undefined,
        timeoutMs: 2000,
      },
    });
  }

  it("words the question but keeps the options' ids and labels, and falls back on a bad reply", async () => {
    const target = await phrased();
    // The baseline comes from the shared app, which is given no provider here, so it shows the
    // wording used without a model.
    const plain = (await post({ action: "start", messages: [], facts: {} })).json;

    // Only one option is sent back, with a subtitle and no label. The checks below require the
    // full list to survive, in the same order, with that one subtitle replaced.
    answer = () =>
      chat({
        question: "Расскажите, что у вас стряслось?",
        options: [{ id: "domain-road", subtitle: "Инспектор на трассе" }],
      });
    const worded = (await post({ action: "start", messages: [], facts: {} }, target)).json;
    expect(worded.question).toBe("Расскажите, что у вас стряслось?");
    expect(worded.options!.map((o) => [o.id, o.label])).toEqual(
      plain.options!.map((o) => [o.id, o.label]),
    );
    expect(worded.options!.find((o) => o.id === "domain-road")!.subtitle).toBe(
      "Инспектор на трассе",
    );

    // Four ways a reply can be unusable: an HTTP error, a question that is not a string, a
    // question that states a sum of its own, and an option id that was never offered.
    const fallbacks = [
      () => ({ status: 500, body: "{}" }),
      () => chat({ question: 42 }),
      () => chat({ question: "Штраф составит 5000 рублей, что случилось?" }),
      () => chat({ question: "Что случилось?", options: [{ id: "invented" }] }),
    ];
    // The reply must equal the baseline in full, so nothing from a rejected answer may leak in,
    // not even a well-formed question that came with an invented option.
    for (const reply of fallbacks) {
      answer = reply;
      expect((await post({ action: "start", messages: [], facts: {} }, target)).json).toEqual(
        plain,
      );
    }
    await target.close();
  });
});
