/*
 * Draws the nearest offices as a map frame above a list, from one snapshot that the controller
 * replaces at each change. The default component obtains the controller, and the view opens it on
 * mount and closes it on unmount. User actions go back as calls on the controller, which keeps the
 * filter, the search and the map; the view itself holds just two refs, for moving the focus after
 * a retry. The map's element reaches the controller through a ref callback, so the controller
 * learns when a shown error takes that element away and when it returns.
 */
import { useCallback, useEffect, useRef, useSyncExternalStore } from "react";
import { useCreated } from "../common/useCreated";
import { ChevronRightIcon } from "../onsite/onsiteIcons";
import { SearchField } from "../ui/SearchField";
import { useServices } from "../servicesContext";
import { LoadingView } from "../shell/LoadingView";
import { useNavigation } from "../shell/useNavigation";
import { BackButton } from "../ui/BackButton";
import { IconSvg, MapPinIcon } from "../ui/icons";
import { categoryMark } from "./authorityCategories";
import { distanceText } from "./distanceText";
import { shortAddress } from "./officeList";
import type { OfficeMapController, OfficeMapSnapshot } from "./OfficeMapController";
import styles from "./MapScreen.module.css";

function RefreshIcon() {
  return (
    <IconSvg size={20} strokeWidth={1.8}>
      <path d="M20 11a8 8 0 1 0-2.3 5.7" />
      <path d="M20 4v7h-7" />
    </IconSvg>
  );
}

/** "/map": the nearest offices on a map and in a list under it; one controller per visit. */
export default function MapScreen() {
  const services = useServices();
  const controller = useCreated(() => services.createOfficeMap());
  // As long as useCreated gives no controller, the loading view takes the place of the screen.
  return controller ? <MapView controller={controller} /> : <LoadingView />;
}

