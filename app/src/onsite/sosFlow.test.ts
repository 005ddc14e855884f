/*
 * Drives SosFlow from the first press to the finished alert on Vitest's fake clock, with every
 * platform service replaced by a fake from sosPorts. A test acts through the public methods
 * (press, release, cancel, leave), moves the clock, then checks the snapshot and what the fakes
 * recorded. The asynchronous clock advances matter, because the flow mixes timers with promises
 * and both must move on before the state is read. The later groups switch single fakes to failing
 * or hanging and check that the flow still finishes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SosFlow } from "./sosFlow";
import { SOS_PULSES, SOS_TIMING } from "./sosTiming";
import { contact, sosPorts } from "./testing/sosPorts";

// 05.01.2026 14:03:07 in Moscow.
const START = Date.UTC(2026, 0, 5, 11, 3, 2);

// The fixed system time makes the entry's timestamp a known offset from START, so the alert test
// can compare the whole entry exactly.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The configure callback runs before open(), because open() asks for the place at once and does so
 * a single time: a location fake changed afterwards would come too late. Services first used after
 * the press, such as the file store or the microphone, can still be changed on the returned fakes.
 */
function setup(
  contacts = [contact(1)],
  configure: (fakes: ReturnType<typeof sosPorts>["fakes"]) => void = () => {},
) {
  const { ports, fakes } = sosPorts(contacts);
  configure(fakes);
  const flow = new SosFlow(ports);
  flow.open();
  return { flow, fakes };
}

/** Press and hold until the countdown runs. */
async function startCountdown(flow: SosFlow) {
  flow.press("touch");
  await vi.advanceTimersByTimeAsync(SOS_TIMING.holdMs);
  expect(flow.getSnapshot().phase).toBe("countdown");
}

describe("the hold", () => {
  // Each row gives the time held, the expected phase and the expected navigation. 1899 ms still
  // counts as a tap and goes to /onsite; 1950 ms is too long for a tap and too short for the hold,
  // so nothing happens; at 2100 ms the hold timer has already fired, and the release must not
  // navigate.
  const releases: [number, string, string[]][] = [
    [1000, "ready", ["/onsite"]],
    [1899, "ready", ["/onsite"]],
    [1950, "ready", []],
    [2100, "countdown", []],
  ];
  it.each(releases)("a touch released after %i ms: %s, navigated to %j", async (ms, phase, nav) => {
    const { flow, fakes } = setup();
    flow.press("touch");
    await vi.advanceTimersByTimeAsync(ms);
    flow.release("touch");
    // The wait shows that the release cleared the hold timer: for the 1950 ms row the clock
    // reaches 2450, where a timer left running would have started the countdown. It is also short
    // enough for the 2100 ms row to stay inside the countdown, at 2600.
    await vi.advanceTimersByTimeAsync(500);
    expect(flow.getSnapshot().phase).toBe(phase);
    expect(fakes.navigated).toEqual(nav);
    // The log entry is created when the countdown ends, so no length of hold in the table may
    // leave one.
    expect(fakes.events()).toEqual([]);
  });

  it("starts the countdown at 2000 ms while the finger stays down; the release then changes nothing", async () => {
    const { flow, fakes } = setup();
    flow.press("touch");
    await vi.advanceTimersByTimeAsync(1999);
    expect(flow.getSnapshot().phase).toBe("ready");
    await vi.advanceTimersByTimeAsync(1);
    expect(flow.getSnapshot()).toMatchObject({ phase: "countdown", remaining: 3 });
    expect(fakes.haptics.vibrations).toEqual([SOS_PULSES.press, SOS_PULSES.holdReached]);
    // The press is still on record here, so release() does work out a held time. At 2000 ms it is
    // past the tap limit, which is why no navigation follows, and clearing the hold leaves the
    // running ticker alone.
    flow.release("touch");
    expect(flow.getSnapshot().phase).toBe("countdown");
    expect(fakes.navigated).toEqual([]);
  });

  it("ignores the mouse echo of a touch", async () => {
    const { flow, fakes } = setup();
    flow.press("touch");
    await vi.advanceTimersByTimeAsync(1950);
    flow.release("touch");
    // The browser's compatibility mouse events follow the touch at once.
    flow.press("mouse");
    // Without the touch check this pair would be a press held for 0 ms, which counts as a tap and
    // would navigate to /onsite.
    flow.release("mouse");
    await vi.advanceTimersByTimeAsync(3000);
    expect(fakes.navigated).toEqual([]);
    expect(flow.getSnapshot().phase).toBe("ready");
    expect(fakes.haptics.vibrations).toEqual([SOS_PULSES.press]);
  });

  it("counts a mouse leaving the button as a release, and a pass without a press as nothing", async () => {
    const { flow, fakes } = setup();
    // With no press on record release() returns before it measures anything, so hovering cannot
    // pass for a tap.
    flow.release("mouse"); // the pointer passes over the button
    expect(fakes.navigated).toEqual([]);
    flow.press("mouse");
    await vi.advanceTimersByTimeAsync(600);
    flow.release("mouse"); // it leaves the button
    await vi.advanceTimersByTimeAsync(3000);
    expect(fakes.navigated).toEqual(["/onsite"]);
    expect(flow.getSnapshot().phase).toBe("ready");
  });

  it("holds with the mouse as with a finger when no touch was seen", async () => {
    const { flow } = setup();
    flow.press("mouse");
    await vi.advanceTimersByTimeAsync(SOS_TIMING.holdMs);
    expect(flow.getSnapshot().phase).toBe("countdown");
  });
});

