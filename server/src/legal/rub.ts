// Roubles in the product's one format (kopecks, no-break spaces), shared with the app.
export { formatRub } from "@verilon/contract";
