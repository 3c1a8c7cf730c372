// The document's title names the screen shown: the page open on top, else the section.
export const APP_TITLE = "Zentak";

let section: string | null = null;
let page: string | null = null;

function apply(): void {
  if (typeof document === "undefined") return;
  const name = page ?? section;
  document.title = name ? `${name} · ${APP_TITLE}` : APP_TITLE;
}

/** The section or start screen shown (translated), or none. */
export function nameSection(title: string | null): void {
  section = title;
  apply();
}

/** The full page open on top (translated), or none. */
export function namePage(title: string | null): void {
  page = title;
  apply();
}