describe("the countdown", () => {
  it("shows 3, 2, 1 a second each with a short pulse, then the long pattern and the active phase", async () => {
    const { flow, fakes } = setup();
    await startCountdown(flow);
    const seen: [number, string][] = [];
    // Each turn reads the snapshot before it moves the clock, so the first pair is the state right
    // after the hold. The third tick finds 1 remaining, sets 0 and enters the active phase in the
    // same call, so 0 is never seen together with "countdown" here.
    for (let i = 0; i < 3; i += 1) {
      seen.push([flow.getSnapshot().remaining, flow.getSnapshot().phase]);
      await vi.advanceTimersByTimeAsync(SOS_TIMING.tickMs);
    }
    seen.push([flow.getSnapshot().remaining, flow.getSnapshot().phase]);
    expect(seen).toEqual([
      [3, "countdown"],
      [2, "countdown"],
      [1, "countdown"],
      [0, "active"],
    ]);
    // Three ticks give just two short pulses, for 3 to 2 and 2 to 1; the third tick plays the end
    // pattern instead.
    expect(fakes.haptics.vibrations).toEqual([
      SOS_PULSES.press,
      SOS_PULSES.holdReached,
      SOS_PULSES.tick,
      SOS_PULSES.tick,
      SOS_PULSES.countdownEnd,
    ]);
  });

  it("«Отмена» at 0:01 returns to ready with 3 and a triple pulse, and nothing is made", async () => {
    const { flow, fakes } = setup();
    await startCountdown(flow);
    await vi.advanceTimersByTimeAsync(2 * SOS_TIMING.tickMs);
    expect(flow.getSnapshot().remaining).toBe(1);
    flow.cancel();
    expect(flow.getSnapshot()).toMatchObject({ phase: "ready", remaining: 3 });
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.haptics.vibrations.at(-1)).toEqual(SOS_PULSES.cancel);
    // Waits far beyond the third tick and the alert delay, so a ticker that survived cancel()
    // would show up as an entry, an opened microphone or a link.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(flow.getSnapshot().phase).toBe("ready");
    expect(fakes.events()).toEqual([]);
    expect(fakes.microphone.opened).toBe(0);
    expect(fakes.links.opened).toEqual([]);
  });
});

describe("leaving the screen", () => {
  it("during the countdown sends nothing", async () => {
    const { flow, fakes } = setup();
    await startCountdown(flow);
    // One tick has passed and two remain; leave() must stop the ticker, or the active phase would
    // begin during the wait that follows.
    await vi.advanceTimersByTimeAsync(1500);
    flow.leave();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fakes.events()).toEqual([]);
    expect(fakes.links.opened).toEqual([]);
    expect(fakes.microphone.opened).toBe(0);
  });

  it("during the hold sends nothing", async () => {
    const { flow, fakes } = setup();
    flow.press("touch");
    await vi.advanceTimersByTimeAsync(1000);
    flow.leave();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(flow.getSnapshot().phase).toBe("ready");
    expect(fakes.links.opened).toEqual([]);
  });

  it("during the active phase still sends the alert and releases the screen lock", async () => {
    const { flow, fakes } = setup();
    await startCountdown(flow);
    await vi.advanceTimersByTimeAsync(3 * SOS_TIMING.tickMs);
    expect(flow.getSnapshot().phase).toBe("active");
    expect(fakes.keepAwake.held).toBe(true);
    // From here the alert hangs on a timer that leave() does not clear. Only the hold, the ticker
    // and the screen lock are given up.
    flow.leave();
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.keepAwake.held).toBe(false);
    await vi.advanceTimersByTimeAsync(SOS_TIMING.alertDelayMs + 100);
    expect(flow.getSnapshot()).toMatchObject({ phase: "done", resultText: "Отправлено: 1" });
    expect(fakes.links.opened).toHaveLength(1);
    expect(fakes.links.opened[0]?.url).toMatch(/^sms:\+79990000001\?body=/);
  });
});

