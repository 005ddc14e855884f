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

  const text = composeAlertText(input, ports.mapsBase);
  const link = mapLink(input, ports.mapsBase);
  let shareSheet: Promise<boolean> | null = null;
  const hasShareSheet = () =>
    (shareSheet ??= withTimeLimit(
      ports.share.canShare(),
      SOS_TIMING.quickPortLimitMs,
      ports.timers,
      "canShare",
    ).catch(() => false));

  for (const delivery of deliveries) {
    const sms = smsLink(delivery.contact.phone, text);
    try {
      if (delivery.contact.channel !== "sms") {
        if (await hasShareSheet()) {
          const content = {
            title: `Экстренное: ${senderName(input.userName)}`,
            text,
            ...(link !== null && { url: link }),
          };
          try {
            await withTimeLimit(
              ports.share.share(content),
              SOS_TIMING.shareLimitMs,
              ports.timers,
              "share",
            );
            delivery.status = "sent";
            continue;
          } catch {
            // dismissed or failed: the SMS link below reaches the contact instead
          }
        } else {
          await withTimeLimit(
            ports.clipboard.writeText(text),
            SOS_TIMING.quickPortLimitMs,
            ports.timers,
            "clipboard",
          ).catch(() => undefined);
        }
      }
      ports.links.openExternal(sms);
      delivery.status = "sent";
    } catch (err) {
      ports.log?.error("[sos] delivery failed:", err);
      delivery.status = "failed";
    }
  }
  return deliveries;
}
