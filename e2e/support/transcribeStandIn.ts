// A local stand-in for an OpenAI-compatible transcription endpoint, for the browser tests: it
// checks that what it receives is a WebM recording with Opus sound, notes what came (sizes and
// fields, never the sound itself), and answers with the words the tests' speech file says.
import http from "node:http";
import { SPOKEN_TEXT } from "../../scripts/fixtures/scene";

export interface ReceivedRecording {
  bytes: number;
  webm: boolean;
  opus: boolean;
  model: string | null;
  language: string | null;
  authorization: string | null;
}

const received: ReceivedRecording[] = [];

/** The value of one plain field of a multipart body. */
function field(body: string, name: string): string | null {
  const match = new RegExp(`name="${name}"\\r\\n\\r\\n([^\\r]*)`).exec(body);
  return match?.[1] ?? null;
}

/** The bytes of the file part of a multipart body. */
function filePart(body: Buffer, boundary: string): Buffer {
  const start = body.indexOf("\r\n\r\n", body.indexOf('name="file"'));
  const end = body.indexOf(`\r\n--${boundary}`, start);
  return start < 0 || end < 0 ? Buffer.alloc(0) : body.subarray(start + 4, end);
}

export function startTranscribeStandIn(port: number): http.Server {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      if (req.method === "GET" && req.url === "/health") return res.end("ok");
      if (req.method === "GET" && req.url === "/received") {
        res.setHeader("content-type", "application/json");
        return res.end(JSON.stringify(received));
      }
      if (req.method !== "POST" || req.url !== "/v1/audio/transcriptions") {
        return res.writeHead(404).end();
      }
      const body = Buffer.concat(chunks);
      const boundary = /boundary=([^;]+)/.exec(req.headers["content-type"] ?? "")?.[1] ?? "";
      const file = filePart(body, boundary);
      const text = body.toString("latin1");
      const note: ReceivedRecording = {
        bytes: file.length,
        webm: file.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3])),
        opus: file.includes("A_OPUS"),
        model: field(text, "model"),
        language: field(text, "language"),
        authorization: req.headers.authorization ?? null,
      };
      received.push(note);
      res.setHeader("content-type", "application/json");
      // A recording of a second or more of Opus sound holds speech in these tests.
      const heard = note.webm && note.opus && note.bytes > 2000;
      res.end(JSON.stringify({ text: heard ? SPOKEN_TEXT : "" }));
    });
  });
  server.listen(port, "127.0.0.1");
  return server;
}

if (process.argv[1]?.endsWith("transcribeStandIn.ts")) {
  startTranscribeStandIn(Number(process.env.STAND_IN_PORT));
}
