import { useState } from "react";
import { useNavigation } from "../shell/useNavigation";
import { ConnectivityBadge } from "./ConnectivityBadge";
import { BackButton } from "../ui/BackButton";
import { PackPicture, ShieldIcon } from "./onsiteIcons";
import { SearchField } from "../ui/SearchField";
import { searchPacks } from "./onsitePacks";
import { useNetworkStatus } from "./useNetworkStatus";
import layout from "../ui/screen.module.css";
import styles from "./OnSiteHome.module.css";

const CARD_STAGGER_MS = 50;

/** The on-site list at "/onsite": every pack as a card, narrowed as the user types. */
export default function OnSiteHome() {
  const { go } = useNavigation();
  const online = useNetworkStatus();
  // Not stored anywhere: the field is empty each time the screen opens.
  const [query, setQuery] = useState("");
  const packs = searchPacks(query);

  return (
    <main className={layout.screen} aria-labelledby="onsite-heading">
      <header className={styles.header}>
        <BackButton onClick={() => go("/")} />
        <h1 id="onsite-heading" className={styles.heading}>
          На месте
        </h1>
        <ConnectivityBadge online={online} />
      </header>

      <SearchField
        placeholder="Найти ситуацию..."
        label="Найти ситуацию"
        value={query}
        onChange={setQuery}
      />

      <div className={`${layout.scroll} ${styles.scroll}`}>
        {packs.length > 0 ? (
          <ul className={styles.grid} aria-label="Ситуации">
            {packs.map((pack, n) => (
              <li
                key={pack.id}
                className={styles.item}
                style={{ animationDelay: `${n * CARD_STAGGER_MS}ms` }}
              >
                <button
                  type="button"
                  className={styles.card}
                  onClick={() => go(`/onsite/${pack.id}`)}
                >
                  <PackPicture icon={pack.icon} className={styles.picture} />
                  <span className={styles.title}>{pack.title}</span>
                  <span className={styles.subtitle}>{pack.subtitle}</span>
                </button>
              </li>
            ))}
          </ul>
        ) : (
          <div className={styles.empty} role="status">
            <p className={styles.emptyTitle}>Ничего не найдено</p>
            <p className={styles.emptyHint}>попробуйте другое слово</p>
          </div>
        )}
      </div>

      <footer className={styles.bottom}>
        <button
          type="button"
          className={styles.alert}
          onClick={() => go("/protect")}
          onContextMenu={(e) => e.preventDefault()}
        >
          <span className={styles.alertCircle} aria-hidden="true">
            <ShieldIcon size={22} />
          </span>
          <span className={styles.alertLabel}>Оповестить — удержите</span>
        </button>
      </footer>
    </main>
  );
}
