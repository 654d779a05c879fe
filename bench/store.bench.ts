// One sale and one push step of 50 over a growing state file, each beside the bare JSON.stringify
// calls its saves make: the whole state is written after every change, so that is the floor.
import { applyPush, pushBody, Store } from "../src/offline/core/index";
import type { OrderRecord, PricedLine } from "../src/offline/core/records";
import type { Settlement } from "../src/offline/core/store";
import { device, sale, snapshot } from "../src/offline/core/store.fixtures";
import type { PushReply } from "../src/offline/core/sync";
import type { Row } from "./row";

const SIZES = [100, 1_000, 10_000];
const GOAL_AT = 10_000;
const GOAL = 1.2;
const STEP = 50;

const line: PricedLine = {
  menu_item_id: 12,
  variant_id: 3,
  addon_ids: [21, 22],
  kitchen_group_id: 2,
  name: "Chicken Biryani",
  variant_name: "Full",
  addons: [
    { name: "Raita", price: 25 },
    { name: "Extra gravy", price: 15 },
  ],
  is_veg: false,
  food_type: "nonveg",
  qty: 2,
  unit_price: 300,
  gst_rate: 5,
  line_subtotal: 600,
  tax_amount: 30,
  notes: null,
};

function order(i: number): OrderRecord {
  return sale({ token_no: i, items: [line, { ...line, name: "Lassi" }, { ...line, name: "Naan" }] });
}

/** A store over n sales, all on the server but the last 50. */
function storeOf(n: number): Store {
  const orders = Array.from({ length: n }, (_, i) => ({
    ...order(i),
    _sync:
      i < n - STEP
        ? { state: "done", id: i, at: "2026-04-15T06:00:00.000Z", conflicts: 0 }
        : { state: "pending" },
  }));
  let text = JSON.stringify({ device, data: snapshot, orders });
  return new Store({
    read: () => text,
    write: (t) => {
      text = t;
      // Reading one character makes the text one piece, as storage does when it writes it: a save
      // may hand over a text still made of its sales' pieces, and that copy belongs to the save.
      void t.charCodeAt(0);
    },
  });
}

/** Medians of an operation and its floor, timed in turn so that both meet the same heap and clock;
 *  `setup`, untimed, puts the state back before each run of the operation. */
function paired(op: () => void, floor: () => void, setup: () => void, runs = 30): [number, number] {
  const a: number[] = [];
  const b: number[] = [];
  const once = (fn: () => void) => {
    const t = performance.now();
    fn();
    return performance.now() - t;
  };
  for (let i = -3; i < runs; i++) {
    setup();
    const [x, y] = [once(op), once(floor)];
    // The first three are warm-up.
    if (i < 0) continue;
    a.push(x);
    b.push(y);
  }
  const median = (x: number[]) => x.sort((p, q) => p - q)[runs >> 1];
  return [median(a), median(b)];
}

function row(name: string, [value, floor]: [number, number], calls: number, n: number): Row {
  const ratio = value / floor;
  const goal = n === GOAL_AT ? { goal: `≤ ${GOAL} × floor`, met: ratio <= GOAL } : {};
  return {
    name,
    value,
    unit: "ms",
    against: floor,
    againstName: `${calls} × JSON.stringify`,
    ratio,
    ...goal,
  };
}

export async function bench(): Promise<Row[]> {
  const rows: Row[] = [];
  for (const n of SIZES) {
    const s = storeOf(n);
    let out = "";
    const stringify = (times: number) => () => {
      for (let i = 0; i < times; i++) out = JSON.stringify(s.state);
    };

    // The store's state is frozen, so it is put back through the store's own settling, untimed.
    const base = new Set(s.state.orders);
    const settleWith = (marks: Settlement["marks"]) =>
      s.settle({ marks, synced: new Set(), keepSale: (o) => base.has(o), keepShift: () => true });
    const fresh = order(n);
    const oneSale = () => {
      s.nextNumbers();
      s.addOrder(fresh);
    };
    const dropSales = () => settleWith(new Map());
    rows.push(
      row(`one sale (nextNumbers, addOrder) at ${n} orders`, paired(oneSale, stringify(2), dropSales), 2, n),
    );

    dropSales();
    const body = pushBody(s);
    const reply: PushReply = {
      orders: body.orders.map((o, i) => ({ uuid: o.uuid, result: "created", id: i })),
    };
    const pushStep = () => {
      applyPush(s, pushBody(s), reply);
    };
    const waitAgain = () => {
      const waiting = s.state.orders.slice(n - STEP);
      settleWith(new Map(waiting.map((o) => [o, { state: "pending" }])));
      for (const o of s.state.orders.slice(n - STEP)) base.add(o);
    };
    rows.push(
      row(
        `push step of 50 (pushBody, applyPush) at ${n} orders`,
        paired(pushStep, stringify(1), waitAgain),
        1,
        n,
      ),
    );
    if (out === "") throw new Error("nothing was measured");
  }
  return rows;
}
