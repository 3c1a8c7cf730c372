// The balance changes a page has told of itself (a transfer's "sent", a copy's confirmation), so that the live
// channel's money frame that the same operation causes gives no second toast over the page's own.

export class ToldMoney {
  private running = 0;
  private waiting: Array<() => void> = [];
  private told: number | null = null;

  /**
   * A page's money operation starts. The page calls the answer once, with the balance its own words told of, or
   * with nothing when it failed; a money frame heard meanwhile waits for that call before it toasts.
   */
  begin(): (balance?: unknown) => void {
    this.running += 1;
    let open = true;
    return (balance?: unknown) => {
      if (!open) return;
      open = false;
      if (typeof balance === "number" && Number.isSafeInteger(balance)) this.told = balance;
      this.running -= 1;
      if (this.running === 0) for (const go of this.waiting.splice(0)) go();
    };
  }

  /** Resolves when no page's money operation is running. */
  settled(): Promise<void> {
    return this.running === 0 ? Promise.resolve() : new Promise((go) => this.waiting.push(go));
  }

  /**
   * Whether a money frame that left the balance at `balance` was told of already. Every frame uses the mark up,
   * so a later change that happens to end at the same balance is told again.
   */
  take(balance: number): boolean {
    const told = this.told;
    this.told = null;
    return told === balance;
  }
}
