import type { ConverseReply, SceneResult } from "@verilon/contract";
import { UnknownOptionError, type Answer, type Transcript } from "../interview/flow.js";
import { interviewTurn } from "../interview/turn.js";
import { analyzeText, type EngineOptions } from "../legal/engine.js";
import { readScene, type SceneEvidence } from "../scene/reading.js";

// What the engine's threads do, one function per kind of job. Each takes and gives plain data
// (it crosses between threads by structured clone) and is the same function the main thread
// would call, so a reply read on a thread is the reply read here.

/** The instant analysis as its reply body (UTF-8 JSON), written where it was worked out. */
export interface InstantReading {
  body: Uint8Array;
  /** The package of the situation the rules chose, if any (an outside model's must match it). */
  packageId: string | undefined;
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

/** One job as it travels to a thread. */
export interface JobMessage {
  id: number;
  kind: JobKind;
  input: unknown;
}

/** A batch of jobs to a thread, and its answer: one result per job, in the same order. */
export interface BatchMessage {
  batch: number;
  jobs: JobMessage[];
}

export interface BatchAnswer {
  batch: number;
  results: ({ id: number; value: unknown } | { id: number; error: string })[];
}

/**
 * Runs one batch; a job that throws fails alone. `defaults` are the engine's options that every
 * job shares (the key rates of the settings), given to a thread once rather than with each job.
 */
export function runBatch(message: BatchMessage, defaults: EngineOptions = {}): BatchAnswer {
  return {
    batch: message.batch,
    results: message.jobs.map((job) => {
      try {
        const run = ENGINE_JOBS[job.kind] as (input: unknown) => unknown;
        const input = job.input as { options?: EngineOptions };
        if (input.options) input.options = { ...defaults, ...input.options };
        return { id: job.id, value: run(input) };
      } catch (error) {
        return { id: job.id, error: String(error) };
      }
    }),
  };
}
