// The one translation function. Texts are English in the code; `_table` maps them to the
// current language and is replaced as a whole when a language loads.

let _table: Readonly<Record<string, string>> = {};

export function tr(text: string, args: readonly unknown[] = []): string {
  let out = Object.prototype.hasOwnProperty.call(_table, text) ? _table[text] : text;
  // An absent argument is written "null", the text form of a missing value.
  for (let i = 0; i < args.length; i++) out = out.split(`{${i}}`).join(String(args[i] ?? null));
  return out;
}

/** Replaces the table in force (language state and the background check only). */
export function setTable(table: Readonly<Record<string, string>>): void {
  _table = table;
}
