/*
 * Shows the account, the trusted contacts and a footer on one settings page. The contacts live in
 * an editor object outside React: the view subscribes to its snapshots, the form and the rows call
 * its methods, and each change comes back as a new snapshot with the list and a toast text. The
 * view starts the editor on mount and disposes of it on unmount. Much of the remaining state
 * serves keyboard and screen-reader users, moving the focus on when the control they pressed
 * disappears or is disabled.
 */
import { useEffect, useId, useRef, useState, useSyncExternalStore, type FormEvent } from "react";
import { useAuth } from "../service/useAuth";
import { useCreated } from "../common/useCreated";
import { useServices } from "../servicesContext";
import { LoadingView } from "../shell/LoadingView";
import { useNavigation } from "../shell/useNavigation";
import type { TrustedContact } from "./contactStore";
import { MAX_CONTACTS, type ContactsEditor } from "./contactsEditor";
import { BackButton } from "../ui/BackButton";
import { formatPhoneInput } from "./formatPhoneInput";
import styles from "./SettingsScreen.module.css";

/** The host name of the site, for the footer. */
export function siteDomain(siteBase: string): string {
  // The URL constructor throws on text that is not an absolute address; the footer then shows that
  // text as it is instead of failing the render. A port is dropped, as `hostname` excludes it.
  try {
    return new URL(siteBase).hostname;
  } catch {
    return siteBase;
  }
}

/**
 * Gives the first character of the trimmed name in upper case, so " иван петров" becomes "И"; a
 * missing or blank name gives "?". Array.from splits by code point, which keeps a character stored
 * as a surrogate pair whole, where indexing the string would cut it in half.
 */
function badgeLetter(fullName: string | undefined | null): string {
  const first = Array.from((fullName ?? "").trim())[0];
  return first ? first.toUpperCase() : "?";
}

function AccountCard() {
  const { user, isAuthenticated, displayName, logout } = useAuth();
  const { go } = useNavigation();
  const [leaving, setLeaving] = useState(false);
  // "Выйти" leaves with the signed-in card; the focus follows to the sign-in button that replaces it.
  const signedOutHere = useRef(false);
  const signInButton = useRef<HTMLButtonElement>(null);
  // Runs after the commit that swapped the card for the sign-in button, so the ref is already
  // filled. A page opened while signed out has the flag unset and keeps its focus where it was.
  useEffect(() => {
    if (isAuthenticated || !signedOutHere.current) return;
    signedOutHere.current = false;
    signInButton.current?.focus();
  }, [isAuthenticated]);

  if (!isAuthenticated || !user) {
    return (
      <button
        ref={signInButton}
        type="button"
        className={styles.signIn}
        onClick={() => go("/login")}
      >
        Войти или зарегистрироваться
      </button>
    );
  }
  // Sets the flag before calling logout, because the signed-out render may come before the promise
  // settles and the effect needs the flag by then. `leaving` disables the button meanwhile, and is
  // reset after success and failure alike.
  const signOut = () => {
    setLeaving(true);
    signedOutHere.current = true;
    // A failed sign-out leaves the user signed in; the card changes only once they are out.
    logout()
      .catch(() => undefined)
      .finally(() => setLeaving(false));
  };
  return (
    <section className={styles.card} aria-label="Аккаунт">
      <div className={styles.account}>
        <span className={styles.badge} aria-hidden="true">
          {badgeLetter(user.full_name)}
        </span>
        <div className={styles.accountText}>
          <p className={styles.accountName}>{displayName}</p>
          <p className={styles.accountPhone}>{user.phone}</p>
        </div>
      </div>
      <button type="button" className={styles.signOut} onClick={signOut} disabled={leaving}>
        Выйти
      </button>
    </section>
  );
}

function ContactRow({ contact, onRemove }: { contact: TrustedContact; onRemove: () => void }) {
  // Every row's button reads «Удалить»; its description says whose row it is.
  const nameId = `contact-${contact.id}-name`;
  return (
    <li className={styles.row}>
      <div className={styles.rowText}>
        <p id={nameId} className={styles.rowName}>
          {contact.name}
        </p>
        <p className={styles.rowPhone}>
          {contact.phone} · {contact.channel === "sms" ? "SMS" : "Поделиться"}
        </p>
      </div>
      <button type="button" className={styles.remove} aria-describedby={nameId} onClick={onRemove}>
        Удалить
      </button>
    </li>
  );
}

function AddForm({
  editor,
  channel,
  setChannel,
  onListChanged,
}: {
  editor: ContactsEditor;
  channel: TrustedContact["channel"];
  setChannel: (channel: TrustedContact["channel"]) => void;
  /**
   * Called after a successful add, so a refused contact does not trigger the focus handling in
   * SettingsView.
   */
  onListChanged: () => void;
}) {
  const [name, setName] = useState("");
  const [phone, setPhone] = useState("");
  const nameId = useId();
  const phoneId = useId();
  // Checks for non-blank text and nothing more; whether the number is long enough is decided by
  // the editor when the form is submitted.
  const canSave = name.trim() !== "" && phone.trim() !== "";

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (!canSave) return;
    // A falsy result means the contact was not added: both fields keep their text for correction.
    // On success they are emptied, while the channel, owned by the parent, stays as chosen.
    if (editor.add(name, phone, channel)) {
      setName("");
      setPhone("");
      onListChanged();
    }
  };

  return (
    <form className={styles.form} onSubmit={submit}>
      <label className={styles.visuallyHidden} htmlFor={nameId}>
        Имя
      </label>
      <input
        id={nameId}
        className={styles.input}
        type="text"
        placeholder="Имя"
        autoComplete="name"
        value={name}
        onChange={(event) => setName(event.target.value)}
      />
      <label className={styles.visuallyHidden} htmlFor={phoneId}>
        Номер телефона
      </label>
      <input
        id={phoneId}
        className={`${styles.input} ${styles.phone}`}
        type="tel"
        inputMode="tel"
        placeholder="+7 999 123 45 67"
        autoComplete="tel"
        value={phone}
        onChange={(event) => setPhone(formatPhoneInput(event.target.value))}
      />
      <div className={styles.channels} role="group" aria-label="Как оповестить">
        {(
          [
            ["sms", "SMS"],
            ["share", "Поделиться"],
          ] as const
        ).map(([value, label]) => (
          <button
            key={value}
            type="button"
            className={channel === value ? `${styles.channel} ${styles.chosen}` : styles.channel}
            aria-pressed={channel === value}
            onClick={() => setChannel(value)}
          >
            {label}
          </button>
        ))}
      </div>
      <button type="submit" className={styles.save} disabled={!canSave}>
        Сохранить контакт
      </button>
    </form>
  );
}

