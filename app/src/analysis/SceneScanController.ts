// The scene scanner's scan: a capture, then the service's legal reading of its frames and
// transcript, shown and kept for the home screen; and the hand-off of that reading to the
// assistant. One scan at a time: a newer scan or a cancel makes everything of the older one
// change nothing.
import { SceneResult } from "@verilon/contract";
import type { GuardedStore } from "../platform/keyValueStore";
import { readReply, type ServiceClient } from "../service/ServiceClient";
import { storeScenePrefill, storeSceneResult } from "../shell/handoff";
import { CaptureCancelled, type CapturePhase, type SceneCapture } from "./SceneCapture";

export type SceneView = "start" | "capture" | "analysing" | "error" | "result";

export interface SceneScanSnapshot {
  view: SceneView;
  /** The capture's own phase: "requesting" or "capturing" in the capture view. */
  capturePhase: CapturePhase;
  result: SceneResult | null;
  /** What the error view says. */
  error: string | null;
}

export const SCAN_TEXTS = {
  apiError: "API error",
  analysisFailed: "Не удалось выполнить анализ",
  scanFailed: "Не удалось выполнить сканирование",
} as const;

export interface SceneScanPorts {
  capture: SceneCapture;
  service: Pick<ServiceClient, "request">;
  session: GuardedStore;
  navigate(path: string): void;
}

/** The text carried into the assistant: the reading, one part a line. */
export function handOffText(result: SceneResult): string {
  const lines = ["[Результат сканера ситуации]", `Ситуация: ${result.situation}`];
  if (result.legalBasis.length > 0) lines.push(`Правовая основа: ${result.legalBasis.join("; ")}`);
  lines.push(`Действия: ${result.actions.join("; ")}`);
  if (result.warnings.length > 0) lines.push(`Риски: ${result.warnings.join("; ")}`);
  return lines.join("\n");
}

export class SceneScanController {
  private result: SceneResult | null = null;
  private analysisError: string | null = null;
  private analysing = false;
  private snapshot: SceneScanSnapshot;
  private readonly listeners = new Set<() => void>();
  /** The scan whose answers still count; a newer scan or a cancel replaces it. */
  private current: AbortController | null = null;

  constructor(private readonly ports: SceneScanPorts) {
    this.snapshot = this.compute();
    ports.capture.subscribe(() => this.changed());
  }

  getSnapshot = (): SceneScanSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private compute(): SceneScanSnapshot {
    const capture = this.ports.capture.getSnapshot();
    const capturing = capture.phase === "requesting" || capture.phase === "capturing";
    const failed = capture.phase === "failed" || this.analysisError !== null;
    const view: SceneView = capturing
      ? "capture"
      : // A capture just completed counts as analysing until its request goes out.
        this.analysing || (this.current !== null && capture.phase === "idle")
        ? "analysing"
        : failed
          ? "error"
          : this.result
            ? "result"
            : "start";
    return {
      view,
      capturePhase: capture.phase,
      result: this.result,
      error: failed ? (capture.error ?? this.analysisError ?? SCAN_TEXTS.scanFailed) : null,
    };
  }

  private changed(): void {
    const next = this.compute();
    const prev = this.snapshot;
    if (
      next.view === prev.view &&
      next.capturePhase === prev.capturePhase &&
      next.result === prev.result &&
      next.error === prev.error
    ) {
      return;
    }
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** "Начать сканирование" and "Попробовать снова". */
  async scan(): Promise<void> {
    this.current?.abort();
    const scan = new AbortController();
    this.current = scan;
    this.result = null;
    this.analysisError = null;
    this.analysing = false;
    const capture = this.ports.capture.start();
    this.changed();

    let captured;
    try {
      captured = await capture;
    } catch (error) {
      if (scan.signal.aborted || error instanceof CaptureCancelled) return;
      this.current = null;
      this.analysisError = messageOf(error) ?? SCAN_TEXTS.analysisFailed;
      this.changed();
      return;
    }
    if (scan.signal.aborted) return;

    this.analysing = true;
    this.changed();
    try {
      const reply = await this.ports.service.request("/scene/analyze", {
        method: "POST",
        body: JSON.stringify({ frames: captured.frames, transcript: captured.transcript }),
        signal: scan.signal,
      });
      if (scan.signal.aborted) return;
      if (!reply.ok) throw new Error(SCAN_TEXTS.apiError);
      const result = readReply(SceneResult, reply.body);
      if (!result) throw new Error(SCAN_TEXTS.analysisFailed);
      this.result = result;
      // Kept whole, as the service sent it.
      storeSceneResult(this.ports.session, reply.body);
    } catch (error) {
      if (scan.signal.aborted) return;
      this.analysisError = messageOf(error) ?? SCAN_TEXTS.analysisFailed;
    }
    this.analysing = false;
    this.current = null;
    this.changed();
  }

  /** "Отмена" in the capture and analysing views: the scan is abandoned, nothing of it stays. */
  cancel(): void {
    this.current?.abort();
    this.current = null;
    this.ports.capture.cancel();
    this.analysing = false;
    this.analysisError = null;
    this.result = null;
    this.changed();
  }

  /** "Назад" in the error view and "Новое": the start view; the stored reading stays. */
  reset(): void {
    this.cancel();
  }

  /** "Обсудить с ассистентом". */
  discuss(): void {
    if (!this.result) return;
    storeScenePrefill(this.ports.session, handOffText(this.result));
    this.ports.navigate("/quiz");
  }

  /** The screen is gone: a scan in progress ends by itself within its limit. */
  dispose(): void {
    this.listeners.clear();
  }
}

function messageOf(error: unknown): string | null {
  return error instanceof Error && error.message ? error.message : null;
}
