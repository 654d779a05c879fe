// The core module OrvikCore: every operation under its own name.
export { toB64, uuid } from "./bytes";
export { financialYear, fmtDate, ymd } from "./dates";
export { hubNumbers, hubOrder, hubPush, hubUrl } from "./hub";
export { r2, round } from "./money";
export { billNo } from "./numbering";
export { price } from "./pricing";
export { Store } from "./store";
export { syncOnce } from "./sync";
