import { formatRub } from "../legal/rub.js";
import type { Field, FieldGroup } from "./forms.js";
import { isoDay, parseDay } from "./forms.js";
import type { PackageTemplate } from "./templates/common.js";

// The site's pages: plain HTML that works without JavaScript on any phone browser. Every text
// that came from a person is escaped, so markup typed into a field is shown as typed.

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

const STYLE = `body{font:17px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;max-width:42rem;margin:0 auto;padding:1rem;color:#1b1f24;background:#fff}
a{color:#0b5cad}h1{font-size:1.5rem;line-height:1.25}li{margin:.3rem 0}.note{color:#4a5560}
fieldset{border:1px solid #c9d1d9;border-radius:8px;margin:1.2rem 0;padding:.6rem 1rem 1rem}legend{font-weight:700;padding:0 .3rem}
.field{margin:1rem 0}label{display:block;font-weight:600}.opt{font-weight:400;color:#4a5560}
.hint{margin:.15rem 0;color:#4a5560;font-size:.92rem}.error{margin:.2rem 0;color:#b3261e;font-weight:600}
input,select,textarea{box-sizing:border-box;width:100%;font:inherit;padding:.55rem .6rem;border:1px solid #6b7785;border-radius:6px;background:#fff;color:inherit}
textarea{min-height:6rem}[aria-invalid=true]{border:2px solid #b3261e}
:focus-visible{outline:3px solid #0b5cad;outline-offset:2px}
.summary{border:3px solid #b3261e;border-radius:8px;padding:.6rem 1rem;margin:1rem 0}.summary h2{margin:.2rem 0;font-size:1.15rem}
.privacy{background:#eef4fb;border-radius:8px;padding:.6rem 1rem}.counter{background:#f3f8ee;border-radius:8px;padding:.6rem 1rem}
.actions{display:flex;flex-wrap:wrap;gap:.6rem;margin:1.2rem 0}
button{font:inherit;font-weight:700;padding:.75rem 1.2rem;border-radius:8px;border:2px solid #0b5cad;background:#0b5cad;color:#fff;cursor:pointer}
button.secondary{background:#fff;color:#0b5cad}
main{overflow-wrap:anywhere}
@media print{body{font-size:12pt;max-width:none;padding:0;color:#000}.actions,.site-nav{display:none}
a{color:#000;text-decoration:none}.privacy,.counter{background:none;border:1px solid #000}
.field,li,legend{break-inside:avoid}h1,h2,legend,label{break-after:avoid}input,select,textarea{border:1px solid #000}}`;

export function page(title: string, body: string, documentTitle = title): string {
  return `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(documentTitle)} — Верилон</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>${escapeHtml(title)}</h1>
${body}
</main>
<nav class="site-nav" aria-label="Сайт"><p><a href="/katalog">Каталог документов</a> · <a href="/">Открыть приложение</a></p></nav>
</body>
</html>
`;
}

export function list(items: readonly string[]): string {
  return `<ul>${items.map((i) => `<li>${escapeHtml(i)}</li>`).join("")}</ul>`;
}

export const PRIVACY_TEXT =
  "Мы ничего не сохраняем: то, что вы впишете, не записывается ни в базу, ни в журналы сервера. Документы составляются в момент нажатия кнопки и сразу скачиваются на ваше устройство.";

function fieldHtml(f: Field, value: string, error: string | undefined): string {
  const id = `f-${f.name}`;
  // The mistake is read before the hint: it is what the person came back to the field for.
  const described = [error ? `${id}-error` : "", f.hint ? `${id}-hint` : ""]
    .filter(Boolean)
    .join(" ");
  const common = `id="${id}" name="${f.name}"${described ? ` aria-describedby="${described}"` : ""}${
    error ? ' aria-invalid="true"' : ""
  }${f.required ? ' aria-required="true"' : ""}${f.autocomplete ? ` autocomplete="${f.autocomplete}"` : ""}`;
  let control: string;
  switch (f.kind) {
    case "text":
      control = `<textarea ${common} rows="4">${escapeHtml(value)}</textarea>`;
      break;
    case "choice":
      control = `<select ${common}><option value="">— выберите —</option>${(f.options ?? [])
        .map(
          (o) =>
            `<option value="${escapeHtml(o.value)}"${o.value === value ? " selected" : ""}>${escapeHtml(o.label)}</option>`,
        )
        .join("")}</select>`;
      break;
    case "date": {
      // A date the browser's picker can show stays a date field; anything else typed is kept in
      // a text field so nothing the person wrote is lost.
      const day = parseDay(value.trim());
      control =
        value === "" || day !== undefined
          ? `<input type="date" ${common} value="${day !== undefined ? isoDay(day) : ""}" placeholder="ДД.ММ.ГГГГ">`
          : `<input type="text" inputmode="numeric" ${common} value="${escapeHtml(value)}" placeholder="ДД.ММ.ГГГГ">`;
      break;
    }
    case "money":
      control = `<input type="text" inputmode="decimal" ${common} value="${escapeHtml(value)}">`;
      break;
    case "inn":
    case "policy":
      control = `<input type="text" inputmode="numeric" ${common} value="${escapeHtml(value)}">`;
      break;
    case "phone":
      control = `<input type="tel" ${common} value="${escapeHtml(value)}">`;
      break;
    default:
      control = `<input type="text" ${common} value="${escapeHtml(value)}">`;
  }
  return `<div class="field"><label for="${id}">${escapeHtml(f.label)}${f.required ? "" : ' <span class="opt">(необязательно)</span>'}</label>${
    f.hint ? `<p class="hint" id="${id}-hint">${escapeHtml(f.hint)}</p>` : ""
  }${error ? `<p class="error" id="${id}-error">${escapeHtml(error)}</p>` : ""}${control}</div>`;
}

