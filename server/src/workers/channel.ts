import { MessageChannel, receiveMessageOnPort, type MessagePort } from "node:worker_threads";
import type { JobKind } from "./engineJobs.js";

// How jobs and their answers pass between the event loop and one engine thread: through memory
// both share, so a job costs the event loop a copy of its text and a few stores, not a message
// (serialising it, waking the other side, dispatching an event, decoding the reply). The event
// loop never blocks: it learns of answers through `Atomics.waitAsync` on a word every thread of
// the pool counts up as it answers (`signal`); the thread waits in
// `Atomics.wait` while it has nothing to do (looking again every POLL_MS for a while after a job,
// then asleep until woken).
//
// The memory: a few counters, then SLOTS slots. Job number n (counted from 0 by both sides, with
// 32-bit wrap) lives in slot n % SLOTS; the thread takes jobs in order, one at a time, and writes
// each answer over its request. The event loop hands a thread at most SLOTS jobs it has not read
// the answers of, so a slot is never reused while in use. What does not fit in a slot (a long
// document, an interview's history, a scene, a large reply) goes by a message port beside it,
// read synchronously in the same order; the slot then only says so.

/** Jobs a thread holds at once. A power of two, so the counters may wrap. */
export const SLOTS = 16;
/** Bytes of a slot: any text people type, and its reply, fit in one. */
export const SLOT_BYTES = 64 * 1024;

// Counters (Int32 indexes). SUBMITTED and ANSWERED are written by one side each, TAKEN by the thread.
const SUBMITTED = 0;
/** Jobs the thread has begun: a job it took and did not answer was running when it ended. */
const TAKEN = 1;
const ANSWERED = 2;
/** 1 while the thread sleeps until woken: only then is it woken. */
const SLEEPING = 3;
/** 1 once the thread has loaded and serves its slots. */
const SERVING = 4;
const COUNTERS_BYTES = 64;

// A slot: a header of Int32 words (the time as a Float64 at HEAD_NOW), then its bytes.
const HEAD_KIND = 0; // the job's kind, with BY_PORT when its input came by the port
const HEAD_LENGTH = 1; // bytes of the request's text, then of the answer's body or error
const HEAD_NOW = 1; // Float64 index within the slot: the request's "now", in ms
const HEAD_STATUS = 4;
const HEAD_EXTRA = 5; // bytes of the answer's package id after its body, -1 for none
const HEAD_BYTES = 32;
const ROOM = SLOT_BYTES - HEAD_BYTES;

/**
 * For this long after its last job a thread looks for the next one every POLL_MS by itself, so
 * the event loop hands jobs to a thread at work without a system call to wake it; then it sleeps
 * until woken.
 */
const AWAKE_MS = 20;
const POLL_MS = 0.25;

const BY_PORT = 0x100;
const KINDS: readonly JobKind[] = ["instant", "instantJson", "converse", "scene"];
/** Kinds whose input may sit in the slot: its text (or body) there, and the time. */
const INLINE: Partial<Record<JobKind, "text" | "json">> = { instant: "text", instantJson: "json" };

const ANSWER_INSTANT = 1;
const ANSWER_BY_PORT = 2;
const ANSWER_FAILED = 3;

/** The instant reading as it crosses (engineJobs.ts `InstantReading`). */
interface Instant {
  body: Uint8Array;
  packageId: string | undefined;
}

export type Answer = { value: unknown; error?: undefined } | { error: string };

/** Replies copied out of the slots are cut from blocks this large, not each allocated alone. */
const BLOCK_BYTES = 256 * 1024;
let block = Buffer.allocUnsafeSlow(0);
let blockUsed = 0;

function copyOut(bytes: Buffer, start: number, length: number): Buffer {
  let out: Buffer;
  if (length > BLOCK_BYTES / 16) {
    out = Buffer.allocUnsafeSlow(length);
  } else {
    if (blockUsed + length > block.length) {
      block = Buffer.allocUnsafeSlow(BLOCK_BYTES);
      blockUsed = 0;
    }
    out = block.subarray(blockUsed, blockUsed + length);
    // Each reply starts aligned, as the allocator's own pool does.
    blockUsed += (length + 7) & ~7;
  }
  bytes.copy(out, 0, start, start + length);
  return out;
}

