/**
 * The cache that keeps the recogniser's data for languages other than English once the reader
 * asks for reading on the phone. The service worker answers from it (English data is precached
 * with the app); the page fills and empties it.
 */
export const READING_DATA_CACHE = 'tavilo-reading-data';

/** The data files that cache holds: every language but English, under the app's own origin. */
export const READING_DATA_URL = /\/tesseract\/lang\/(?!eng\.)[a-z]+\.traineddata\.gz$/u;
