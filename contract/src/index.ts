// The wire records that the app and the service share. Each record lives in its own file,
// written once as a zod schema with its type inferred from it.
export * from "./isRecord.js";
export * from "./russianNumbers.js";
export * from "./user.js";
export * from "./errors.js";
export * from "./instant.js";
export * from "./image.js";
export * from "./scene.js";
export * from "./places.js";
export * from "./converse.js";
// Not a wire record: the checked on-the-spot advice that the app and the service both show.
export * from "./onsitePacks.js";
// Not a wire record: reading a photo's text whichever way up it was taken, on both sides.
export * from "./ocrReading.js";
