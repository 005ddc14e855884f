import type { VoiceError } from "./VoiceInput";
import { MicIcon, WarningIcon } from "./assistantIcons";
import styles from "./MicrophoneButton.module.css";

export interface MicrophoneButtonProps {
  isListening: boolean;
  error: VoiceError | null;
  onStart(): void;
  onStop(): void;
  onDismissError(): void;
  compact?: boolean;
}

/** Starts and stops the spoken answer; in its warning look it says what went wrong. */
export function MicrophoneButton({
  isListening,
  error,
  onStart,
  onStop,
  onDismissError,
  compact = false,
}: MicrophoneButtonProps) {
  const shape = compact ? styles.compact : styles.normal;
  if (error) {
    // A blocked or missing facility cannot be fixed by trying again: the tap only clears it.
    const clears = error.type === "unsupported" || error.type === "denied";
    return (
      <div className={styles.wrap}>
        <button
          type="button"
          className={`${styles.button} ${shape} ${styles.warning}`}
          aria-label={error.message}
          title={error.message}
          onClick={clears ? onDismissError : onStart}
        >
          <WarningIcon size={compact ? 20 : 22} />
        </button>
        {!compact && (
          <span className={styles.caption} aria-hidden="true">
            {error.type === "not-allowed" ? "Нет доступа к микрофону" : error.message}
          </span>
        )}
      </div>
    );
  }
  if (isListening) {
    return (
      <button
        type="button"
        className={`${styles.button} ${shape} ${styles.stop}`}
        aria-label="Остановить запись голоса"
        onClick={onStop}
      >
        <MicIcon size={compact ? 20 : 22} />
      </button>
    );
  }
  return (
    <button
      type="button"
      className={`${styles.button} ${shape} ${styles.idle}`}
      aria-label="Голосовой ввод"
      onClick={onStart}
    >
      <MicIcon size={compact ? 20 : 22} />
    </button>
  );
}