/** The screen over a given controller, which is open while the screen is. */
export function MapView({ controller }: { controller: OfficeMapController }) {
  const { go } = useNavigation();
  // React attaches refs before it runs this effect, so the controller knows the map element by the
  // time it opens. Opening again after a close works, because close clears the subscription that
  // open checks for.
  useEffect(() => {
    controller.open();
    return () => controller.close();
  }, [controller]);
  // Both functions are arrow fields of the controller, so they can be passed without binding and
  // keep their identity. The snapshot is a stored object, replaced only when the controller sets
  // state; a getSnapshot that built a new object at each call would make React render without end.
  const snapshot: OfficeMapSnapshot = useSyncExternalStore(
    controller.subscribe,
    controller.getSnapshot,
  );
  // The callback must stay the same between renders. React calls a changed ref callback with null
  // and then with the element, and null makes the controller remove the map, so an inline function
  // would cost the map at every render.
  const mapArea = useCallback(
    (element: HTMLDivElement | null) => controller.setMapArea(element),
    [controller],
  );
  const { shownError, filtered, filter } = snapshot;
  // "попробовать снова" goes away with the error it answers: the focus it held moves to the map
  // frame instead of falling out of the screen.
  const frame = useRef<HTMLElement>(null);
  // True from a press of the retry button until the error is gone. A ref, not state, since
  // changing it needs no render.
  const retried = useRef(false);
  useEffect(() => {
    // While an error shows, the flag stays set, since the retry may fail as well. An error that
    // clears without the button, as after a network return, moves no focus.
    if (shownError || !retried.current) return;
    retried.current = false;
    // The frame's tabIndex of -1 lets a script focus it while the Tab key skips it.
    frame.current?.focus();
  }, [shownError]);

  return (
    <main className={styles.screen} aria-labelledby="map-heading">
      <header className={`${styles.header} ${styles.fadeUp}`}>
        <BackButton onClick={() => go("/")} />
        <div className={styles.titles}>
          <h1 id="map-heading" className={styles.heading}>
            Куда идти
          </h1>
          <p className={styles.subtitle}>ближайшие органы</p>
        </div>
        <button
          type="button"
          className={styles.round}
          aria-label="Обновить"
          onClick={() => controller.refresh()}
        >
          <RefreshIcon />
        </button>
      </header>

      <SearchField
        className={styles.fadeUp}
        style={{ animationDelay: "60ms" }}
        placeholder="суд, прокуратура..."
        label="Фильтр органов"
        value={filter}
        onChange={(value) => controller.setFilter(value)}
      />

      <section
        ref={frame}
        tabIndex={-1}
        className={`${styles.frame} ${styles.fadeUp}`}
        style={{ animationDelay: "120ms" }}
        aria-label="Карта"
      >
        {shownError ? (
          <div className={styles.error} role="alert">
            <MapPinIcon size={36} className={styles.errorPin} />
            <p className={styles.errorText}>{shownError}</p>
            <button
              type="button"
              className={styles.retry}
              onClick={() => {
                retried.current = true;
                // A location failure clears at once and the veil takes its place; a search failure
                // stays on screen until the new location comes.
                controller.refresh();
              }}
            >
              попробовать снова
            </button>
          </div>
        ) : (
          <>
            <div className={styles.mapArea}>
              {/* The renderer makes its container position: relative; the frame places this one. */}
              <div ref={mapArea} className={styles.mapCanvas} data-testid="map-area" />
            </div>
            {snapshot.phase === "busy" && (
              <div className={styles.veil} role="status">
                <span className={styles.spinner} aria-hidden="true" />
                загрузка карты
              </div>
            )}
          </>
        )}
      </section>

      <section
        className={`${styles.sheet} ${styles.fadeUp}`}
        style={{ animationDelay: "180ms" }}
        aria-labelledby="map-sheet-heading"
      >
        <h2 id="map-sheet-heading" className={styles.sheetHeading}>
          На карте отмечены
        </h2>
        {/* Always there, so a screen reader hears when a search has brought its offices. */}
        <p className="visually-hidden" aria-live="polite">
          {snapshot.phase === "ready" && snapshot.offices.length > 0
            ? `Органов рядом: ${snapshot.offices.length}`
            : ""}
        </p>
        {snapshot.nothingNearby ? (
          <p className={styles.empty} role="status">
            Ничего не найдено поблизости
          </p>
        ) : (
          <div className={styles.list}>
            {filtered.length === 0 && filter !== "" ? (
              <p className={styles.empty} role="status">
                Ничего не найдено
              </p>
            ) : (
              <ul className={styles.rows} aria-label="Органы рядом">
                {filtered.map((office) => {
                  // A category without a known mark gives a letter but no label, so the hidden
                  // prefix is left out: "tax" is read as just name and distance.
                  const mark = categoryMark(office.category);
                  // For example, "Мещанский районный суд, улица Щепкина, Москва" shortens to
                  // "Мещанский районный суд"; that equals the name, so the line is seen but not
                  // read out.
                  const address = shortAddress(office);
                  // A screen reader hears the kind of office the letter shows, and the name once:
                  // the line under it is most often the name again.
                  return (
                    <li key={office.id}>
                      <button
                        type="button"
                        className={styles.row}
                        onClick={() => controller.selectRow(office)}
                      >
                        <span
                          className={styles.letter}
                          style={{ background: mark.color }}
                          aria-hidden="true"
                        >
                          {mark.letter}
                        </span>
                        {mark.label && <span className="visually-hidden">{mark.label}: </span>}
                        <span className={styles.texts}>
                          <span className={styles.name}>{office.name}</span>
                          <span
                            className={styles.address}
                            aria-hidden={address === office.name ? true : undefined}
                          >
                            {address}
                          </span>
                        </span>
                        <span className={styles.distance}>{distanceText(office.distance)}</span>
                        <ChevronRightIcon size={18} className={styles.chevron} />
                      </button>
                    </li>
                  );
                })}
              </ul>
            )}
          </div>
        )}
        {snapshot.location && filtered.length > 0 && (
          <button type="button" className={styles.open} onClick={() => controller.openInMaps()}>
            Открыть в картах
          </button>
        )}
      </section>
    </main>
  );
}
