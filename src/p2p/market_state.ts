// The market tab's list: pages of GET "p2p/ads" for the hub's filter. Each load is numbered, and only the
// newest one's answer is taken, so a quick change of filter shows only the last filter's rows.
import { ApiFailure, apiRows, type JsonMap, type VeltoApi } from "../core/session/api";
import { notifier } from "../core/base/notifier";
import type { MarketFilter } from "./hub_state";
import { p2pAppend, p2pPlain } from "./p2p_base";

/** The query of a page of ads for a filter; "page" only past the first. */
export function adsQuery(search: MarketFilter, page: number): Record<string, string> {
  const q: Record<string, string> = { side: search.sell ? "sell" : "buy", currency: search.currency };
  if (search.amount > 0) q["fiat"] = p2pPlain(search.amount, { decimals: 4 });
  if (search.method !== null) q["method"] = search.method;
  if (page > 0) q["page"] = String(page);
  return q;
}

export function sameFilter(a: MarketFilter, b: MarketFilter): boolean {
  return a.currency === b.currency && a.amount === b.amount && a.method === b.method && a.sell === b.sell;
}

export interface MarketHost {
  api(): VeltoApi;
  search(): MarketFilter;
  /** a failure told while rows are shown */
  toast(message: string): void;
}

export class MarketState {
  ads: JsonMap[] | null = null;
  error: string | null = null;
  loading = false;
  next = false;
  page = 0;
  generation = 0;
  mounted = true;
  readonly version = notifier(0);

  constructor(private readonly host: MarketHost) {}

  private changed(): void {
    if (this.mounted) this.version.set(this.version.value + 1);
  }

  /** A new filter: the rows go until its answer comes. */
  filterChanged(): void {
    this.ads = null;
    void this.load();
  }

  async load(more = false): Promise<void> {
    const search = this.host.search();
    if (search.currency === "") {
      this.ads = [];
      this.changed();
      return;
    }
    const n = ++this.generation;
    const page = more ? this.page + 1 : 0;
    this.loading = true;
    this.changed();
    try {
      const answer = await this.host.api().request("p2p/ads", { query: adsQuery(search, page) });
      const rows = apiRows(answer, "ads");
      if (!this.mounted || n !== this.generation) return;
      this.ads = p2pAppend(more ? (this.ads ?? []) : [], rows);
      this.next = answer["next"] === true;
      this.page = page;
      this.loading = false;
      this.error = null;
      this.changed();
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
      if (!this.mounted || n !== this.generation) return;
      this.loading = false;
      if (this.ads === null) this.error = e.message;
      else this.host.toast(e.message);
      this.changed();
    }
  }
}