class Shared {
  readonly counters: Int32Array;
  readonly words: Int32Array;
  readonly floats: Float64Array;
  readonly bytes: Buffer;

  constructor(readonly memory: SharedArrayBuffer) {
    this.counters = new Int32Array(memory, 0, COUNTERS_BYTES / 4);
    this.words = new Int32Array(memory);
    this.floats = new Float64Array(memory);
    this.bytes = Buffer.from(memory);
  }

  base(job: number): number {
    return COUNTERS_BYTES + (job & (SLOTS - 1)) * SLOT_BYTES;
  }
}

/**
 * The text or body of a job that may sit in the slot (`INLINE`, options naming only the time)
 * when it fits; else undefined, and it goes by the port.
 */
function inlineInput(kind: JobKind, input: unknown): string | Uint8Array | undefined {
  const field = INLINE[kind];
  if (!field) return undefined;
  const { [field]: inline, options } = input as Record<string, unknown> & {
    options?: Record<string, unknown>;
  };
  if (options) {
    for (const key in options)
      if (key !== "now" || !(options.now instanceof Date)) return undefined;
  }
  if (inline instanceof Uint8Array) return inline.byteLength <= ROOM ? inline : undefined;
  if (typeof inline !== "string") return undefined;
  if (inline.length * 3 > ROOM && Buffer.byteLength(inline) > ROOM) return undefined;
  return inline;
}

/** An instant reading (engineJobs.ts `InstantReading`), whose body may go back in the slot. */
function isReading(value: unknown): value is Instant {
  return (
    typeof value === "object" &&
    value !== null &&
    (value as Instant).body instanceof Uint8Array &&
    ["string", "undefined"].includes(typeof (value as Instant).packageId)
  );
}

/** The event loop's end of a thread's channel. */
export class JobChannel {
  private readonly shared = new Shared(new SharedArrayBuffer(COUNTERS_BYTES + SLOTS * SLOT_BYTES));
  private readonly port: MessagePort;
  /** Given to the thread (with `threadPort` in its transfer list). */
  readonly threadPort: MessagePort;
  private submitted = 0;
  private read = 0;

  constructor() {
    const { port1, port2 } = new MessageChannel();
    this.port = port1;
    this.threadPort = port2;
  }

  get memory(): SharedArrayBuffer {
    return this.shared.memory;
  }

  /** Jobs handed over whose answers have not been read. */
  get held(): number {
    return (this.submitted - this.read) | 0;
  }

  /** Puts a job in the next slot; the thread sees it after `publish`. Never more than SLOTS held. */
  submit(kind: JobKind, input: unknown): void {
    if (this.held >= SLOTS) throw new Error("every slot of the channel is in use");
    const { words, floats, bytes } = this.shared;
    const base = this.shared.base(this.submitted);
    const inline = inlineInput(kind, input);
    if (inline === undefined) {
      // Cloned now, read by the thread when it comes to this job.
      this.port.postMessage(input);
      words[(base >> 2) + HEAD_KIND] = KINDS.indexOf(kind) | BY_PORT;
    } else {
      words[(base >> 2) + HEAD_KIND] = KINDS.indexOf(kind);
      const start = base + HEAD_BYTES;
      if (typeof inline === "string") {
        words[(base >> 2) + HEAD_LENGTH] = bytes.write(inline, start, ROOM, "utf8");
      } else {
        bytes.set(inline, start);
        words[(base >> 2) + HEAD_LENGTH] = inline.byteLength;
      }
      const now = (input as { options?: { now?: Date } }).options?.now;
      floats[(base >> 3) + HEAD_NOW] = now ? now.getTime() : NaN;
    }
    this.submitted = (this.submitted + 1) | 0;
  }

  /** Makes the jobs submitted so far visible to the thread, waking it if it sleeps. */
  publish(): void {
    const { counters } = this.shared;
    Atomics.store(counters, SUBMITTED, this.submitted);
    if (Atomics.load(counters, SLEEPING) === 1) Atomics.notify(counters, SUBMITTED);
  }

  /** Whether the thread has loaded and serves its slots. */
  serving(): boolean {
    return Atomics.load(this.shared.counters, SERVING) === 1;
  }

  /** Answers written and not yet read. */
  ready(): number {
    return (Atomics.load(this.shared.counters, ANSWERED) - this.read) | 0;
  }

