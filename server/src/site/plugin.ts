import type { FastifyError, FastifyPluginAsync, FastifyReply } from "fastify";
import { HttpError } from "../http/errors.js";
import { perAddress } from "../http/rateLimits.js";
import { PACKAGES } from "../legal/knowledge/packages.js";
import { moscowDay } from "../legal/facts.js";
import { DEFAULT_SCHEDULE, type KeyRateSchedule } from "../legal/keyRate.js";
import { renderDocx } from "./documents/docx.js";
import { loadDocumentFonts, printableIn, type DocumentFonts } from "./documents/fonts.js";
import { renderPdf } from "./documents/pdf.js";
import { checkForm } from "./forms.js";
import { escapeHtml, packagePage, page } from "./html.js";
import { SITE_PACKAGES, templateAt } from "./templates/index.js";
import type { BuildContext, PackageTemplate } from "./templates/common.js";

// The site pages the app links to. A package page is a short form that makes the filled
// documents as PDF and DOCX in the request itself: nothing typed is stored, and the request body
// never reaches the log (the path alone is logged).

export interface SiteOptions {
  /** The fonts' folder (settings); read once when the plugin starts. */
  fontDir?: string;
  fonts?: DocumentFonts;
  /** The key rates of the settings; the built-in table when absent. */
  keyRates?: KeyRateSchedule;
  /** The moment "today" is taken from; tests pin it. */
  now?: () => Date;
  /** Documents made per client address in each window (settings); unlimited when absent. */
  documentLimit?: { max: number; windowMs: number };
}

/** A form is a few kilobytes; this leaves room for every field at its limit and no more. */
export const FORM_BODY_LIMIT = 64 * 1024;

const SECTIONS: Record<string, string> = {
  "/katalog/zashchita-prav-potrebiteley": "Защита прав потребителей",
  "/katalog/trudovoe-pravo": "Трудовое право",
  "/katalog/meditsina": "Медицина",
};

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function send(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header("Cache-Control", "no-store")
    .type("text/html; charset=utf-8")
    .send(html);
}

function pathOf(url: string): string {
  const p = (url.split("?")[0] ?? "/").replace(/\/+$/, "");
  try {
    return decodeURIComponent(p) || "/";
  } catch {
    return p || "/";
  }
}

/** The counter's rounded penalty, plain digits above zero; anything else is ignored. */
function sumOf(query: unknown): string | undefined {
  const sum = (query as { sum?: unknown } | undefined)?.sum;
  return typeof sum === "string" && /^\d{1,12}$/.test(sum) && Number(sum) > 0 ? sum : undefined;
}

function contentDisposition(stem: string, ext: string): string {
  return `attachment; filename="${stem}.${ext}"`;
}

