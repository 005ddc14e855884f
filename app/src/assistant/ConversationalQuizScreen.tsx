import type { AnswerOption, ConverseReply } from "@verilon/contract";
import {
  Component,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type ReactNode,
} from "react";
import { DocumentAttachPanel } from "../analysis/DocumentAttachPanel";
import { packageLink } from "../analysis/packageLink";
import { useServices } from "../servicesContext";
import { useCreated } from "../common/useCreated";
import { consumeQuizPrefill } from "../shell/handoff";
import { LoadingView } from "../shell/LoadingView";
import { useNavigation } from "../shell/useNavigation";
import { ShieldEmblem } from "../ui/icons";
import type { ConversationEngine, ConversationState } from "./ConversationEngine";
import { MicrophoneButton } from "./MicrophoneButton";
import { RecommendationCard } from "./RecommendationCard";
import type { VoiceInput, VoiceState } from "./VoiceInput";
import { PaperclipIcon, RestartIcon, SendIcon, WarningIcon } from "./assistantIcons";
import styles from "./ConversationalQuizScreen.module.css";

export const quizScreenTiming = {
  /** The free-text input takes the focus this long after its row opens. */
  focusDelayMs: 100,
  /** Each option comes in this long after the one before it. */
  optionStaggerMs: 60,
} as const;

/** Line breaks show as spaces: every message is one paragraph. */
function oneParagraph(text: string): string {
  return text.replace(/\s*[\r\n]+\s*/g, " ");
}

function Emblem({ small = false }: { small?: boolean }) {
  return (
    <span className={small ? styles.emblemSmall : styles.emblem} aria-hidden="true">
      <ShieldEmblem size={small ? 18 : 40} />
    </span>
  );
}

function TypingIndicator() {
  return (
    <div className={styles.assistantRow} role="status" aria-label="Ассистент печатает">
      {/* A live region is read by its words, not its name: the dots alone would say nothing. */}
      <span className="visually-hidden">Ассистент печатает…</span>
      <Emblem small />
      <span className={styles.typing}>
        <span className={styles.dot} />
        <span className={styles.dot} />
        <span className={styles.dot} />
      </span>
    </div>
  );
}

interface ContentProps {
  engine: ConversationEngine;
  voice: VoiceInput;
  chat: ConversationState;
  spoken: VoiceState;
}

function optionsOf(reply: ConverseReply | null): AnswerOption[] {
  return reply?.options ?? [];
}

