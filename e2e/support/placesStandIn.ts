// A local stand-in of the public search service, behind the service's own search proxy in the
// browser tests. It answers "/search" with places inside the asked box, records every request it
// gets, and lets a test give one place of its own an exact answer.
import http from "node:http";

interface Fixture {
  lat: number;
  lng: number;
  /** By search text, lower-cased as the proxy asks: the places to answer. */
  byQuery: Record<string, unknown[]>;
}

interface Logged {
  query: Record<string, string>;
  headers: http.IncomingHttpHeaders;
  at: number;
}

const port = Number(process.env.PLACES_STAND_IN_PORT || 8249);
const fixtures: Fixture[] = [];
const log: Logged[] = [];

const WORDS: Record<string, string> = {
  суд: "районный суд",
  роспотребнадзор: "Роспотребнадзор, отдел",
  прокуратура: "Прокуратура района",
  мвд: "Отдел полиции",
  гжи: "Жилищная инспекция",
};

function box(viewbox: string | undefined): [number, number, number, number] | null {
  const parts = (viewbox ?? "").split(",").map(Number);
  return parts.length === 4 && parts.every(Number.isFinite)
    ? (parts as [number, number, number, number])
    : null;
}

/** Two places of the kind near the box's centre, with ids that differ from cell to cell. */
function generated(q: string, b: [number, number, number, number]): unknown[] {
  const [west, south, east, north] = b;
  const lat = (south + north) / 2;
  const lng = (west + east) / 2;
  const seed = Math.abs(Math.round(lat * 1000) * 7919 + Math.round(lng * 1000) * 104729);
  const kinds = Object.keys(WORDS);
  const k = Math.max(0, kinds.indexOf(q));
  return [1, 2].map((n) => ({
    place_id: seed * 100 + k * 10 + n,
    display_name: `${WORDS[q] ?? q} №${n}, улица ${n}, Город`,
    lat: String(lat + 0.003 * n * (k + 1)),
    lon: String(lng - 0.002 * n),
    extratags: n === 1 ? { phone: `+7 495 000-0${k}-0${n}` } : null,
  }));
}

const server = http.createServer((request, response) => {
  const url = new URL(request.url ?? "/", "http://stand-in");
  const send = (status: number, body: unknown) => {
    response.writeHead(status, { "content-type": "application/json" });
    response.end(JSON.stringify(body));
  };
  if (url.pathname === "/__fixture" && request.method === "POST") {
    let text = "";
    request.on("data", (chunk) => (text += chunk));
    request.on("end", () => {
      fixtures.unshift(JSON.parse(text) as Fixture);
      send(200, { ok: true });
    });
    return;
  }
  if (url.pathname === "/__log") return send(200, log);
  if (url.pathname === "/__health") return send(200, { ok: true });
  if (url.pathname !== "/search") return send(404, { error: "not found" });

  const query = Object.fromEntries(url.searchParams);
  log.push({ query, headers: request.headers, at: Date.now() });
  const b = box(query.viewbox);
  if (!b) return send(200, []);
  const inside = fixtures.find(
    (f) => f.lng >= b[0] && f.lat >= b[1] && f.lng <= b[2] && f.lat <= b[3],
  );
  const q = query.q ?? "";
  if (inside) return send(200, inside.byQuery[q] ?? []);
  return send(200, generated(q, b));
});

server.listen(port, "127.0.0.1", () => {
  console.log(`[places stand-in] on 127.0.0.1:${port}`);
});
