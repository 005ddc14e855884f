import { useNavigation } from "./useNavigation";
import styles from "../ui/PlaceholderScreen.module.css";

const LINKS: readonly [string, string][] = [
  ["/onsite", "На месте"],
  ["/protect", "Защитный режим"],
  ["/quiz", "Ассистент"],
  ["/scene", "Сканер сцены"],
  ["/map", "Куда идти"],
  ["/counter", "Счётчик неустойки"],
  ["/settings", "Настройки"],
  ["/login", "Вход"],
];

// Not built yet: until the home screen lands, a plain list leads to every screen.
export function HomeScreen() {
  const { go } = useNavigation();
  return (
    <main className={styles.screen} aria-labelledby="home-title">
      <h1 id="home-title" className={styles.title}>
        Верилон №1
      </h1>
      <ul className={styles.links}>
        {LINKS.map(([path, label]) => (
          <li key={path}>
            <button type="button" className={styles.link} onClick={() => go(path)}>
              {label}
            </button>
          </li>
        ))}
      </ul>
    </main>
  );
}
