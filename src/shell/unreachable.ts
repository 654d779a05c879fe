// The server unreachable screen: tries the saved server and opens its login page once it
// answers; meanwhile it retries every 8 seconds and offers a new address or offline billing.
import { offerOrvikNative, orvikNative } from "./native";
import { offbillSuffix } from "./offbill";

const RETRYING = "⚠️ Server not reachable – retrying…";
const OPENING = "Opening Kuvora…";
const RETRY_SECONDS = 8;
const BILLING_PAGE = "offline/pos.html";

const title = document.getElementById("title") as HTMLElement;
const help = document.getElementById("help") as HTMLElement;
const serverLine = document.getElementById("server") as HTMLElement;
const buttons = document.getElementById("buttons") as HTMLElement;
const retry = document.getElementById("retry") as HTMLButtonElement;
const offbill = document.getElementById("offbill") as HTMLButtonElement;
const change = document.getElementById("change") as HTMLButtonElement;
const count = document.getElementById("count") as HTMLElement;

let server: string | null = null;
let trying = false;
let countdown = RETRY_SECONDS;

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
    title.textContent = OPENING;
    location.replace(`${server}/login`);
  } catch {
    showOffline();
  } finally {
    trying = false;
  }
}

function tick(): void {
  if (buttons.hidden) return;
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
offbill.addEventListener("click", () => location.assign(BILLING_PAGE));

void offerOfflineBilling();
if (!new URLSearchParams(location.search).has("start")) showOffline();
void tryOpen();
setInterval(tick, 1000);
