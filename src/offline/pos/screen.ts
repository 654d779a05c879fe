// The billing screen's state, one instance for the screen's lifetime, and the host it talks to.
import type { CartLine, Frozen, MenuSnapshot, PricedResult, StateRoot } from "../core/records";
import type { OrvikOffline } from "../host/types";

export interface ScreenState {
  /** The state as the host's `state` last gave it; set only by `refresh`. */
  last: Frozen<StateRoot> | null;
  /** The `data` of the last state; set only by `refresh`. */
  menu: Frozen<MenuSnapshot> | null;
  cart: CartLine[];
  /** The note for the kitchen on the whole order; empty for none. */
  orderNote: string;
  orderType: "dine_in" | "takeaway";
  /** 0 is "All". */
  category: number;
  online: boolean;
  priced: PricedResult | null;
  finishing: boolean;
}

export const screen: ScreenState = {
  last: null,
  menu: null,
  cart: [],
  orderNote: "",
  orderType: "dine_in",
  category: 0,
  online: false,
  priced: null,
  finishing: false,
};

/** The host interface that the host installed before the screen started. */
export function host(): OrvikOffline {
  return (window as unknown as { orvikOffline: OrvikOffline }).orvikOffline;
}

/** A failure's message for the cashier. */
export function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