/** Runs the whole flow from the press to the end. */
async function runToEnd(flow: SosFlow) {
  flow.press("touch");
  await vi.advanceTimersByTimeAsync(SOS_TIMING.holdMs + 3 * SOS_TIMING.tickMs);
  // Long enough for the flow's time limits to run out one after another when services hang:
  // starting and stopping the recorder, writing files, loading contacts and sharing.
  await vi.advanceTimersByTimeAsync(200_000);
}

describe("the alert", () => {
  it("records, saves the file under the entry's id, alerts every contact and marks the entry", async () => {
    const { flow, fakes } = setup([contact(1), contact(2, "share")]);
    await vi.advanceTimersByTimeAsync(0); // the location answer
    flow.press("touch");
    await vi.advanceTimersByTimeAsync(SOS_TIMING.holdMs + 3 * SOS_TIMING.tickMs);
    expect(flow.getSnapshot()).toMatchObject({ phase: "active", recording: true });
    expect(fakes.recorder.created[0]).toMatchObject({
      mimeType: "audio/webm;codecs=opus",
      timeslice: 1000,
    });
    fakes.recorder.deliver(new Blob(["first"]));
    fakes.recorder.deliver(new Blob([]));
    // The delay counts from the moment the recording has started, which here is the end of the
    // countdown, so one millisecond less must still show the active phase.
    await vi.advanceTimersByTimeAsync(SOS_TIMING.alertDelayMs - 1);
    expect(flow.getSnapshot().phase).toBe("active");
    await vi.advanceTimersByTimeAsync(1000);

    const snap = flow.getSnapshot();
    expect(snap).toMatchObject({
      phase: "done",
      resultText: "Отправлено: 2",
      recordingSaved: true,
    });
    // The entry is made after the 2000 ms hold and three ticks of 1000 ms, hence START + 5000. It
    // is compared whole, so the later updates that add the audio path and the sent mark must leave
    // the other fields as they were.
    const [event] = fakes.events();
    expect(event).toEqual({
      id: snap.eventId,
      scenarioId: "unknown",
      title: "Экстренное оповещение",
      timestamp: new Date(START + 5000).toISOString(),
      lat: 55.75,
      lng: 37.61,
      accuracy: 12,
      hasAudio: true,
      alertSent: true,
      audioPath: `file:///data/events/sos-${snap.eventId}.webm`,
    });
    // The file store receives base64. "first" appears once although it was written earlier on its
    // own, so the final save replaces the file and does not append; the empty piece adds nothing,
    // and "last" comes from stopping the recorder.
    const saved = fakes.files.files.get(`events/sos-${snap.eventId}.webm`);
    expect(atob(saved ?? "")).toBe("firstlast");
    expect(fakes.microphone.closed).toHaveLength(1);
    // Contact 1 gets the SMS link and contact 2 the share sheet. A share that succeeds must not
    // open an SMS link as well, so one link is expected for two contacts.
    expect(fakes.links.opened.map((l) => l.url.slice(0, 16))).toEqual(["sms:+79990000001"]);
    expect(fakes.share.shared).toHaveLength(1);
    expect(fakes.keepAwake.held).toBe(false);
    expect(fakes.location.requests).toEqual([
      { enableHighAccuracy: true, timeout: 5000, maximumAge: 0 },
    ]);

    flow.openCase();
    expect(fakes.links.opened.at(-1)).toEqual({
      url: `https://site.example/account?section=cases&openEvent=${snap.eventId}`,
      where: "external",
    });
    flow.callEmergency();
    expect(fakes.links.opened.at(-1)).toEqual({ url: "tel:112", where: "in-place" });
  });

  it("with no contacts ends in «Нет контактов», opening nothing, alertSent false", async () => {
    const { flow, fakes } = setup([]);
    await runToEnd(flow);
    expect(flow.getSnapshot()).toMatchObject({ phase: "done", resultText: "Нет контактов" });
    expect(fakes.links.opened).toEqual([]);
    // An empty contact list ends the sending early, but the recording is kept before contacts are
    // loaded, so the audio is there all the same.
    expect(fakes.events()[0]).toMatchObject({ alertSent: false, hasAudio: true });
  });

  it("without microphone or fix: no audio, no place, the alert goes out all the same", async () => {
    const { flow, fakes } = setup([contact(1)], (f) => {
      f.microphone.failWith = "NotAllowedError";
      f.location.behaviour = "fail";
    });
    flow.press("touch");
    await vi.advanceTimersByTimeAsync(SOS_TIMING.holdMs + 3 * SOS_TIMING.tickMs);
    expect(flow.getSnapshot()).toMatchObject({ phase: "active", recording: false, fix: null });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(flow.getSnapshot()).toMatchObject({
      phase: "done",
      resultText: "Отправлено: 1",
      recordingSaved: false,
    });
    const [event] = fakes.events();
    // With a null fix the coordinates are left out of the entry, not stored as null or undefined,
    // so the property itself must be missing.
    expect(event).not.toHaveProperty("lat");
    expect(event).not.toHaveProperty("audioPath");
    expect(event).toMatchObject({ hasAudio: false, alertSent: true });
    expect(decodeURIComponent(fakes.links.opened[0]?.url ?? "")).toContain(
      "\nГде: не удалось определить\n",
    );
  });

  it("writes the first piece before the alert, so an alert cut short keeps what was recorded", async () => {
    const { flow, fakes } = setup();
    flow.press("touch");
    await vi.advanceTimersByTimeAsync(SOS_TIMING.holdMs + 3 * SOS_TIMING.tickMs);
    const id = flow.getSnapshot().eventId;
    fakes.recorder.deliver(new Blob(["first"]));
    await vi.advanceTimersByTimeAsync(100);
    // Here the app may be closed: the entry and the file already hold the first second.
    expect(flow.getSnapshot().phase).toBe("active");
    expect(atob(fakes.files.files.get(`events/sos-${id}.webm`) ?? "")).toBe("first");
    expect(fakes.events()[0]).toMatchObject({
      hasAudio: true,
      alertSent: false,
      audioPath: `file:///data/events/sos-${id}.webm`,
    });
    // The piece handler removes itself after its first call, so this piece causes no write of its
    // own and reaches the file with the full save.
    fakes.recorder.deliver(new Blob(["second"]));
    await vi.advanceTimersByTimeAsync(200_000);
    expect(flow.getSnapshot()).toMatchObject({ phase: "done", recordingSaved: true });
    expect(atob(fakes.files.files.get(`events/sos-${id}.webm`) ?? "")).toBe("firstsecondlast");
    expect(fakes.events()[0]).toMatchObject({ hasAudio: true, alertSent: true });
  });

  it("a recording whose microphone is taken away stops showing as running and is still saved", async () => {
    const { flow, fakes } = setup();
    flow.press("touch");
    await vi.advanceTimersByTimeAsync(SOS_TIMING.holdMs + 3 * SOS_TIMING.tickMs);
    expect(flow.getSnapshot().recording).toBe(true);
    fakes.recorder.deliver(new Blob(["first"]));
    // Ending the recorder from outside only clears the running flag. The alert step still stops
    // the recording and collects its data, so the pieces gathered so far are not lost.
    fakes.recorder.end();
    expect(flow.getSnapshot()).toMatchObject({ phase: "active", recording: false });
    await vi.advanceTimersByTimeAsync(SOS_TIMING.alertDelayMs + 100);
    const id = flow.getSnapshot().eventId;
    expect(flow.getSnapshot()).toMatchObject({ phase: "done", recordingSaved: true });
    expect(atob(fakes.files.files.get(`events/sos-${id}.webm`) ?? "")).toBe("firstlast");
  });

  it("keeps the whole recording in memory when the file store failed its first piece", async () => {
    const { flow, fakes } = setup();
    fakes.files.behaviour = "fail";
    flow.press("touch");
    await vi.advanceTimersByTimeAsync(SOS_TIMING.holdMs + 3 * SOS_TIMING.tickMs);
    // This piece triggers the early write, which fails. The flow remembers that and puts the full
    // recording straight into memory, without a second try at the file store.
    fakes.recorder.deliver(new Blob(["first"]));
    await vi.advanceTimersByTimeAsync(200_000);
    const id = flow.getSnapshot().eventId;
    expect(flow.getSnapshot()).toMatchObject({ phase: "done", recordingSaved: true });
    expect(fakes.memory.data.get(`audio-blob:sos-${id}.webm`)).toBe("blob:fake/1");
    // The whole recording: "first" and the recorder's "last".
    expect(fakes.memoryRefs.made.get("blob:fake/1")?.size).toBe("firstlast".length);
    expect(fakes.events()[0]).toMatchObject({ hasAudio: true, audioPath: "blob:fake/1" });
  });

  it("keeps the recording in memory when the file store refuses it", async () => {
    const { flow, fakes } = setup();
    fakes.files.behaviour = "fail";
    // No piece arrives before the alert here, so no early write has judged the file store. The
    // full save is therefore tried, and the fallback to memory happens inside it, unlike in the
    // test above.
    await runToEnd(flow);
    const id = flow.getSnapshot().eventId;
    expect(flow.getSnapshot().recordingSaved).toBe(true);
    expect(fakes.memory.data.get(`audio-blob:sos-${id}.webm`)).toBe("blob:fake/1");
    expect(fakes.events()[0]).toMatchObject({ hasAudio: true, audioPath: "blob:fake/1" });
  });

  it("when the log refuses the entry, still records under a name of its own and alerts", async () => {
    const { flow, fakes } = setup([contact(1), contact(2)]);
    // Refused writes make creating the entry throw, which leaves the event id null; the
    // recording's name then takes a fresh id from the ports.
    fakes.memory.failWrites = true;
    await runToEnd(flow);
    expect(flow.getSnapshot()).toMatchObject({
      phase: "done",
      eventId: null,
      resultText: "Отправлено: 2",
      recordingSaved: true,
    });
    expect([...fakes.files.files.keys()]).toEqual([
      "events/sos-00000000-0000-4000-8000-000000000001.webm",
    ]);
    flow.openCase();
    expect(fakes.links.opened).toHaveLength(2); // the two SMS links, no site link
  });

  it("two visits make two entries, each with its own recording file", async () => {
    // Both flows share one set of ports, so the log and the files add up over the visits; setup()
    // would give each visit its own fakes. A new flow is needed each time because a finished one
    // stays in "done" and ignores a press.
    const { ports, fakes } = sosPorts([contact(1)]);
    for (let visit = 0; visit < 2; visit += 1) {
      const flow = new SosFlow(ports);
      flow.open();
      await runToEnd(flow);
      flow.leave();
    }
    const events = fakes.events();
    expect(events).toHaveLength(2);
    expect([...fakes.files.files.keys()]).toEqual(events.map((e) => `events/sos-${e.id}.webm`));
  });
});

