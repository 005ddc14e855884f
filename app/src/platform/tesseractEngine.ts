// The engine module on its own, so its chunk is named for it and kept out of the offline precache.
import Tesseract from "tesseract.js";

export const createWorker = Tesseract.createWorker;
