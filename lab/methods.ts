// The names of the native plugin's methods: the only ones the lab's bridge forwards.
// Kept apart from the plugin so that the page-side bridge can share them without Node modules.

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
