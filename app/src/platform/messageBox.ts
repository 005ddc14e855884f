import styles from "./messageBox.module.css";

/** A simple message box with one "OK" button. */
export interface MessageBoxPort {
  /** Shows the message; settles when the box is closed. Never fails. */
  show(message: string): Promise<void>;
}

let boxCount = 0;

/**
 * A modal dialog in the page: it takes the focus (the rest of the page is inert while it is
 * open), closes on "OK" or Escape, and hands the focus back to what held it. Where the page has
 * no modal dialogs, the browser's own alert stands in.
 */
export const browserMessageBox = {
  show(message) {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const dialog = document.createElement("dialog");
    if (typeof dialog.showModal !== "function") {
      window.alert(message);
      return Promise.resolve();
    }
    boxCount += 1;
    const textId = `message-box-${boxCount}`;
    dialog.className = styles.box ?? "";
    dialog.setAttribute("role", "alertdialog");
    dialog.setAttribute("aria-labelledby", textId);
    const text = document.createElement("p");
    text.id = textId;
    text.className = styles.text ?? "";
    text.textContent = message;
    const ok = document.createElement("button");
    ok.type = "button";
    ok.className = styles.ok ?? "";
    ok.textContent = "OK";
    ok.addEventListener("click", () => dialog.close());
    dialog.append(text, ok);

    return new Promise<void>((resolve) => {
      dialog.addEventListener("close", () => {
        dialog.remove();
        if (opener?.isConnected) opener.focus();
        resolve();
      });
      document.body.append(dialog);
      dialog.showModal();
      ok.focus();
    });
  },
} satisfies MessageBoxPort;
