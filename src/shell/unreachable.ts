// The server unreachable screen: tries the saved server and opens its login page once it answers,
// after sending the offline bills the server lacks; meanwhile it retries every 8 seconds and
// offers a new address or offline billing.
import { leftBehind, resultText } from "../offline/host/handover";
import { sendOffline } from "./handover";
import { offerOrvikNative, orvikNative } from "./native";
import { offbillSuffix } from "./offbill";

const RETRYING = "⚠️ Server not reachable – retrying…";
const OPENING = "Opening Kuvora…";
const RETRY_SECONDS = 8;
const BILLING_PAGE = "offline/pos.html";
/** How long the sentence on bills left on the phone stands before the server's pages open. */
const LEFT_NOTICE_MS = 6000;
/** How long the word that every bill went stands: long enough to be read. */
const SENT_NOTICE_MS = 1500;

const title = document.getElementById("title") as HTMLElement;
const help = document.getElementById("help") as HTMLElement;
const serverLine = document.getElementById("server") as HTMLElement;
const buttons = document.getElementById("buttons") as HTMLElement;
const retry = document.getElementById("retry") as HTMLButtonElement;
const offbill = document.getElementById("offbill") as HTMLButtonElement;
const change = document.getElementById("change") as HTMLButtonElement;
const count = document.getElementById("count") as HTMLElement;
const sent = document.getElementById("sent") as HTMLElement;
const bills = document.getElementById("bills") as HTMLButtonElement;

let server: string | null = null;
let trying = false;
let countdown = RETRY_SECONDS;
let leaving = false;

/** The retry state; once shown it stays until the screen is left. */
function showOffline(): void {
  title.textContent = RETRYING;
  help.hidden = false;
  buttons.hidden = false;
}

async function savedServer(): Promise<string | null> {
  const { serverUrl } = await orvikNative("getInfo");
  return typeof serverUrl === "string" && serverUrl !== "" ? serverUrl : null;
}

async function tryOpen(): Promise<void> {
  if (trying) return;
  trying = true;
  try {
    server ??= await savedServer();
    if (server === null) {
      await orvikNative("resetServer").catch(() => undefined);
      return;
    }
    serverLine.textContent = `Server: ${server}`;
    const { ok } = await orvikNative("ping");
    if (ok !== true) {
      showOffline();
      return;
    }
    leaving = true;
    await handOver();
    title.textContent = OPENING;
    if (leaving) location.replace(`${server}/login`);
  } catch {
    showOffline();
  } finally {
    trying = false;
  }
}

/**
 * The server's pages never send offline sales: they go first. Where the rounds got stands for a
 * moment, longer when bills stay on the phone, with a way to look at them in offline billing.
 */
async function handOver(): Promise<void> {
  let sending = false;
  const result = await sendOffline((text) => {
    sending = true;
    title.textContent = text;
    // Nothing to retry while the server answers; offline billing stays behind the sentence's button.
    help.hidden = true;
    buttons.hidden = true;
  }).catch(() => null);
  if (!result) return;
  const left = leftBehind(result, sending);
  if (!sending && !left) return;
  sent.textContent = resultText(result);
  sent.className = left ? "sent left" : "sent";
  sent.hidden = false;
  bills.hidden = !left || offbill.hidden;
  title.textContent = OPENING;
  await new Promise((resume) => setTimeout(resume, left ? LEFT_NOTICE_MS : SENT_NOTICE_MS));
}

function tick(): void {
  if (buttons.hidden || leaving) return;
  countdown -= 1;
  count.textContent = `Next try in ${Math.max(countdown, 0)}s`;
  if (countdown <= 0) {
    countdown = RETRY_SECONDS;
    void tryOpen();
  }
}

async function offerOfflineBilling(): Promise<void> {
  try {
    const { text } = await orvikNative("offlineRead");
    const suffix = offbillSuffix(text);
    if (suffix === null) return;
    offbill.textContent += suffix;
    offbill.hidden = false;
  } catch {
    // Without a readable state file there is nothing to bill from.
  }
}

offerOrvikNative();
retry.addEventListener("click", () => {
  countdown = RETRY_SECONDS;
  void tryOpen();
});
change.addEventListener("click", () => void orvikNative("resetServer").catch(() => undefined));
/** Opens the billing screen, which takes over from a hand-over to the server that may be waiting. */
function openBilling(): void {
  leaving = false;
  location.assign(BILLING_PAGE);
}
offbill.addEventListener("click", openBilling);
bills.addEventListener("click", openBilling);

void offerOfflineBilling();
if (!new URLSearchParams(location.search).has("start")) showOffline();
void tryOpen();
setInterval(tick, 1000);
