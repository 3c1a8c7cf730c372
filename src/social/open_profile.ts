// The one way to open a person's page, for every list of people in the app. The page is a chunk of its own that
// shows post cards and people rows, which open pages in turn: the social entry hands its loader in, so that no
// module here imports the page it is part of.
import type { Me } from "../core/session/connected_account";

type PageLoader = () => Promise<{ pushUserPage(me: Me, id: string): void }>;

let loader: PageLoader | null = null;

/** Called once by the social entry (and by tests) with the page's loader. */
export function setUserPageLoader(load: PageLoader): void {
  loader = load;
}

/** Pushes the user page of `id` and returns at once; an empty id opens nothing. */
export function openProfile(me: Me, id: string): void {
  if (id === "" || !loader) return;
  void loader().then((m) => m.pushUserPage(me, id));
}