  /** Of the jobs held, how many the thread had begun and not answered (the one it was on). */
  begun(): number {
    const { counters } = this.shared;
    return (Atomics.load(counters, TAKEN) - Atomics.load(counters, ANSWERED)) | 0;
  }

  /** The oldest answer not yet read; call only while `ready()` > 0. */
  take(): Answer {
    const { words, bytes } = this.shared;
    const base = this.shared.base(this.read);
    this.read = (this.read + 1) | 0;
    const head = base >> 2;
    const start = base + HEAD_BYTES;
    const length = words[head + HEAD_LENGTH]!;
    switch (words[head + HEAD_STATUS]) {
      case ANSWER_INSTANT: {
        // Copied out: the slot is the next job's once this one is read.
        const body = copyOut(bytes, start, length);
        const extra = words[head + HEAD_EXTRA]!;
        const packageId =
          extra < 0 ? undefined : bytes.toString("utf8", start + length, start + length + extra);
        return { value: { body, packageId } satisfies Instant };
      }
      case ANSWER_BY_PORT: {
        const message = receiveMessageOnPort(this.port);
        if (!message) return { error: "The engine's answer did not come" };
        return { value: message.message };
      }
      default:
        return { error: bytes.toString("utf8", start, start + length) };
    }
  }

  /** After the thread has ended. */
  close(): void {
    this.port.close();
  }
}

/**
 * The thread's end: takes the jobs in order for ever, sleeping while there are none, and gives
 * each its answer; a job that throws is answered with its error.
 */
export function serveJobs(
  memory: SharedArrayBuffer,
  signal: SharedArrayBuffer,
  port: MessagePort,
  run: (kind: JobKind, input: unknown) => unknown,
): never {
  const shared = new Shared(memory);
  const { counters, words, floats, bytes } = shared;
  const answered = new Int32Array(signal);
  let taken = Atomics.load(counters, TAKEN);
  let lastJob = -Infinity;
  Atomics.store(counters, SERVING, 1);
  for (;;) {
    if (Atomics.load(counters, SUBMITTED) === taken) {
      if (performance.now() - lastJob < AWAKE_MS) {
        Atomics.wait(counters, SUBMITTED, taken, POLL_MS);
        continue;
      }
      Atomics.store(counters, SLEEPING, 1);
      Atomics.wait(counters, SUBMITTED, taken);
      Atomics.store(counters, SLEEPING, 0);
      continue;
    }
    const base = shared.base(taken);
    const head = base >> 2;
    const start = base + HEAD_BYTES;
    taken = (taken + 1) | 0;
    Atomics.store(counters, TAKEN, taken);
    const code = words[head + HEAD_KIND]!;
    const kind = KINDS[code & 0xff]!;
    try {
      let input: unknown;
      if (code & BY_PORT) {
        input = receiveMessageOnPort(port)?.message;
        if (input === undefined) throw new Error("The job's input did not come");
      } else {
        const now = floats[(base >> 3) + HEAD_NOW]!;
        input = {
          [INLINE[kind]!]: bytes.toString("utf8", start, start + words[head + HEAD_LENGTH]!),
          options: Number.isNaN(now) ? {} : { now: new Date(now) },
        };
      }
      const value = run(kind, input);
      const instant = isReading(value) ? value : undefined;
      const extra = instant?.packageId === undefined ? 0 : Buffer.byteLength(instant.packageId);
      if (instant && instant.body.byteLength + extra <= ROOM) {
        bytes.set(instant.body, start);
        words[head + HEAD_LENGTH] = instant.body.byteLength;
        words[head + HEAD_EXTRA] =
          instant.packageId === undefined
            ? -1
            : bytes.write(instant.packageId, start + instant.body.byteLength, extra, "utf8");
        words[head + HEAD_STATUS] = ANSWER_INSTANT;
      } else {
        port.postMessage(value);
        words[head + HEAD_STATUS] = ANSWER_BY_PORT;
      }
    } catch (error) {
      words[head + HEAD_LENGTH] = bytes.write(String(error), start, ROOM, "utf8");
      words[head + HEAD_STATUS] = ANSWER_FAILED;
    }
    Atomics.store(counters, ANSWERED, taken);
    Atomics.add(answered, 0, 1);
    Atomics.notify(answered, 0);
    lastJob = performance.now();
  }
}
