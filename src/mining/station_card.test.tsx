import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StationCard } from "./station_card";

afterEach(cleanup);

describe("the card", () => {
  it.each([
    [false, "22px 16px"],
    [true, "11px 16px"],
  ])("compact %s: margins of %s; a tap anywhere goes on", (compact, padding) => {
    const tap = vi.fn();
    render(<StationCard onTap={tap} compact={compact} />);
    const card = document.querySelector("[data-station-card]")!;
    expect(card.querySelector<HTMLElement>("[data-station-text]")!.style.padding).toBe(padding);
    fireEvent.click(screen.getByText("فتح أجهزتي"));
    expect(tap).toHaveBeenCalledTimes(1);
    expect(card.textContent).not.toMatch(/\d/);
  });
});
