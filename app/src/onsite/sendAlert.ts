import type { ClipboardPort } from "../platform/clipboard";
import type { LinkPort } from "../platform/links";
import type { SharePort } from "../platform/share";
import type { Timers } from "../platform/timers";
import { composeAlertText, mapLink, senderName, smsLink, type AlertInput } from "./alertText";
import type { TrustedContact } from "./contactStore";
import { SOS_TIMING } from "./sosTiming";
import { withTimeLimit } from "./timeLimit";

export type DeliveryStatus = "queued" | "sent" | "failed";

export interface Delivery {
  contactId: string;
  contact: TrustedContact;
  status: DeliveryStatus;
}

export interface AlertPorts {
  loadContacts(): Promise<TrustedContact[]>;
  links: Pick<LinkPort, "openExternal">;
  share: SharePort;
  clipboard: ClipboardPort;
  timers: Pick<Timers, "setTimeout" | "clearTimeout">;
  mapsBase?: string;
  log?: Pick<Console, "error">;
}

/** The contacts, or the empty list when the store does not answer in time. */
async function contactsInTime(ports: AlertPorts): Promise<TrustedContact[]> {
  try {
    return await withTimeLimit(
      ports.loadContacts(),
      SOS_TIMING.contactsLimitMs,
      ports.timers,
      "loadContacts",
    );
  } catch (err) {
    ports.log?.error("[sos] loading contacts failed:", err);
    return [];
  }
}

/** The summary as every contact gets it, composed once per alert. */
export interface AlertMessage {
  text: string;
  /** The maps link of the place; null without a fix. */
  link: string | null;
  /** The share sheet's title. */
  title: string;
}

export function alertMessage(input: AlertInput, mapsBase?: string): AlertMessage {
  return {
    text: composeAlertText(input, mapsBase),
    link: mapLink(input, mapsBase),
    title: `Экстренное: ${senderName(input.userName)}`,
  };
}

/**
 * Hands the summary to one contact: the share sheet for a "share" contact where there is one
 * (the SMS link when it is dismissed or fails), else the SMS link, with the text on the clipboard
 * first where a "share" contact has no sheet. Gives "sent", or "failed" on an error.
 */
export async function deliver(
  ports: AlertPorts,
  contact: TrustedContact,
  message: AlertMessage,
  hasShareSheet: () => Promise<boolean>,
): Promise<DeliveryStatus> {
  const sms = smsLink(contact.phone, message.text);
  try {
    if (contact.channel !== "sms") {
      if (await hasShareSheet()) {
        const content = {
          title: message.title,
          text: message.text,
          ...(message.link !== null && { url: message.link }),
        };
        try {
          await withTimeLimit(
            ports.share.share(content),
            SOS_TIMING.shareLimitMs,
            ports.timers,
            "share",
          );
          return "sent";
        } catch {
          // dismissed or failed: the SMS link below reaches the contact instead
        }
      } else {
        await withTimeLimit(
          ports.clipboard.writeText(message.text),
          SOS_TIMING.quickPortLimitMs,
          ports.timers,
          "clipboard",
        ).catch(() => undefined);
      }
    }
    ports.links.openExternal(sms);
    return "sent";
  } catch (err) {
    ports.log?.error("[sos] delivery failed:", err);
    return "failed";
  }
}

/** Asks the platform once whether it has a share sheet; no answer in time counts as none. */
export function shareSheetQuestion(ports: AlertPorts): () => Promise<boolean> {
  let answer: Promise<boolean> | null = null;
  return () =>
    (answer ??= withTimeLimit(
      ports.share.canShare(),
      SOS_TIMING.quickPortLimitMs,
      ports.timers,
      "canShare",
    ).catch(() => false));
}

/**
 * Sends the SOS summary to every trusted contact, strictly one after another, and gives one
 * delivery per contact in list order.
 */
export async function sendAlert(ports: AlertPorts, input: AlertInput): Promise<Delivery[]> {
  const contacts = await contactsInTime(ports);
  const deliveries: Delivery[] = contacts.map((contact) => ({
    contactId: contact.id,
    contact,
    status: "queued",
  }));
  if (deliveries.length === 0) return deliveries;

  const message = alertMessage(input, ports.mapsBase);
  const hasShareSheet = shareSheetQuestion(ports);
  for (const delivery of deliveries) {
    delivery.status = await deliver(ports, delivery.contact, message, hasShareSheet);
  }
  return deliveries;
}
