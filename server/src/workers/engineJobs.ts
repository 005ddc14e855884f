import type { MessagePort } from "node:worker_threads";
import { InstantRequest, type ConverseReply, type SceneResult } from "@verilon/contract";
import { readJsonBody } from "../http/jsonBody.js";
import { UnknownOptionError, type Answer, type Transcript } from "../interview/flow.js";
import { interviewTurn } from "../interview/turn.js";
import { analyzeText, type EngineOptions } from "../legal/engine.js";
import { readScene, type SceneEvidence } from "../scene/reading.js";

// What the engine's threads do, one function per kind of job. Each takes and gives plain data
// (it crosses between threads: ./channel.ts) and is the same function the main thread would
// call, so a reply read on a thread is the reply read here.

/** The instant analysis as its reply body (UTF-8 JSON), written where it was worked out. */
export interface InstantReading {
  body: Uint8Array;
  /** The package of the situation the rules chose, if any (an outside model's must match it). */
  packageId: string | undefined;
}

/** A body the service would refuse: it is read again where the refusal is written. */
export interface Refused {
  refused: true;
}

export interface ConverseInput {
  history: readonly Transcript[];
  answer: Answer | null;
  options: EngineOptions;
}

export type ConverseOutcome =
  { reply: ConverseReply; asks: boolean; unknownOption?: undefined } | { unknownOption: true };

const utf8 = new TextEncoder();

export const ENGINE_JOBS = {
  instant(input: { text: string; options: EngineOptions }): InstantReading {
    const analysis = analyzeText(input.text, input.options);
    return {
      body: utf8.encode(JSON.stringify(analysis.instant)),
      packageId: analysis.situation?.packageId,
    };
  },

  /**
   * The instant analysis of a request body as it came (JSON, read as the service reads bodies):
   * a body that is not one the route takes (no text, or a blank one) is not analysed.
   */
  instantJson(input: {
    json: Uint8Array | string;
    options: EngineOptions;
  }): InstantReading | Refused {
    const { json, options } = input;
    const read = readJsonBody(typeof json === "string" ? json : Buffer.from(json).toString());
    const request = read.refused ? undefined : InstantRequest.safeParse(read.value);
    if (!request?.success || request.data.text.trim() === "") return { refused: true };
    return ENGINE_JOBS.instant({ text: request.data.text, options });
  },

  converse(input: ConverseInput): ConverseOutcome {
    try {
      const turn = interviewTurn(input.history, input.answer, input.options);
      return { reply: turn.reply, asks: turn.question !== undefined };
    } catch (error) {
      if (error instanceof UnknownOptionError) return { unknownOption: true };
      throw error;
    }
  },

  scene(input: SceneEvidence): SceneResult {
    return readScene(input);
  },
};

export type EngineJobs = typeof ENGINE_JOBS;
export type JobKind = keyof EngineJobs;
export type JobInput<K extends JobKind> = Parameters<EngineJobs[K]>[0];
export type JobOutput<K extends JobKind> = ReturnType<EngineJobs[K]>;

/** What a thread is started with (./engineThread.ts). */
export interface ThreadData {
  /** The engine's options every job shares (the key rates of the settings). */
  defaults: EngineOptions;
  /** Its channel (./channel.ts): the shared memory, and the port beside it. */
  memory: SharedArrayBuffer;
  port: MessagePort;
  /** One Int32 every thread of the pool counts up as it answers. */
  signal: SharedArrayBuffer;
}

/**
 * Runs one job. `defaults` are the engine's options that every job shares (the key rates of the
 * settings), given to a thread once rather than with each job.
 */
export function runJob(kind: JobKind, input: unknown, defaults: EngineOptions = {}): unknown {
  const run = ENGINE_JOBS[kind] as (input: unknown) => unknown;
  const withOptions = input as { options?: EngineOptions };
  if (withOptions.options) withOptions.options = { ...defaults, ...withOptions.options };
  return run(input);
}
