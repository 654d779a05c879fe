// The demo server's own pages: the login form and the online POS page, whose one job here is to
// pair the phone. Both run in the app's view, so both carry the lab's native bridge.

export const CASHIERS = ["Ravi Kumar", "Lakshmi Devi", "Srinivas Rao"];
export const WRONG_PIN = "Wrong PIN. Try again.";
export const TOO_MANY_PINS = "Too many wrong PINs here. Wait a few minutes, then try again.";
export const PIN_HINT = "Demo server: the cashier PIN is 1234 unless the lab was started with --pin.";

const LOOKS = `
*{box-sizing:border-box}body{margin:0;font:16px/1.4 system-ui,sans-serif;background:#f4f1ea;color:#222}
header{background:#7a1f2b;color:#fff;padding:14px 16px}header h1{margin:0;font-size:20px}
header p{margin:2px 0 0;opacity:.85;font-size:13px}main{padding:16px;max-width:480px;margin:auto}
.card{background:#fff;border-radius:12px;padding:16px;box-shadow:0 1px 3px #0002;margin-bottom:14px}
label{display:block;margin:10px 0 4px;font-weight:600}select,input{width:100%;padding:10px;font-size:16px;
border:1px solid #bbb;border-radius:8px}button{margin-top:14px;width:100%;padding:12px;font-size:16px;border:0;
border-radius:8px;background:#7a1f2b;color:#fff}button.plain{background:#eee;color:#222}
.err{color:#b00020;font-weight:600}.ok{color:#17752d;font-weight:600}.hint{color:#666;font-size:13px}
[hidden]{display:none!important}`;

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] as string,
  );
}

function page(title: string, head: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title>
<style>${LOOKS}</style>${head}</head><body>
<header><h1>Kuvora</h1><p>Annapurna Tiffins &amp; Biryani · Ameerpet</p></header><main>${body}</main></body></html>`;
}

/** The script tag of the lab's native bridge, which every page in the app's view carries. */
export const bridgeTag = (bridge: string) => `<script src="${escapeHtml(bridge)}"></script>`;

/** The login form; `bridge` is the lab's native bridge script for the app's view. */
export function loginPage(bridge: string, error = ""): string {
  const options = CASHIERS.map((c) => `<option>${escapeHtml(c)}</option>`).join("");
  return page(
    "Kuvora · Login",
    bridgeTag(bridge),
    `<form class="card" method="post" action="/login">
<h2>Cashier login</h2>
<label for="cashier">Cashier</label><select id="cashier" name="cashier">${options}</select>
<label for="pin">PIN</label><input id="pin" name="pin" type="password" inputmode="numeric" autocomplete="off">
<p id="err" class="err"${error ? "" : " hidden"}>${escapeHtml(error)}</p>
<button id="login" type="submit">Log in</button>
<p class="hint">${escapeHtml(PIN_HINT)}</p></form>`,
  );
}

/** The online POS page; `bridge` is the lab's native bridge script for the app's view. */
export function posPage(cashier: string, bridge: string): string {
  return page(
    "Kuvora · POS",
    `${bridgeTag(bridge)}<script type="module" src="/pos.js"></script>`,
    `<section class="card"><h2>Online POS</h2>
<p>Logged in as <b id="cashier">${escapeHtml(cashier)}</b>.</p>
<p class="hint">Billing happens on the server's POS while it answers. This page also keeps this phone
ready for offline billing: it hands the phone its device record and a copy of the menu.</p></section>
<section class="card"><h2>This phone</h2>
<p id="pairing">Checking this phone…</p>
<button id="pair" type="button" hidden>Pair this phone again</button></section>
<form method="post" action="/logout"><button class="plain" id="logout" type="submit">Log out</button></form>`,
  );
}
