import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type ChangeEvent,
  type CSSProperties,
  type KeyboardEvent,
} from "react";
import { useAuth } from "../service/useAuth";
import { AmbientBackground } from "../ui/AmbientBackground";
import { ShieldEmblem } from "../ui/icons";
import { hasEntryBehind } from "./leaveLogin";
import {
  EMPTY_FIELDS,
  failureText,
  registrationBody,
  registrationError,
  type LoginFields,
} from "./loginForm";
import { editPhone, phoneForRequest } from "./phoneFormat";
import { useNavigation } from "./useNavigation";
import styles from "./LoginScreen.module.css";

interface FieldSpec {
  key: keyof LoginFields;
  label: string;
  placeholder: string;
  registerOnly: boolean;
}

const FIELDS: readonly FieldSpec[] = [
  { key: "name", label: "Имя", placeholder: "Иван Иванов", registerOnly: true },
  { key: "phone", label: "Телефон", placeholder: "+7 999 123 45 67", registerOnly: false },
  { key: "password", label: "Пароль", placeholder: "••••••••", registerOnly: false },
  {
    key: "question",
    label: "Секретный вопрос",
    placeholder: "Девичья фамилия матери",
    registerOnly: true,
  },
  { key: "answer", label: "Ответ", placeholder: "...", registerOnly: true },
];

export default function LoginScreen() {
  const { login, register, authModal, requireAuth, closeAuthModal } = useAuth();
  const { back, replace } = useNavigation();
  const registering = authModal === "register";
  const [fields, setFields] = useState<LoginFields>(EMPTY_FIELDS);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const idBase = useId();
  // A sign-in that ends after the user has left must not move them from where they went; nor
  // may a second one (Enter pressed again) that ends before the history has moved back.
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const leave = () => {
    if (!shown.current) return;
    shown.current = false;
    if (hasEntryBehind()) back();
    else replace("/");
  };

  // Where the caret goes once the re-formatted phone is on screen; counted per edit, since an
  // edit that changes nothing (a letter typed) still has its caret put back.
  const phoneCaret = useRef<{ input: HTMLInputElement; at: number } | null>(null);
  const [phoneEdits, setPhoneEdits] = useState(0);
  useLayoutEffect(() => {
    const wanted = phoneCaret.current;
    phoneCaret.current = null;
    if (wanted && document.activeElement === wanted.input) {
      wanted.input.setSelectionRange(wanted.at, wanted.at);
    }
  }, [phoneEdits]);

  const change = (key: keyof LoginFields, event: ChangeEvent<HTMLInputElement>) => {
    const input = event.target;
    const value = input.value;
    if (key !== "phone") {
      setFields((current) => ({ ...current, [key]: value }));
      return;
    }
    const forward = (event.nativeEvent as InputEvent).inputType === "deleteContentForward";
    const edit = editPhone(fields.phone, value, input.selectionStart ?? value.length, forward);
    phoneCaret.current = { input, at: edit.caret };
    setPhoneEdits((n) => n + 1);
    setFields((current) => ({ ...current, phone: edit.value }));
  };

  // The submit button is disabled while busy, and a disabled button loses the focus; when it
  // held the focus, it gets it back once the call has ended, so the keyboard keeps its place.
  const submitButton = useRef<HTMLButtonElement>(null);
  const refocusSubmit = useRef(false);
  useEffect(() => {
    if (busy || !refocusSubmit.current) return;
    refocusSubmit.current = false;
    const active = document.activeElement;
    if (active === null || active === document.body) submitButton.current?.focus();
  }, [busy]);

  async function submit() {
    setError(null);
    if (document.activeElement === submitButton.current) refocusSubmit.current = true;
    setBusy(true);
    try {
      if (registering) {
        const problem = registrationError(fields);
        if (problem) {
          setError(problem);
          return;
        }
        await register(registrationBody(fields));
      } else {
        await login(phoneForRequest(fields.phone), fields.password);
      }
      leave();
    } catch (err) {
      setError(failureText(err));
    } finally {
      setBusy(false);
    }
  }

  const onPasswordKey = (event: KeyboardEvent<HTMLInputElement>) => {
    // Enter submits even while a submission runs, as the form's own submit would not.
    if (event.key !== "Enter") return;
    event.preventDefault();
    void submit();
  };

  // Only the password field submits by Enter; in the other fields the keyboard's action key
  // would run the checks before the user has reached the fields they name.
  const onOtherKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter") event.preventDefault();
  };

  const continueWithout = () => {
    closeAuthModal();
    leave();
  };

  const visible = FIELDS.filter((field) => registering || !field.registerOnly);
  const errorId = `${idBase}-error`;

  return (
    <main className={styles.screen} aria-labelledby={`${idBase}-title`}>
      <AmbientBackground />
      <div className={styles.column}>
        <div className={styles.emblem}>
          <ShieldEmblem size={34} />
        </div>
        <h1 id={`${idBase}-title`} className={styles.title}>
          Верилон №1
        </h1>
        {/* Arriving here, the focus goes to this line: it says what the screen is for. */}
        <p className={styles.subtitle} data-screen-title="" tabIndex={-1}>
          {registering ? "Создайте аккаунт" : "Войдите в аккаунт"}
        </p>

        {error !== null && (
          <p id={errorId} className={styles.error} role="alert">
            {error}
          </p>
        )}

        <form
          className={styles.form}
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void submit();
          }}
        >
          {visible.map((field, index) => {
            const id = `${idBase}-${field.key}`;
            return (
              <div
                key={field.key}
                className={styles.field}
                style={{ "--order": index } as CSSProperties}
              >
                <label htmlFor={id} className={styles.label}>
                  {field.label}
                </label>
                <input
                  id={id}
                  name={field.key}
                  className={
                    field.key === "phone" ? `${styles.input} ${styles.phone}` : styles.input
                  }
                  placeholder={field.placeholder}
                  value={fields[field.key]}
                  onChange={(event) => change(field.key, event)}
                  aria-describedby={error !== null ? errorId : undefined}
                  {...inputKind(field.key, registering)}
                  onKeyDown={field.key === "password" ? onPasswordKey : onOtherKey}
                />
              </div>
            );
          })}
          <button
            ref={submitButton}
            type="submit"
            className={styles.submit}
            disabled={busy}
            aria-busy={busy}
          >
            {busy ? "Подождите…" : registering ? "Зарегистрироваться" : "Войти"}
          </button>
        </form>

        <button
          type="button"
          className={styles.modeLink}
          onClick={() => (registering ? closeAuthModal() : requireAuth("register"))}
        >
          {registering ? "Уже есть аккаунт? Войти" : "Ещё нет аккаунта? Зарегистрироваться"}
        </button>
        {!registering && (
          <button type="button" className={styles.skipLink} onClick={continueWithout}>
            Продолжить без входа
          </button>
        )}
      </div>
    </main>
  );
}

function inputKind(key: keyof LoginFields, registering: boolean) {
  switch (key) {
    case "phone":
      return { type: "tel", inputMode: "tel", autoComplete: "tel" } as const;
    case "password":
      return {
        type: "password",
        autoComplete: registering ? "new-password" : "current-password",
      } as const;
    case "name":
      return { type: "text", autoComplete: "name" } as const;
    default:
      // The secret question and its answer are not for the browser to remember or offer.
      return { type: "text", autoComplete: "off", spellCheck: false } as const;
  }
}