function QuizContent({ engine, voice, chat, spoken }: ContentProps) {
  const services = useServices();
  const navigation = useNavigation();
  const [typed, setTyped] = useState("");
  const [rowOpen, setRowOpen] = useState(false);
  const [panelOpen, setPanelOpen] = useState(false);
  const bodyRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const latestQuestionRef = useRef<HTMLParagraphElement>(null);
  const { phase, messages, lastResponse, error } = chat;

  // The control just used is gone once the answer is sent: the new question takes the focus, so
  // a keyboard or screen-reader user goes on from it rather than from the top of the page. The
  // screen's own landmark, which takes the focus on arrival before the first reply, gives it up.
  const lastIsQuestion = messages.at(-1)?.role === "assistant";
  useEffect(() => {
    if (!lastIsQuestion) return;
    const active = document.activeElement;
    if (active && active !== document.body && active.tagName !== "MAIN") return;
    latestQuestionRef.current?.focus({ preventScroll: true });
  }, [messages.length, lastIsQuestion]);

  // "Заново" goes away with the conversation it ends: the focus it held moves to "Начать"
  // instead of falling out of the screen.
  const restarted = useRef(false);
  const startRef = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (phase !== "welcome" || !restarted.current) return;
    restarted.current = false;
    startRef.current?.focus();
  }, [phase]);
  const restart = () => {
    restarted.current = true;
    engine.reset();
  };

  // Whenever the transcript or the phase moves, the newest part comes into view; so do a banner
  // and the text row when they appear under it.
  const voiceError = spoken.error;
  useEffect(() => {
    const body = bodyRef.current;
    body?.scrollTo?.({ top: body.scrollHeight, behavior: "smooth" });
  }, [messages, phase, error, voiceError, rowOpen]);

  // A failed turn takes away the option or the send button that was pressed: «Повтор» takes the
  // focus it held, unless the person has already moved it somewhere else.
  // «Повтор» goes away in turn: the voice button under the transcript, where the answer is given
  // again, takes the focus.
  const retryRef = useRef<HTMLButtonElement>(null);
  const bottomRef = useRef<HTMLDivElement>(null);
  const retried = useRef(false);
  useEffect(() => {
    if (!error) {
      if (retried.current) bottomRef.current?.querySelector("button")?.focus();
      retried.current = false;
      return;
    }
    const active = document.activeElement;
    if (active && active !== document.body && active.tagName !== "MAIN") return;
    retryRef.current?.focus({ preventScroll: true });
  }, [error]);
  const retry = () => {
    retried.current = true;
    engine.retry();
  };

  // The document panel is taller than the space left: it comes into view from its title.
  const panelRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (panelOpen) panelRef.current?.scrollIntoView?.({ behavior: "smooth", block: "start" });
  }, [panelOpen]);

  useEffect(() => {
    if (!rowOpen) return;
    const timer = setTimeout(() => inputRef.current?.focus(), quizScreenTiming.focusDelayMs);
    return () => clearTimeout(timer);
  }, [rowOpen]);

  const options = optionsOf(lastResponse);
  const recommendation = lastResponse?.recommendation;
  const showOptions = phase === "conversation" && options.length > 0;

  const choose = (option: AnswerOption) => {
    if (option.id === "other") setRowOpen(true);
    else engine.selectOption(option);
  };

  const sendTyped = () => {
    const text = typed.trim();
    if (!text) return;
    engine.sendText(text);
    setTyped("");
    setRowOpen(false);
  };

  const onKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter") {
      event.preventDefault();
      sendTyped();
    }
  };

  const mic = (compact: boolean) => (
    <MicrophoneButton
      compact={compact}
      isListening={spoken.isListening}
      error={spoken.error}
      onStart={() => void voice.startListening()}
      onStop={voice.stopListening}
      onDismissError={voice.dismissError}
    />
  );

  if (phase === "welcome") {
    return (
      <div className={styles.body} ref={bodyRef}>
        <div className={styles.welcome}>
          <Emblem />
          <h1 className={styles.heading}>Юридический ассистент</h1>
          <p className={styles.lead}>
            Я задам правильные вопросы, разберусь в ситуации и найду лучшее решение. Это как личный
            адвокат в кармане.
          </p>
          {error && (
            <p className={styles.errorBox} role="alert">
              {error}
            </p>
          )}
          <button ref={startRef} type="button" className={styles.primary} onClick={engine.start}>
            Начать
          </button>
        </div>
      </div>
    );
  }

  return (
    <>
      <div className={styles.topBar}>
        <button type="button" className={styles.restart} onClick={restart}>
          <RestartIcon size={16} /> Заново
        </button>
      </div>
      <div className={styles.body} ref={bodyRef}>
        {phase === "loading" && messages.length === 0 ? (
          <div className={styles.connecting}>
            <TypingIndicator />
            <p className={styles.connectingText}>Подключаю ассистента...</p>
          </div>
        ) : (
          <div className={styles.conversation}>
            <ol className={styles.messages} aria-label="Диалог с ассистентом" aria-live="polite">
              {messages.map((m, index) =>
                m.role === "assistant" ? (
                  <li key={index} className={styles.assistantRow}>
                    <Emblem small />
                    <p
                      className={styles.assistantText}
                      ref={index === messages.length - 1 ? latestQuestionRef : undefined}
                      tabIndex={index === messages.length - 1 ? -1 : undefined}
                    >
                      {oneParagraph(m.text)}
                    </p>
                  </li>
                ) : (
                  <li key={index} className={styles.userRow}>
                    <p className={styles.userBubble}>{oneParagraph(m.text)}</p>
                  </li>
                ),
              )}
            </ol>
            {phase === "loading" && <TypingIndicator />}
            {spoken.error && (
              <div className={styles.voiceBanner} role="alert">
                <WarningIcon size={18} />
                <span className={styles.bannerText}>{spoken.error.message}</span>
                <button type="button" className={styles.bannerButton} onClick={voice.dismissError}>
                  Понятно
                </button>
              </div>
            )}
            {error && (
              <div className={styles.errorBanner} role="alert">
                <span className={styles.bannerText}>{error}</span>
                <button
                  ref={retryRef}
                  type="button"
                  className={styles.bannerButton}
                  onClick={retry}
                >
                  Повтор
                </button>
              </div>
            )}
            {showOptions && (
              <div className={styles.options} role="group" aria-label="Варианты ответа">
                {options.map((option, index) => (
                  <button
                    key={`${option.id}-${index}`}
                    type="button"
                    className={styles.option}
                    style={{ animationDelay: `${index * quizScreenTiming.optionStaggerMs}ms` }}
                    onClick={() => choose(option)}
                  >
                    {option.icon && (
                      <span className={styles.optionIcon} aria-hidden="true">
                        {option.icon}
                      </span>
                    )}
                    <span className={styles.optionText}>
                      <span className={styles.optionLabel}>{option.label}</span>
                      {option.subtitle && (
                        <span className={styles.optionSubtitle}>{option.subtitle}</span>
                      )}
                    </span>
                  </button>
                ))}
              </div>
            )}
            {phase === "complete" && recommendation && (
              <RecommendationCard
                recommendation={recommendation}
                onOpenPackage={() => services.openExternal(packageLink(recommendation.packageId))}
                onOpenMap={() => navigation.go("/map")}
              />
            )}
            {panelOpen && (
              <div ref={panelRef}>
                <DocumentAttachPanel
                  onTextExtracted={(text) => {
                    setPanelOpen(false);
                    engine.sendText(text);
                  }}
                  onImageAnalyzed={(text) => {
                    setPanelOpen(false);
                    engine.sendText(`[Анализ фото]\n${text}`);
                  }}
                  onCancel={() => setPanelOpen(false)}
                />
              </div>
            )}
            {rowOpen && (
              <div className={styles.freeText}>
                <div className={styles.row}>
                  {mic(true)}
                  <button
                    type="button"
                    className={styles.iconButton}
                    aria-label="Прикрепить документ"
                    onClick={() => {
                      setRowOpen(false);
                      setPanelOpen(true);
                    }}
                  >
                    <PaperclipIcon size={20} />
                  </button>
                  <input
                    ref={inputRef}
                    className={styles.input}
                    type="text"
                    value={typed}
                    placeholder="Опишите ситуацию..."
                    aria-label="Ваш ответ"
                    enterKeyHint="send"
                    onChange={(event) => setTyped(event.target.value)}
                    onKeyDown={onKey}
                  />
                  <button
                    type="button"
                    className={styles.send}
                    aria-label="Отправить"
                    disabled={typed.trim() === ""}
                    onClick={sendTyped}
                  >
                    <SendIcon size={20} />
                  </button>
                </div>
                <button type="button" className={styles.link} onClick={() => setRowOpen(false)}>
                  Отмена
                </button>
              </div>
            )}
            {showOptions && !rowOpen && !panelOpen && (
              <div className={styles.answerLinks}>
                <button type="button" className={styles.link} onClick={() => setRowOpen(true)}>
                  Свой вариант ответа
                </button>
                <button type="button" className={styles.link} onClick={() => setPanelOpen(true)}>
                  Прикрепить документ
                </button>
              </div>
            )}
          </div>
        )}
      </div>
      {!rowOpen && !panelOpen && (
        <div ref={bottomRef} className={styles.bottom}>
          {mic(false)}
        </div>
      )}
    </>
  );
}

