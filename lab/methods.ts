// The names of the native plugin's methods: the only ones the lab's bridge forwards, and the word
// the bridge sends the lab page from each page that loads. Kept apart from the plugin so that the
// page-side scripts can share them without Node modules.

export const PLUGIN_METHODS = [
  "getInfo",
  "setServer",
  "resetServer",
  "ping",
  "offlineRead",
  "offlineWrite",
  "offlineKeep",
  "offlineHttp",
  "hubHttp",
  "print",
  "getOfflinePrinter",
  "setOfflinePrinter",
  "pickPrinter",
] as const;

export type PluginMethod = (typeof PLUGIN_METHODS)[number];

/** What the bridge posts to the lab page once a page of the app's view has loaded. */
export const PAGE_LOADED = "kuvora-page-loaded";
