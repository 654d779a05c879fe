// The names of the native plugin's methods (the declaration's own list): the only ones the lab's
// bridge forwards; and the words the bridge sends the lab page from each page it runs in. Kept apart
// from the plugin so that the page-side scripts can share them without Node modules.

export { PLUGIN_METHODS } from "../plugin/definitions";

/** What the bridge posts to the lab page from each page of the app's view it runs in. */
export const PAGE_LOADED = "kuvora-page-loaded";

/** The kind of the bridge's message asking the lab page for a system message box over the phone. */
export const PHONE_ALERT = "kuvora-alert";

/** What the lab page posts to the page in the app's view when the phone's Back is pressed. */
export const PHONE_BACK = "kuvora-back";
