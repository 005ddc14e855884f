// The speech recognizer stand-in the browser tests install with page.addInitScript: the page
// gets it as SpeechRecognition, and the test speaks through `window.__speech`.

/**
 * `window.__speech.say(text, final = true)` delivers words to the running recognizer; `starts`
 * counts its starts and `settings` holds the language and modes it was started with. Passed to
 * addInitScript as source, so it refers to nothing outside itself.
 */
export function installSpeechStandIn() {
  type Handler<T> = ((event: T) => void) | null;
  class StandIn {
    lang = "";
    continuous = true;
    interimResults = false;
    onresult: Handler<unknown> = null;
    onerror: Handler<{ error: string }> = null;
    onend: (() => void) | null = null;
    start() {
      speech.current = this;
      speech.starts += 1;
      speech.settings = {
        lang: this.lang,
        continuous: this.continuous,
        interim: this.interimResults,
      };
    }
    stop() {
      setTimeout(() => this.onend?.(), 0);
    }
    abort() {
      setTimeout(() => this.onend?.(), 0);
    }
  }
  const speech = {
    current: null as StandIn | null,
    starts: 0,
    settings: null as unknown,
    say(transcript: string, isFinal = true) {
      const result = Object.assign([{ transcript, confidence: 0.9 }], { isFinal });
      speech.current?.onresult?.({ resultIndex: 0, results: [result] });
    },
  };
  Object.assign(window, {
    SpeechRecognition: StandIn,
    webkitSpeechRecognition: StandIn,
    __speech: speech,
  });
}
