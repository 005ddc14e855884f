// The five kinds of office, in the order they are asked for and merged.

export type AuthorityCategoryKey =
  "court" | "rospotrebnadzor" | "prosecutor" | "police" | "housing";

export interface AuthorityCategory {
  key: AuthorityCategoryKey;
  /** The search text. */
  label: string;
  letter: string;
  color: string;
  /** A result is kept only when its lower-cased full name contains one of these. */
  nameFilter: readonly string[];
}

export const AUTHORITY_CATEGORIES: readonly AuthorityCategory[] = [
  {
    key: "court",
    label: "Суд",
    letter: "С",
    color: "#7c3aed",
    nameFilter: ["суд", "мировой судья", "районный суд", "городской суд"],
  },
  {
    key: "rospotrebnadzor",
    label: "Роспотребнадзор",
    letter: "Р",
    color: "#22c55e",
    nameFilter: ["роспотребнадзор", "санэпид", "санэпиднадзор", "центр гигиены"],
  },
  {
    key: "prosecutor",
    label: "Прокуратура",
    letter: "П",
    color: "#ef4444",
    nameFilter: ["прокуратура"],
  },
  {
    key: "police",
    label: "МВД",
    letter: "М",
    color: "#1652F0",
    nameFilter: ["полиция", "мвд", "отдел полиции", "управление"],
  },
  {
    key: "housing",
    label: "ГЖИ",
    letter: "Ж",
    color: "#f59e0b",
    nameFilter: ["жилищная инспекция", "гжи", "жилищный надзор"],
  },
];

const UNKNOWN_MARK = { letter: "?", color: "#6b7280", label: "" } as const;

/**
 * The letter and colour that mark a category on the map and in the list, and its name for those
 * who do not see them (empty for a key outside the table).
 */
export function categoryMark(key: string): { letter: string; color: string; label: string } {
  const category = AUTHORITY_CATEGORIES.find((c) => c.key === key);
  return category
    ? { letter: category.letter, color: category.color, label: category.label }
    : UNKNOWN_MARK;
}
