import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeClipboard } from "../platform/fakes/clipboard";
import { FakeLinks } from "../platform/fakes/links";
import { FakeShare, type FakeShareOutcome } from "../platform/fakes/share";
import { browserTimers } from "../platform/timers";
import { composeAlertText, smsLink, type AlertInput } from "./alertText";
import { sendAlert } from "./sendAlert";
import { SOS_TIMING } from "./sosTiming";
import { contact, MAPS } from "./testing/sosPorts";
import type { TrustedContact } from "./contactStore";

const INPUT: AlertInput = {
  userName: "Пользователь",
  timestamp: "05.01.2026, 14:03:07",
  lat: 55.75,
  lng: 37.61,
  scenario: "Экстренное оповещение",
};
const TEXT = composeAlertText(INPUT, MAPS);
const sms = (c: TrustedContact) => smsLink(c.phone, TEXT);

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

function setup(contacts: TrustedContact[]) {
  const share = new FakeShare();
  const clipboard = new FakeClipboard();
  const links = new FakeLinks();
  const ports = {
    loadContacts: () => Promise.resolve(contacts),
    links,
    share,
    clipboard,
    timers: browserTimers,
    mapsBase: MAPS,
  };
  return { ports, share, clipboard, links };
}

describe("sendAlert", () => {
  type Case = {
    name: string;
    shareSheet: boolean;
    outcome?: FakeShareOutcome;
    clipboardFails?: boolean;
    shared: number;
    clipboard: string[];
    smsOpened: boolean;
  };
  const cases: Case[] = [
    {
      name: "share completed",
      shareSheet: true,
      outcome: "completed",
      shared: 1,
      clipboard: [],
      smsOpened: false,
    },
    {
      name: "share dismissed",
      shareSheet: true,
      outcome: "dismissed",
      shared: 1,
      clipboard: [],
      smsOpened: true,
    },
    {
      name: "share failing",
      shareSheet: true,
      outcome: "fail",
      shared: 1,
      clipboard: [],
      smsOpened: true,
    },
    { name: "no share sheet", shareSheet: false, shared: 0, clipboard: [TEXT], smsOpened: true },
    {
      name: "no share sheet, failing clipboard",
      shareSheet: false,
      clipboardFails: true,
      shared: 0,
      clipboard: [],
      smsOpened: true,
    },
  ];
  it.each(cases)("a «share» contact, $name: sent", async (c) => {
    const friend = contact(1, "share");
    const { ports, share, clipboard, links } = setup([friend]);
    share.available = c.shareSheet;
    if (c.outcome) share.outcome = c.outcome;
    if (c.clipboardFails) clipboard.behaviour = "fail";
    const deliveries = await sendAlert(ports, INPUT);
    expect(deliveries).toEqual([{ contactId: "c1", contact: friend, status: "sent" }]);
    expect(share.shared).toHaveLength(c.shared);
    expect(clipboard.written).toEqual(c.clipboard);
    expect(links.opened).toEqual(c.smsOpened ? [{ url: sms(friend), where: "external" }] : []);
  });

  it("an «sms» contact gets the SMS link; then the share sheet for the next, strictly in order", async () => {
    const first = contact(1, "sms");
    const second = contact(2, "share");
    const { ports, share, links } = setup([first, second]);
    const order: string[] = [];
    const openExternal = links.openExternal.bind(links);
    links.openExternal = (url) => {
      order.push("sms");
      openExternal(url);
    };
    const shareFn = share.share.bind(share);
    share.share = (content) => {
      order.push("share");
      return shareFn(content);
    };
    const deliveries = await sendAlert(ports, INPUT);
    expect(order).toEqual(["sms", "share"]);
    expect(deliveries.map((d) => d.status)).toEqual(["sent", "sent"]);
    expect(links.opened).toEqual([{ url: sms(first), where: "external" }]);
    expect(share.shared).toEqual([
      {
        title: "Экстренное: Пользователь",
        text: TEXT,
        url: "https://maps.example/maps/?pt=37.61,55.75&z=16",
      },
    ]);
  });

  it("gives the share sheet no link without a fix, and the sender's name in its title", async () => {
    const { ports, share } = setup([contact(1, "share")]);
    await sendAlert(ports, { ...INPUT, userName: "", lat: undefined, lng: undefined });
    expect(share.shared[0]).toEqual({
      title: "Экстренное: Пользователь",
      text: composeAlertText({ ...INPUT, userName: "", lat: undefined, lng: undefined }, MAPS),
    });
  });

  it("marks a delivery that fails as failed and goes on with the next", async () => {
    const { ports, links } = setup([contact(1), contact(2)]);
    let calls = 0;
    links.openExternal = () => {
      calls += 1;
      if (calls === 1) throw new Error("no handler for sms:");
    };
    const deliveries = await sendAlert(ports, INPUT);
    expect(deliveries.map((d) => d.status)).toEqual(["failed", "sent"]);
  });

  it("with no contacts opens nothing and gives the empty list", async () => {
    const { ports, links, share } = setup([]);
    expect(await sendAlert(ports, INPUT)).toEqual([]);
    expect(links.opened).toEqual([]);
    expect(share.shared).toEqual([]);
  });

  it("a share sheet left open is given up after its limit and the SMS link follows", async () => {
    const friend = contact(1, "share");
    const { ports, share, links } = setup([friend, contact(2)]);
    share.outcome = "hang";
    const done = sendAlert(ports, INPUT);
    await vi.advanceTimersByTimeAsync(SOS_TIMING.shareLimitMs - 1);
    expect(links.opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect((await done).map((d) => d.status)).toEqual(["sent", "sent"]);
    expect(links.opened[0]).toEqual({ url: sms(friend), where: "external" });
  });
});
