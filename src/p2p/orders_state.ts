// The orders tab's list: pages of GET "p2p/orders" for one sub-tab (ongoing, finished, complaints). Each load
// is numbered and only the newest one's answer is taken; a further page adds only rows not already shown.
import { ApiFailure, apiRows, type JsonMap, type VeltoApi } from "../core/session/api";
import { notifier } from "../core/base/notifier";
import { p2pAppend } from "./p2p_base";

export const ORDER_TABS = ["open", "done", "disputes"] as const;

/** The query of a page of a sub-tab; "page" only past the first. */
export function ordersQuery(tab: number, page: number): Record<string, string> {
  const q: Record<string, string> = { state: ORDER_TABS[tab] ?? "open" };
  if (page >= 1) q["page"] = String(page);
  return q;
}

export class OrdersState {
  tab = 0;
  orders: JsonMap[] | null = null;
  error: string | null = null;
  loading = false;
  next = false;
  page = 0;
  generation = 0;
  mounted = true;
  readonly version = notifier(0);

  constructor(private readonly api: () => VeltoApi) {}

  private changed(): void {
    if (this.mounted) this.version.set(this.version.value + 1);
  }

  /** Another sub-tab: its rows go at once, then its first page loads. The one shown does nothing. */
  choose(tab: number): void {
    if (tab === this.tab) return;
    this.tab = tab;
    this.orders = null;
    this.error = null;
    this.next = false;
    void this.load();
  }

  async load(more = false): Promise<void> {
    const n = ++this.generation;
    const page = more ? this.page + 1 : 0;
    this.loading = true;
    this.changed();
    try {
      const answer = await this.api().request("p2p/orders", { query: ordersQuery(this.tab, page) });
      const rows = apiRows(answer, "orders");
      if (!this.mounted || n !== this.generation) return;
      this.orders = p2pAppend(more && this.orders ? this.orders : [], rows);
      this.next = answer["next"] === true;
      this.page = page;
      this.loading = false;
      this.error = null;
      this.changed();
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
      if (!this.mounted || n !== this.generation) return;
      // A failure while rows are shown leaves them, and says nothing.
      this.loading = false;
      if (this.orders === null) this.error = e.message;
      this.changed();
    }
  }
}
