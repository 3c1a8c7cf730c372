// The P2P hub's state: the configuration of its last answer, the first load's failure, the tab, the market
// filter its tabs share, and the refresh key they watch. A plain class, owned by the hub view.
import { ApiFailure, type VeltoApi } from "../core/session/api";
import { notifier } from "../core/base/notifier";
import { writeLocal } from "../core/base/route_platform_io";
import { CURRENCY_KEY, P2pBase } from "./p2p_base";

export interface MarketFilter {
  /** "" while no currency is chosen */
  currency: string;
  /** a local-currency amount the ads must take; 0 for none */
  amount: number;
  /** a payment-method id; null for all */
  method: string | null;
  /** the user sells dollars */
  sell: boolean;
}

/** The tab a location's section word opens: "orders" 1, "ads" 2, "account" 3, anything else the market. */
export function tabOf(section: string | null | undefined): number {
  return section === "orders" ? 1 : section === "ads" ? 2 : section === "account" ? 3 : 0;
}

export interface HubHost {
  api(): VeltoApi;
  /** the user's country code from the account snapshot */
  country(): string | null;
}

export class P2pHubState {
  base: P2pBase | null = null;
  error: string | null = null;
  tab: number;
  search: MarketFilter;
  refreshKey = 0;
  /** bumped on every change the view shows */
  readonly version = notifier(0);
  mounted = true;
  private section: string | null;
  /** loads are numbered; an answer older than the one shown is dropped */
  private asked = 0;
  private shown = 0;

  constructor(private readonly host: HubHost, startSection: string | null) {
    this.section = startSection;
    this.tab = tabOf(startSection);
    this.search = { currency: "", amount: 0, method: null, sell: startSection === "sell" };
  }

  private changed(): void {
    if (this.mounted) this.version.set(this.version.value + 1);
  }

  async load(): Promise<void> {
    const n = ++this.asked;
    try {
      const base = P2pBase.fromServer(await this.host.api().request("p2p"));
      if (!this.mounted || n < this.shown) return;
      this.shown = n;
      this.base = base;
      this.error = null;
      if (!base.currency(this.search.currency)) {
        this.search = { currency: base.startCurrency(this.host.country()), amount: 0, method: null, sell: this.search.sell };
      }
      this.changed();
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
      // Once a configuration is shown, a failed reload changes nothing and says nothing.
      if (!this.mounted || this.base) return;
      this.error = e.message;
      this.changed();
    }
  }

  /** A new section word of the location: its tab, and for buy and sell its side, the rest of the filter kept. */
  setSection(section: string | null): void {
    if (section === this.section) return;
    this.section = section;
    this.tab = tabOf(section);
    if (section === "buy" || section === "sell") this.search = { ...this.search, sell: section === "sell" };
    this.changed();
  }

  setTab(tab: number): void {
    if (tab === this.tab) return;
    this.tab = tab;
    this.changed();
  }

  setSearch(search: MarketFilter): void {
    this.search = search;
    this.changed();
  }

  /** A currency chosen on the sheet: kept for the next start, with the amount and method filters cleared. */
  chooseCurrency(code: string): void {
    if (!this.mounted || code === this.search.currency) return;
    writeLocal(CURRENCY_KEY, code);
    this.search = { currency: code, amount: 0, method: null, sell: this.search.sell };
    this.changed();
  }

  /** After an order page closed or an ad was posted (then on the my-ads tab). */
  refreshed(tab?: number): void {
    if (!this.mounted) return;
    if (tab !== undefined) this.tab = tab;
    this.refreshKey += 1;
    this.changed();
  }
}
