/** Every time of the SOS flow, in one place, so tests drive the flow by the same numbers. */
export const SOS_TIMING = {
  /** Holding the button this long starts the countdown. */
  holdMs: 2000,
  /** A release earlier than this is a tap. */
  tapMs: 1900,
  countdownSeconds: 3,
  tickMs: 1000,
  /** From the start of the recording to the alert. */
  alertDelayMs: 2000,
  recorderTimesliceMs: 1000,
  location: { enableHighAccuracy: true, timeout: 5000, maximumAge: 0 },
  // Limits on platform answers, so that a service that never answers cannot hold the alert back.
  /** Opening the microphone and making the recorder. */
  recordingStartLimitMs: 4000,
  /** The recorder's last piece after a stop. */
  recordingStopLimitMs: 3000,
  /** Writing the recording to the file store. */
  fileWriteLimitMs: 5000,
  /** Reading the trusted contacts. */
  contactsLimitMs: 4000,
  /** The share-sheet question "is there one?" and the clipboard. */
  quickPortLimitMs: 2000,
  /** A share sheet left open; after this the contact gets the SMS link instead. */
  shareLimitMs: 90_000,
} as const;

/** The pulse patterns of the flow, ms (vibrate, pause, vibrate…). */
export const SOS_PULSES = {
  press: 10,
  holdReached: 200,
  tick: 10,
  countdownEnd: [200, 100, 200, 100, 400],
  cancel: [50, 50, 50],
} as const;
