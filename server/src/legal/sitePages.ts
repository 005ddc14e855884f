import type { FastifyPluginAsync, FastifyReply } from "fastify";
import { PACKAGES, packageAtPath } from "./knowledge/packages.js";
import { formatRub } from "./rub.js";

// The site is a product of its own; on one machine this server answers the site pages the app
// links to with a plain Russian page naming what was reached, so no link of the app is dead.

const SECTIONS: Record<string, string> = {
  "/katalog/zashchita-prav-potrebiteley": "Защита прав потребителей",
  "/katalog/trudovoe-pravo": "Трудовое право",
  "/katalog/meditsina": "Медицина",
};

/** Pages the on-site cheat sheets and the penalty counter open, beside the ten packages. */
const FOLLOW_UPS: Record<string, { title: string; contents: readonly string[] }> = {
  "/katalog/zashchita-prav-potrebiteley/nekachestvennye-tovary-vozvrat-obmen": {
    title: "Возврат и обмен товара",
    contents: [
      "Претензия о возврате денег или обмене товара (ст. 18, 25 Закона «О защите прав потребителей»)",
      "Расчёт неустойки 1 % в день (ст. 23 Закона «О защите прав потребителей»)",
      "Исковое заявление о взыскании неустойки и штрафа 50 %",
    ],
  },
  "/katalog/zashchita-prav-potrebiteley/internet-pokupki-nedostavka-obman": {
    title: "Интернет-покупки: недоставка и обман",
    contents: [
      "Претензия о недоставке и возврате предоплаты (ст. 23.1 Закона «О защите прав потребителей»)",
      "Заявление об отказе от товара (ст. 26.1 Закона «О защите прав потребителей»)",
      "Жалоба в Роспотребнадзор, заявление в полицию о мошенничестве",
    ],
  },
  "/katalog/zashchita-prav-potrebiteley/shumnye-sosedi-nochyu": {
    title: "Шумные соседи ночью",
    contents: [
      "Заявление участковому о нарушении тишины",
      "Коллективная жалоба соседей",
      "Журнал записей шума с датами и временем",
    ],
  },
};

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

function page(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  const html = `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} — Верилон</title>
<style>body{font:16px/1.5 system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;color:#1b1f24}a{color:#0b5cad}li{margin:.3rem 0}.note{color:#555}</style>
</head>
<body>
<main>
<h1>${escapeHtml(title)}</h1>
${body}
<p><a href="/katalog">Каталог документов</a> · <a href="/">Открыть приложение</a></p>
</main>
</body>
</html>
`;
  return reply
    .code(status)
    .header("Cache-Control", "no-cache")
    .type("text/html; charset=utf-8")
    .send(html);
}

function list(items: readonly string[]): string {
  return `<ul>${items.map((i) => `<li>${escapeHtml(i)}</li>`).join("")}</ul>`;
}

function pathOf(url: string): string {
  const p = (url.split("?")[0] ?? "/").replace(/\/+$/, "");
  try {
    return decodeURIComponent(p) || "/";
  } catch {
    return p || "/";
  }
}

function sumLine(query: unknown): string {
  const sum = (query as { sum?: unknown } | undefined)?.sum;
  if (typeof sum !== "string" || !/^\d{1,12}$/.test(sum)) return "";
  // An estimate: a court may lower a penalty (ст. 333 ГК РФ), so it is not called the sum awarded.
  return `<p>Неустойка по расчёту счётчика: <strong>${escapeHtml(formatRub(Number(sum)))}</strong>. Это оценка: суд вправе её уменьшить (ст. 333 ГК РФ).</p>`;
}

export const sitePages: FastifyPluginAsync = async (app) => {
  const catalogue = (reply: FastifyReply) =>
    page(
      reply,
      200,
      "Каталог документов",
      `<p>Пакеты документов для споров, которые начались на месте и продолжаются дома.</p><ul>${PACKAGES.map(
        (p) => `<li><a href="${escapeHtml(p.path)}">${escapeHtml(p.title)}</a></li>`,
      ).join("")}</ul>`,
    );

  app.get("/katalog", async (_request, reply) => catalogue(reply));

  app.get("/katalog/*", async (request, reply) => {
    const path = pathOf(request.url);
    if (path === "/katalog") return catalogue(reply);
    // A package of the catalogue, or a follow-up page the app opens: both list what they hold.
    const sheet = packageAtPath(path) ?? FOLLOW_UPS[path];
    if (sheet) {
      return page(
        reply,
        200,
        sheet.title,
        `<p>Пакет документов содержит:</p>${list(sheet.contents)}${sumLine(request.query)}`,
      );
    }
    const section = SECTIONS[path];
    if (section) {
      const inside = PACKAGES.filter((p) => p.path.startsWith(`${path}/`));
      return page(
        reply,
        200,
        section,
        `<ul>${inside.map((p) => `<li><a href="${escapeHtml(p.path)}">${escapeHtml(p.title)}</a></li>`).join("")}</ul>`,
      );
    }
    return page(
      reply,
      404,
      "Страница каталога не найдена",
      `<p class="note">Такой страницы в каталоге нет. Выберите пакет в каталоге.</p>`,
    );
  });

  app.get("/account", async (request, reply) => {
    const q = (request.query ?? {}) as { section?: unknown; openEvent?: unknown };
    if (q.section === "cases") {
      const id =
        typeof q.openEvent === "string" && UUID.test(q.openEvent) ? q.openEvent : undefined;
      return page(
        reply,
        200,
        "Мои дела",
        `${id ? `<p>Событие: <code>${escapeHtml(id)}</code></p>` : ""}<p class="note">Личный кабинет сайта здесь не подключён. Записи событий и аудиозаписи SOS хранятся в приложении на вашем устройстве.</p>`,
      );
    }
    return page(
      reply,
      200,
      "Личный кабинет",
      `<p class="note">Личный кабинет сайта здесь не подключён. Ваши данные хранятся в приложении.</p>`,
    );
  });
};
