// The server address screen: the cashier types the restaurant server's address, the native
// plugin checks and saves it, and the native side then opens the server.
import { offerOrvikNative, orvikNative } from "./native";

const CHECKING = "Checking…";
const CONNECTED = "Connected. Opening Kuvora…";
/** Said when the plugin refused the address without a text of its own. */
const NOT_SAVED = "That address could not be saved. Check it and try again.";

const form = document.getElementById("f") as HTMLFormElement;
const url = document.getElementById("url") as HTMLInputElement;
const go = document.getElementById("go") as HTMLButtonElement;
const msg = document.getElementById("msg") as HTMLElement;
const ver = document.getElementById("ver") as HTMLElement;

function show(look: "info" | "err", text: string): void {
  msg.className = look;
  msg.textContent = text;
  msg.hidden = false;
}

/** The failure's message, or the failure itself when it is a text; never "[object Object]". */
function failureText(failure: unknown): string {
  const message = typeof failure === "string" ? failure : (failure as { message?: unknown } | null)?.message;
  return typeof message === "string" && message.trim() !== "" ? message : NOT_SAVED;
}

async function showAppInfo(): Promise<void> {
  try {
    const info = await orvikNative("getInfo");
    ver.textContent = `Kuvora for Android ${info.version ?? ""}`;
    if (info.serverUrl) url.value = info.serverUrl;
  } catch {
    // Without the app info the screen still connects.
  }
}

async function connect(event: SubmitEvent): Promise<void> {
  event.preventDefault();
  // The enter key or a script may still send the form while a check runs.
  if (go.disabled) return;
  go.disabled = true;
  show("info", CHECKING);
  try {
    await orvikNative("setServer", { url: url.value });
    show("info", CONNECTED);
  } catch (failure) {
    show("err", failureText(failure));
    go.disabled = false;
  }
}

offerOrvikNative();
form.addEventListener("submit", connect);
void showAppInfo();