/** The settings screen over a given contacts editor. */
export function SettingsView({ editor }: { editor: ContactsEditor }) {
  const { siteBase } = useServices();
  const { go } = useNavigation();
  // Both methods are passed without their object, so they must work when called without `this`.
  // getSnapshot must also return the same object until something changes, or React would keep
  // re-rendering.
  const { contacts, loading, toast } = useSyncExternalStore(editor.subscribe, editor.getSnapshot);
  // Held here, not in the form: the form goes away with a full list and the choice outlives it.
  const [channel, setChannel] = useState<TrustedContact["channel"]>("sms");
  const listHeading = useRef<HTMLHeadingElement>(null);
  // A deleted row takes its button away, a full list its form, and an emptied form disables
  // "Сохранить контакт": a focus lost that way goes to the list's heading once it shows the new
  // count, so a keyboard or screen-reader user hears that count and not the one before.
  const changed = useRef(false);
  // Just leaves a mark. The focus cannot be judged yet, as the old row or form is still on the
  // page until React has rendered the new list.
  const listChanged = () => void (changed.current = true);
  // Runs when the contacts change but acts on a marked edit alone, so the initial load does not
  // pull the focus to the heading.
  useEffect(() => {
    if (!changed.current) return;
    changed.current = false;
    // Removing the focused element usually leaves the body active, while a focused button that
    // became disabled can remain the active element, hence the separate test. After a save with
    // Enter the active element is still the input, so the focus is left there.
    const active = document.activeElement;
    const lost =
      active === null ||
      active === document.body ||
      (active instanceof HTMLButtonElement && active.disabled);
    if (lost) listHeading.current?.focus();
  }, [contacts]);

  // Ties the editor's working life to the mounted view; if another editor is passed in, the old
  // one is disposed of before the new one starts.
  useEffect(() => {
    editor.start();
    return () => editor.dispose();
  }, [editor]);

  // Has to stay below the hooks above: React requires the same hooks in every render, and this
  // return is taken only until the list is read.
  if (loading) {
    return (
      <main className={styles.loading} aria-label="Настройки">
        <div className={styles.spinner} role="status" aria-label="Загрузка" />
      </main>
    );
  }

  return (
    <main className={styles.screen} aria-labelledby="settings-title">
      <header className={styles.header}>
        <BackButton onClick={() => go("/")} />
        <h1 id="settings-title" className={styles.title}>
          Настройки
        </h1>
      </header>

      <AccountCard />

      <section className={styles.card} aria-labelledby="contacts-title">
        <h2 id="contacts-title" className={styles.sectionTitle} ref={listHeading} tabIndex={-1}>
          Доверенные контакты ({contacts.length}/{MAX_CONTACTS})
        </h2>
        <p className={styles.sectionNote}>При удержании им отправится сводка с местоположением</p>
        {contacts.length > 0 ? (
          <ul className={styles.rows}>
            {contacts.map((contact) => (
              <ContactRow
                key={contact.id}
                contact={contact}
                onRemove={() => {
                  // The order of these two calls is harmless to the focus effect, since React
                  // renders the store's change after this click handler has finished, when the
                  // mark is already set.
                  editor.remove(contact.id);
                  listChanged();
                }}
              />
            ))}
          </ul>
        ) : (
          <div className={styles.empty}>
            <p className={styles.emptyTitle}>Добавьте хотя бы один контакт</p>
            <p className={styles.emptyText}>Без сохранённых контактов никто не будет оповещён.</p>
          </div>
        )}
        {contacts.length < MAX_CONTACTS && (
          <AddForm
            editor={editor}
            channel={channel}
            setChannel={setChannel}
            onListChanged={listChanged}
          />
        )}
      </section>

      <footer className={styles.footer}>
        {`Тарвента — шпаргалки «на месте», оповещение близких, документы — на ${siteDomain(siteBase)}. Приложение не заменяет экстренные службы. В опасности звоните 112.`}
      </footer>

      <div className={styles.toastLayer} aria-live="polite" role="status">
        {toast !== null && <p className={styles.toast}>{toast}</p>}
      </div>
    </main>
  );
}

/**
 * Obtains the editor from the services and shows the loading view until it exists. Keeping this
 * apart from SettingsView lets the view be rendered over an editor built elsewhere, as the tests
 * do.
 */
export default function SettingsScreen() {
  const services = useServices();
  const editor = useCreated(() => services.createContactsEditor());
  return editor ? <SettingsView editor={editor} /> : <LoadingView />;
}