describe("a flow whose every platform service fails or never answers", () => {
  const cases = ["fail", "hang"] as const;
  it.each(cases)("still reaches «Готово» when every port does %s", async (how) => {
    const { flow, fakes } = setup([contact(1), contact(2, "share")], (f) => {
      f.location.behaviour = how;
    });
    fakes.keepAwake.behaviour = how;
    fakes.files.behaviour = how;
    fakes.clipboard.behaviour = how;
    fakes.share.outcome = how === "fail" ? "fail" : "hang";
    fakes.haptics.fail = true;
    fakes.recorder.stopBehaviour = how === "fail" ? "throw" : "hang";
    // Contacts that hang are left to the next test, since they too end as an empty list. Here the
    // hanging run keeps its contacts and shows that a share without an answer falls back to the
    // SMS link, giving 2 sent.
    if (how === "fail") {
      fakes.contactsBehaviour = "fail";
      fakes.memory.failWrites = true;
      fakes.links.fail = true;
      fakes.memoryRefs.fail = true;
    }
    await runToEnd(flow);
    expect(flow.getSnapshot().phase).toBe("done");
    expect(flow.getSnapshot().resultText).toBe(how === "fail" ? "Нет контактов" : "Отправлено: 2");
  });

  it("reaches «Готово» when the microphone and the contacts store never answer", async () => {
    const { flow, fakes } = setup([contact(1)]);
    fakes.microphone.hang = true;
    fakes.contactsBehaviour = "hang";
    await runToEnd(flow);
    expect(flow.getSnapshot()).toMatchObject({ phase: "done", resultText: "Нет контактов" });
    // The microphone that answers after all is switched off at once.
    fakes.microphone.release();
    // The start had already been given up at its time limit, but its promise is still watched;
    // once it yields a recording, that recording is stopped, which closes the microphone.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fakes.microphone.closed).toHaveLength(1);
  });

  it("reports contacts whose every delivery failed as none sent, not as missing", async () => {
    const { flow, fakes } = setup([contact(1), contact(2)]);
    // Opening a link now throws, and deliver() turns that into "failed" for each contact. The list
    // still holds two deliveries with none sent, so the text is a count of 0 and not the one for
    // missing contacts.
    fakes.links.fail = true;
    await runToEnd(flow);
    expect(flow.getSnapshot().resultText).toBe("Отправлено: 0");
    expect(fakes.events()[0]).toMatchObject({ alertSent: false });
  });
});