export const sitePages: FastifyPluginAsync<SiteOptions> = async (app, opts) => {
  const fonts = opts.fonts ?? loadDocumentFonts(opts.fontDir);
  const printable = printableIn(fonts);
  const keyRates = opts.keyRates ?? DEFAULT_SCHEDULE;
  const now = opts.now ?? (() => new Date());

  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string", bodyLimit: FORM_BODY_LIMIT },
    (_request, body, done) => done(null, new URLSearchParams(body as string)),
  );

  // The service's packages, then the site's own, each page once.
  const listed = [
    ...PACKAGES,
    ...SITE_PACKAGES.filter((s) => !PACKAGES.some((p) => p.path === s.path)),
  ];
  // Each entry says whom it is for: its page's intro up to the colon («Когда соседи шумят ночью»).
  const whenFor = (path: string) => templateAt(path)?.intro.split(":")[0];
  const links = (entries: ReadonlyArray<{ path: string; title: string }>) =>
    `<ul>${entries
      .map((p) => {
        const when = whenFor(p.path);
        return `<li><a href="${escapeHtml(p.path)}">${escapeHtml(p.title)}</a>${when ? `<div class="note">${escapeHtml(when)}</div>` : ""}</li>`;
      })
      .join("")}</ul>`;

  const catalogue = (reply: FastifyReply) =>
    send(
      reply,
      200,
      page(
        "Каталог документов",
        `<p>Пакеты документов для споров, которые начались на месте и продолжаются дома. Заполните короткую форму — и скачайте готовые документы в PDF и DOCX.</p>${links(listed)}`,
      ),
    );

  const packageForm = (reply: FastifyReply, t: PackageTemplate, query: unknown) => {
    const sum = t.acceptsSum ? sumOf(query) : undefined;
    return send(reply, 200, packagePage(t, { values: {}, errors: {}, ...(sum ? { sum } : {}) }));
  };

  // The link opens the form empty; the browser's own way back keeps what was typed in it.
  const backToForm = (url: string) =>
    `<p>Чтобы не вводить всё заново, вернитесь назад в браузере: форма останется заполненной.</p><p><a href="${escapeHtml(pathOf(url))}">Открыть пустую форму</a></p>`;

  // A browser that posted the form gets a page, not the API's JSON refusal. Nothing of the
  // request is logged here: the central handler logs only what a 5xx says of itself.
  app.setErrorHandler<FastifyError>((error, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status === 429 && error instanceof HttpError) {
      return send(
        reply.headers(error.headers),
        429,
        page(
          "Слишком много запросов",
          `<p>${escapeHtml(error.message)}</p>${backToForm(request.url)}`,
        ),
      );
    }
    if (status === 413) {
      return send(
        reply,
        413,
        page(
          "Слишком много текста",
          `<p>Форма получилась больше ${FORM_BODY_LIMIT / 1024} КБ. Сократите описания и отправьте ещё раз.</p>${backToForm(request.url)}`,
        ),
      );
    }
    if (status >= 400 && status < 500) {
      return send(
        reply,
        status,
        page(
          "Не удалось прочитать форму",
          `<p>Отправьте форму ещё раз со страницы пакета.</p>${backToForm(request.url)}`,
        ),
      );
    }
    request.log.error(`[site] documents failed: ${error.name}`);
    return send(
      reply,
      500,
      page(
        "Не удалось составить документы",
        `<p>Попробуйте ещё раз через минуту. Введённые данные не сохранены — вернитесь назад в браузере, форма должна остаться заполненной.</p>`,
      ),
    );
  });

  app.get("/katalog", async (_request, reply) => catalogue(reply));

  app.get("/katalog/*", async (request, reply) => {
    const path = pathOf(request.url);
    if (path === "/katalog") return catalogue(reply);
    const template = templateAt(path);
    if (template) return packageForm(reply, template, request.query);
    const section = SECTIONS[path];
    if (section) {
      const inside = listed.filter((p) => p.path.startsWith(`${path}/`));
      return send(reply, 200, page(section, links(inside)));
    }
    return send(
      reply,
      404,
      page(
        "Страница каталога не найдена",
        `<p class="note">Такой страницы в каталоге нет. Выберите пакет в каталоге.</p>`,
      ),
    );
  });

  // Making the documents costs tens of milliseconds of a core: counted per address.
  const limit = opts.documentLimit
    ? perAddress(opts.documentLimit.max, opts.documentLimit.windowMs)
    : {};
  app.post("/katalog/*", { bodyLimit: FORM_BODY_LIMIT, config: limit }, async (request, reply) => {
    const template = templateAt(pathOf(request.url));
    if (!template) {
      return send(
        reply,
        404,
        page("Страница каталога не найдена", `<p class="note">Такой страницы в каталоге нет.</p>`),
      );
    }
    const body = request.body instanceof URLSearchParams ? request.body : new URLSearchParams();
    const today = moscowDay(now());
    const ctx: BuildContext = { today, schedule: keyRates };
    const checked = checkForm(template.groups, body, today, printable);
    if (Object.keys(checked.errors).length === 0 && template.crossCheck) {
      Object.assign(checked.errors, template.crossCheck(checked.parsed, ctx));
    }
    const format = body.get("format");
    const formatError =
      format === "pdf" || format === "docx"
        ? undefined
        : "Выберите, в каком виде скачать документы: PDF или DOCX";
    const sum = template.acceptsSum ? sumOf({ sum: body.get("sum") ?? undefined }) : undefined;
    if (Object.keys(checked.errors).length > 0 || formatError) {
      return send(
        reply,
        422,
        packagePage(template, {
          values: checked.raw,
          errors: checked.errors,
          ...(sum ? { sum } : {}),
          ...(formatError ? { formatError } : {}),
        }),
      );
    }
    const filled = template.build(checked.parsed, ctx);
    const file =
      format === "pdf" ? await renderPdf(filled, fonts, now()) : await renderDocx(filled);
    return reply
      .code(200)
      .header("Cache-Control", "no-store")
      .header("Content-Disposition", contentDisposition(filled.fileStem, format!))
      .type(
        format === "pdf"
          ? "application/pdf"
          : "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
      )
      .send(file);
  });

  app.get("/account", async (request, reply) => {
    const q = (request.query ?? {}) as { section?: unknown; openEvent?: unknown };
    if (q.section === "cases") {
      const id =
        typeof q.openEvent === "string" && UUID.test(q.openEvent) ? q.openEvent : undefined;
      return send(
        reply,
        200,
        page(
          "Мои дела",
          `${id ? `<p>Событие: <code>${escapeHtml(id)}</code></p>` : ""}<p class="note">Личный кабинет сайта здесь не подключён. Записи событий и аудиозаписи SOS хранятся в приложении на вашем устройстве.</p>`,
        ),
      );
    }
    return send(
      reply,
      200,
      page(
        "Личный кабинет",
        `<p class="note">Личный кабинет сайта здесь не подключён. Ваши данные хранятся в приложении.</p>`,
      ),
    );
  });
};
