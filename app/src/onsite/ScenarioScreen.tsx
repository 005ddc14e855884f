/*
 * Turns the id in the route into one on-site cheat sheet, or into a short page with a way back to
 * the list when no pack has that id. The pack found supplies the title, the line to say aloud and
 * the three lists, which share one list component and differ in tone, icon and animation step.
 * Recording an event goes through the event log service and changes the footer button once the
 * write has returned. The other buttons leave the sheet, by the app's navigation or by opening the
 * site outside it.
 */
import { useRef, useState, type ReactNode } from "react";
import { useServices } from "../servicesContext";
import type { ScreenProps } from "../shell/prepareOnFirstUse";
import { useNavigation } from "../shell/useNavigation";
import { BackButton } from "../ui/BackButton";
import { ConnectivityBadge } from "./ConnectivityBadge";
import {
  CheckMarkIcon,
  ChevronRightIcon,
  CoinIcon,
  CrossMarkIcon,
  ShieldIcon,
} from "./onsiteIcons";
import { afterHomeLink, findPack, type OnsitePack } from "./onsitePacks";
import { useNetworkStatus } from "./useNetworkStatus";
import layout from "../ui/screen.module.css";
import styles from "./ScenarioScreen.module.css";

/**
 * Milliseconds between the starts of neighbouring items' animations, per list. Section multiplies
 * the step by the item's index, so the third fixChecklist item starts at 2 × 90 = 180 ms and the
 * first at 0.
 */
export const SHEET_STAGGER_MS = { mayDo: 70, mustNot: 70, fixChecklist: 90 } as const;

/** The packs whose sheets lead to the penalty counter. */
const COUNTER_PACKS = new Set(["cash-return", "courier-pvz"]);

/** The cheat sheet at "/onsite/{id}". */
export default function ScenarioScreen({ params }: ScreenProps) {
  // A route without an id is looked up as an empty string, so findPack receives a string in either
  // case; a falsy result selects the not-found page.
  const pack = findPack(params.id ?? "");
  return pack ? <CheatSheet pack={pack} /> : <NotFound />;
}

function NotFound() {
  const { go } = useNavigation();
  return (
    <main className={styles.notFound} aria-labelledby="sheet-missing">
      <p id="sheet-missing" className={styles.notFoundText}>
        Сценарий не найден
      </p>
      <button type="button" className={styles.secondary} onClick={() => go("/onsite")}>
        Назад к списку
      </button>
    </main>
  );
}

/**
 * Receives a pack already known to exist, so nothing below checks for a missing one. Keeping this
 * a separate component also lets its hooks run unconditionally, which they could not do after the
 * branch in ScenarioScreen.
 */
