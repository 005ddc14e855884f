// The wire records that the app and the service share. Each record lives in its own file.
export * from "./user.js";
export * from "./errors.js";
export * from "./instant.js";
export * from "./image.js";
export * from "./scene.js";
