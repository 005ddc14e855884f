import styles from "./PlaceholderScreen.module.css";

/** Stands in for a screen whose work has not landed yet; it names the screen. */
export function PlaceholderScreen({ title, name }: { title: string; name: string }) {
  return (
    <main className={styles.screen} aria-labelledby="placeholder-title">
      <h1 id="placeholder-title" className={styles.title}>
        {title}
      </h1>
      <p className={styles.note}>Экран «{name}» появится в следующей версии.</p>
    </main>
  );
}
