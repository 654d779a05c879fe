// The check page: the setup from its fields (filled from the address's query), the checks run on a
// tap, one row per method as each result comes, and a summary. Reasons reach the page as text.
import type { NativeBridge } from "../../plugin/definitions";
import { type CheckResult, checkPick, runChecks } from "./checks";

const OUTCOME_TEXT = { pass: "✓ passed", fail: "✗ failed", skip: "– not run" } as const;

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Looked up afresh at each call; a missing link anywhere in the chain gives undefined rather than
 * an error.
 */
const plugin = () => (window as unknown as { Capacitor?: NativeBridge }).Capacitor?.Plugins?.OrvikApp;
const fields = ["answers500", "neverAnswers", "printer"] as const;

const query = new URLSearchParams(location.search);
for (const name of fields) byId<HTMLInputElement>(name).value = query.get(name) ?? "";

const rows = byId<HTMLTableElement>("results").tBodies[0];
const summary = byId("summary");

function show(result: CheckResult): void {
  // A method already in the table gets its row reused, so a repeated pick replaces its earlier
  // result instead of adding a second row.
  const row =
    rows.querySelector<HTMLTableRowElement>(`tr[data-method="${result.method}"]`) ?? rows.insertRow();
  // Cells are appended below, so a reused row must be emptied first or it would end up with six.
  row.replaceChildren();
  row.dataset.method = result.method;
  row.dataset.outcome = result.outcome;
  for (const [text, kind] of [
    [result.method, "method"],
    [OUTCOME_TEXT[result.outcome], "outcome"],
    [result.reason, "reason"],
  ]) {
    const cell = row.insertCell();
    cell.className = kind;
    cell.textContent = text;
  }
}

function sum(results: CheckResult[]): string {
  const count = (o: CheckResult["outcome"]) => results.filter((r) => r.outcome === o).length;
  return `${count("pass")} passed, ${count("fail")} failed, ${count("skip")} not run`;
}

const buttons = [byId<HTMLButtonElement>("run"), byId<HTMLButtonElement>("pick")];
/**
 * Locks both buttons for the whole of `work`, so a run and a pick never write to the table
 * together; `finally` unlocks them after a failure too.
 */
async function busy(work: () => Promise<void>): Promise<void> {
  for (const b of buttons) b.disabled = true;
  try {
    await work();
  } finally {
    for (const b of buttons) b.disabled = false;
  }
}

byId<HTMLFormElement>("setup").addEventListener("submit", (e) => {
  // Without this the browser would submit the form and load a new page, losing the results.
  e.preventDefault();
  if (buttons[0].disabled) return;
  void busy(async () => {
    rows.replaceChildren();
    // Blank for as long as the checks run; "pass" or "fail" appears only once all results are in.
    summary.dataset.done = "";
    if (!plugin()) summary.textContent = "No native plugin on this page: every method fails.";
    else summary.textContent = "Checking…";
    // A field left empty or holding only blanks counts as not set.
    const value = (name: (typeof fields)[number]) => byId<HTMLInputElement>(name).value.trim() || undefined;
    const results = await runChecks(plugin(), {
      answers500: value("answers500"),
      neverAnswers: value("neverAnswers"),
      printer: value("printer"),
      told: show,
    });
    summary.textContent = `${plugin() ? "" : "No native plugin on this page. "}${sum(results)}`;
    // Skipped methods do not spoil a pass: three passed and one not run still gives "pass".
    summary.dataset.done = results.some((r) => r.outcome === "fail") ? "fail" : "pass";
  });
});

byId("pick").addEventListener("click", () => {
  void busy(async () => show(await checkPick(plugin())));
});