interface GuardProps {
  children: ReactNode;
  onReset(): void;
}

/** A reply of an unexpected shape must not take the screen down: the content can be built again. */
class QuizGuard extends Component<GuardProps, { failure: Error | null }> {
  override state = { failure: null as Error | null };

  static getDerivedStateFromError(failure: unknown) {
    return { failure: failure instanceof Error ? failure : new Error(String(failure)) };
  }

  override componentDidCatch(failure: unknown) {
    console.error("[quiz] render failed:", failure);
  }

  override render() {
    const { failure } = this.state;
    if (!failure) return this.props.children;
    return (
      <div className={styles.body}>
        <div className={styles.welcome} role="alert">
          <h1 className={styles.heading}>Что-то пошло не так</h1>
          <p className={styles.lead}>{failure.message}</p>
          <button
            type="button"
            className={styles.primary}
            onClick={() => this.setState({ failure: null })}
          >
            Попробовать снова
          </button>
          {/* The same reply would fail again: a way out that keeps nothing of it. */}
          <button
            type="button"
            className={styles.link}
            onClick={() => {
              this.props.onReset();
              this.setState({ failure: null });
            }}
          >
            Заново
          </button>
        </div>
      </div>
    );
  }
}

/** The assistant: the server-led interview as a chat, ending in a recommended package. */
export default function ConversationalQuizScreen() {
  const services = useServices();
  const engine = useCreated(() => services.createConversation());
  const voice = useCreated(() => services.createVoiceInput());
  return engine && voice ? (
    <ConversationalQuizView engine={engine} voice={voice} />
  ) : (
    <LoadingView />
  );
}

/** The screen over its two controllers, which live exactly as long as one opening of it. */
export function ConversationalQuizView({
  engine,
  voice,
}: {
  engine: ConversationEngine;
  voice: VoiceInput;
}) {
  const chat = useSyncExternalStore(engine.subscribe, engine.getSnapshot);
  const spoken = useSyncExternalStore(voice.subscribe, voice.getSnapshot);
  const services = useServices();

  // Every spoken answer continues the conversation, the row and the panel staying as they are.
  const receive = useCallback((text: string) => engine.sendText(text), [engine]);
  useEffect(() => voice.setReceiver(receive), [voice, receive]);
  useEffect(() => () => voice.stopListening(), [voice]);

  // A situation described elsewhere is the first answer: read once, on the welcome view.
  useEffect(() => {
    if (chat.phase !== "welcome") return;
    const prefill = consumeQuizPrefill(services.handoff);
    const text = prefill?.capturedText.trim() ?? "";
    if (text) engine.sendText(text);
  }, [chat.phase, engine, services]);

  return (
    <main className={styles.screen} aria-label="Ассистент">
      <QuizGuard onReset={engine.reset}>
        <QuizContent engine={engine} voice={voice} chat={chat} spoken={spoken} />
      </QuizGuard>
    </main>
  );
}
