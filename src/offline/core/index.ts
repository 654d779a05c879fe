// The core module OrvikCore: every operation under its own name.
export { billBytes } from "./bill";
export { toB64, uuid } from "./bytes";
export { financialYear, fmtDate, ymd } from "./dates";
export { ascii, Esc, type TicketWriter } from "./escpos";
export { FOOD_WORDS, type FoodMark, foodMark, foodType } from "./food";
export { hubNumbers, hubOrder, hubPush, hubUrl } from "./hub";
export { byKitchen, cancelBytes, type KitchenGroup, type KotPayload, kotBytes, kotPayloadBytes } from "./kot";
export { r2, round } from "./money";
export { billNo } from "./numbering";
export { price } from "./pricing";
export { FONT, needsImage, RasterEsc } from "./raster";
export { shiftBytes } from "./shift-ticket";
export { Store } from "./store";
export { canDraw, type SurfaceMaker, useSurfaces } from "./surface";
export { applyPush, pushBody, syncOnce } from "./sync";