function CheatSheet({ pack }: { pack: OnsitePack }) {
  const { go } = useNavigation();
  const services = useServices();
  const online = useNetworkStatus();
  // Not stored: each opening of the sheet can record one event.
  const [recorded, setRecorded] = useState(false);
  // A ref as well as the state, because a ref changes at once: a second click that arrives before
  // React has rendered `recorded` still sees it and is turned away.
  const recording = useRef(false);

  // Creates at most one event per mounted sheet. After a success the ref stays true, and that is
  // what stops further clicks, since the button is marked with aria-disabled and still receives
  // them.
  const record = () => {
    if (recording.current) return;
    recording.current = true;
    try {
      // The label changes after createEvent has returned, so a call that throws skips setRecorded
      // and the button goes on offering to record.
      services.eventLog.createEvent({ scenarioId: pack.id, title: pack.title });
      setRecorded(true);
    } catch (err) {
      // The store refused the write: the button stays so the user can try again.
      recording.current = false;
      console.error("[onsite] createEvent failed:", err);
    }
  };

  // The address is built at the click from the pack's own link and the configured site base, then
  // handed to the service rather than to the in-app navigation.
  const openSite = () => services.openExternal(afterHomeLink(pack.afterHome, services.siteBase));

  return (
    <main className={layout.screen} aria-labelledby="sheet-title">
      <header className={styles.header}>
        <BackButton label="Назад к списку" onClick={() => go("/onsite")} />
        <div className={styles.headText}>
          <h1 id="sheet-title" className={styles.title}>
            {pack.title}
          </h1>
          <div className={styles.subline}>
            <span className={styles.subtitle}>{pack.subtitle}</span>
            <ConnectivityBadge online={online} />
          </div>
        </div>
      </header>

      {/* Most sheets hold no control in their body: focusable, so the keyboard can scroll it. */}
      <div
        className={`${layout.scroll} ${styles.body}`}
        tabIndex={0}
        role="region"
        aria-labelledby="sheet-title"
      >
        <section className={styles.sayCard} aria-labelledby="say-aloud">
          <h2 id="say-aloud" className={styles.sayLabel}>
            Скажите вслух
          </h2>
          <p className={styles.sayText}>{pack.oneLiner}</p>
        </section>

        <Section
          heading="Можно / нужно"
          tone="may"
          items={pack.mayDo}
          staggerMs={SHEET_STAGGER_MS.mayDo}
          mark={() => <CheckMarkIcon size={18} />}
        />
        <Section
          heading="Не делайте"
          tone="not"
          items={pack.mustNot}
          staggerMs={SHEET_STAGGER_MS.mustNot}
          mark={() => <CrossMarkIcon size={18} />}
        />
        <Section
          heading="Что зафиксировать"
          tone="fix"
          items={pack.fixChecklist}
          staggerMs={SHEET_STAGGER_MS.fixChecklist}
          numbered
          mark={(n) => <span className={styles.number}>{n + 1}</span>}
        />

        {COUNTER_PACKS.has(pack.id) && (
          <button type="button" className={styles.counterCard} onClick={() => go("/counter")}>
            <span className={styles.coin} aria-hidden="true">
              <CoinIcon />
            </span>
            <span className={styles.counterText}>
              <span className={styles.counterTitle}>Посчитайте неустойку</span>
              <span className={styles.counterHint}>1% от цены за каждый день просрочки</span>
            </span>
            <ChevronRightIcon size={20} className={styles.counterArrow} />
          </button>
        )}
      </div>

      <footer className={styles.actions}>
        {/* Disabled for the eye and for assistive technology, yet still focusable: a button
            that turns `disabled` under the finger drops the keyboard focus to the page, and a
            screen reader would never hear that the event was recorded. */}
        <button
          type="button"
          className={recorded ? styles.recorded : styles.primary}
          aria-disabled={recorded}
          onClick={record}
        >
          {recorded ? "Событие зафиксировано" : "Зафиксировать событие"}
        </button>
        <button type="button" className={styles.secondary} onClick={openSite}>
          Разобрать дома на сайте
        </button>
        <button type="button" className={styles.danger} onClick={() => go("/protect")}>
          <ShieldIcon size={20} />
          Оповестить
        </button>
      </footer>
    </main>
  );
}

interface SectionProps {
  heading: string;
  /**
   * Picks the CSS classes and also forms the heading's id, so two sections on one page must not
   * share a tone.
   */
  tone: "may" | "not" | "fix";
  items: readonly string[];
  staggerMs: number;
  numbered?: boolean;
  /**
   * Gets the item's zero-based index. The numbered list prints n + 1, while the icon lists ignore
   * it.
   */
  mark: (n: number) => ReactNode;
}

/**
 * Draws one titled list. The mark is hidden from assistive technology, so `numbered` switches to
 * an `ol` to carry the order there; without it a screen reader would lose the numbering that is
 * seen on screen.
 */
function Section({ heading, tone, items, staggerMs, numbered = false, mark }: SectionProps) {
  const List = numbered ? "ol" : "ul";
  const id = `sheet-${tone}`;
  return (
    <section className={styles.section} aria-labelledby={id}>
      <h2 id={id} className={`${styles.sectionHeading} ${styles[tone]}`}>
        {heading}
      </h2>
      <List className={styles.items}>
        {items.map((text, n) => (
          <li
            key={n}
            className={`${styles.item} ${styles[tone]}`}
            style={{ animationDelay: `${n * staggerMs}ms` }}
          >
            <span className={styles.mark} aria-hidden="true">
              {mark(n)}
            </span>
            <span className={styles.itemText}>{text}</span>
          </li>
        ))}
      </List>
    </section>
  );
}
