import { describe, expect, it } from "vitest";
import { loadConfig } from "../config.js";

describe("scene settings", () => {
  it("have no transcription endpoint by default", () => {
    expect(loadConfig({}).scene).toMatchObject({ transcription: undefined, transcribeLimit: 20 });
  });

  it("take the endpoint with its model, key and time limit", () => {
    const scene = loadConfig({
      SCENE_TRANSCRIBE_URL: "http://127.0.0.1:9000/v1/",
      SCENE_TRANSCRIBE_MODEL: "whisper-ru",
      SCENE_TRANSCRIBE_KEY: "secret",
      SCENE_TRANSCRIBE_TIMEOUT_MS: "3000",
      SCENE_RATE_LIMIT: "5",
    }).scene;
    expect(scene.transcription).toEqual({
      url: "http://127.0.0.1:9000/v1",
      model: "whisper-ru",
      apiKey: "secret",
      timeoutMs: 3000,
    });
    expect([scene.transcribeLimit, scene.analyzeLimit]).toEqual([5, 5]);
  });

  const wrong: [string, Record<string, string>, RegExp][] = [
    [
      "an address without its model",
      { SCENE_TRANSCRIBE_URL: "http://x/v1" },
      /SCENE_TRANSCRIBE_MODEL/,
    ],
    ["a model without its address", { SCENE_TRANSCRIBE_MODEL: "m" }, /SCENE_TRANSCRIBE_URL/],
    [
      "an address that is not http",
      { SCENE_TRANSCRIBE_URL: "ftp://x", SCENE_TRANSCRIBE_MODEL: "m" },
      /SCENE_TRANSCRIBE_URL/,
    ],
    ["a limit of nothing", { SCENE_RATE_LIMIT: "0" }, /SCENE_RATE_LIMIT/],
  ];
  it.each(wrong)("stop the start on %s, naming the setting", (_name, env, named) => {
    expect(() => loadConfig(env)).toThrow(named);
  });
});