function groupHtml(
  g: FieldGroup,
  values: Record<string, string>,
  errors: Record<string, string>,
): string {
  return `<fieldset><legend>${escapeHtml(g.legend)}</legend>${g.fields
    .map((f) => fieldHtml(f, values[f.name] ?? "", errors[f.name]))
    .join("")}</fieldset>`;
}

/**
 * A mistake in the list at the top: the message names the field itself, or the label leads. A
 * label that says whose only inside its group (the seller's «Адрес») is told by the group.
 */
function summaryLine(f: Field, group: FieldGroup, message: string): string {
  const line = message.includes(`«${f.label}»`) ? message : `${f.label}: ${message}`;
  return f.readWithGroup ? `${group.legend} — ${line}` : line;
}

export function packagePage(
  t: PackageTemplate,
  opts: {
    values: Record<string, string>;
    errors: Record<string, string>;
    sum?: string;
    formatError?: string;
  },
): string {
  const fields = t.groups.flatMap((g) => g.fields.map((f) => ({ f, g })));
  const errorList = fields.filter(({ f }) => opts.errors[f.name]);
  const summary =
    errorList.length > 0 || opts.formatError
      ? `<div class="summary" role="alert" aria-labelledby="summary-title" id="errors"><h2 id="summary-title" tabindex="-1" autofocus>Проверьте, пожалуйста, поля формы</h2><ul>${errorList
          .map(
            ({ f, g }) =>
              `<li><a href="#f-${f.name}">${escapeHtml(summaryLine(f, g, opts.errors[f.name]!))}</a></li>`,
          )
          .join(
            "",
          )}${opts.formatError ? `<li>${escapeHtml(opts.formatError)}</li>` : ""}</ul></div>`
      : "";
  const counter = opts.sum
    ? `<p class="counter">Неустойка по расчёту счётчика: <strong>${escapeHtml(formatRub(Number(opts.sum)))}</strong>. Это оценка: в документах неустойка будет посчитана по закону на сегодняшний день — по цене и дате претензии, которые вы укажете. Суд вправе её уменьшить (ст. 333 ГК РФ).</p><input type="hidden" name="sum" value="${escapeHtml(opts.sum)}">`
    : "";
  return page(
    t.title,
    // The list of mistakes comes first and its short heading takes the focus: a focused box
    // taller than the screen is scrolled to its middle, hiding its own heading.
    `${summary}
<p>${escapeHtml(t.intro)}</p>
<p>Пакет документов содержит:</p>${list(t.documents)}
<p class="privacy">${escapeHtml(PRIVACY_TEXT)}</p>
<form method="post" action="${escapeHtml(t.path)}" accept-charset="utf-8" novalidate>
${counter}
<p class="note">Поля без пометки «необязательно» нужно заполнить. Даты — в виде ДД.ММ.ГГГГ, суммы — цифрами.</p>
${t.groups.map((g) => groupHtml(g, opts.values, opts.errors)).join("\n")}
<div class="actions"><button type="submit" name="format" value="pdf">Скачать PDF</button><button type="submit" name="format" value="docx" class="secondary">Скачать DOCX (Word)</button></div>
</form>
<p class="note">Перед отправкой прочитайте документы и проверьте суммы и даты. Подаёте в суд позже? Составьте пакет заново в день подачи: неустойка и проценты будут посчитаны на этот день. Это шаблоны, а не консультация юриста.</p>`,
    summary ? `Ошибка в форме: ${t.title}` : t.title,
  );
}
