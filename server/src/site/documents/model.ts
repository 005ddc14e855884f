// A filled package as plain blocks of text, so the PDF and the DOCX are drawn from one source and
// say the same thing. Texts are never markup: each renderer writes them literally.

export type Block =
  /** The addressee and sender block at the top right. */
  | { kind: "to"; lines: readonly string[] }
  | { kind: "title"; text: string; sub?: string }
  | { kind: "p"; text: string }
  /** A heading inside a document ("ПРОШУ:", "Приложения:"). */
  | { kind: "h"; text: string }
  | { kind: "list"; items: readonly string[] }
  | {
      kind: "table";
      head: readonly string[];
      rows: ReadonlyArray<readonly string[]>;
      widths: readonly number[];
    }
  /** The date on the left, the signature line with the name on the right. */
  | { kind: "sign"; date: string; name: string };

export interface FilledDocument {
  title: string;
  blocks: readonly Block[];
}

export interface FilledPackage {
  /** The package's title, the files' metadata title. */
  title: string;
  /** Latin file name without extension. */
  fileStem: string;
  documents: readonly FilledDocument[];
}
