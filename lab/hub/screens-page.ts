// The page at the hub's screens address: a kitchen screen and a TV token board. The hub token comes
// in the address after "#key=", so it never reaches the hub's request log or a Referer header.
import { bridgeTag } from "../server/pages";

export const NO_KEY = "Open this page from the Kuvora app (Shop PC → screens): the address carries its key.";
export const REFUSED = "The hub does not know this key any more. Pair the phone again.";
export const NO_HUB = "The shop hub does not answer.";

/** The page; `bridge`, when given, is the lab's native bridge script for the app's view. */
export function screensPage(bridge?: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>Kuvora · Shop screens</title>
<style>
*{box-sizing:border-box}body{margin:0;font:15px/1.35 system-ui,sans-serif;background:#1d1f24;color:#eee}
header{display:flex;gap:8px;align-items:center;padding:10px 14px;background:#111}
header h1{font-size:18px;margin:0 auto 0 0}button{font-size:15px;padding:8px 14px;border:0;border-radius:6px;
background:#333;color:#eee}button[aria-pressed=true]{background:#e4572e;color:#fff}
#kitchen{display:flex;gap:12px;padding:12px;overflow-x:auto;align-items:flex-start}
.kitchen{min-width:230px;flex:1}.kitchen h2{font-size:16px;margin:0 0 8px;padding:6px 10px;border-radius:6px}
.ticket{background:#fff;color:#111;border-radius:8px;padding:8px 10px;margin-bottom:10px}
.ticket b{font-size:20px}.ticket .note{color:#b3261e;font-weight:700;font-size:14px}.ticket .meta{color:#555;font-size:12px}.ticket ul{margin:6px 0 0;padding-left:18px}
.veg{color:#17752d}.nonveg{color:#b00020}.egg{color:#b36b00}
#board{display:grid;grid-template-columns:1fr 1fr;gap:16px;padding:16px}
#board h2{font-size:28px;margin:0 0 12px;text-align:center}#board ol{list-style:none;margin:0;padding:0;
display:flex;flex-wrap:wrap;gap:12px;justify-content:center}#board li{font-size:44px;font-weight:700;
background:#2a2d34;border-radius:10px;padding:8px 18px}#ready li{background:#17752d}
#msg{padding:16px;color:#ffb4a8}[hidden]{display:none!important}
</style>${bridge ? bridgeTag(bridge) : ""}<script type="module" src="/screens.js"></script></head><body>
<header><h1 id="hub">Shop screens</h1>
<button id="show-kitchen" aria-pressed="true">Kitchen</button><button id="show-board" aria-pressed="false">TV board</button></header>
<p id="msg" hidden></p>
<section id="kitchen"></section>
<section id="board" hidden><div><h2>Preparing</h2><ol id="preparing"></ol></div>
<div><h2>Ready</h2><ol id="ready"></ol></div></section>
</body></html>`;
}
