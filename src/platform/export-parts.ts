// The parts of the built app that only exports use: the PDF and spreadsheet
// writers and the PDF's fonts, about three quarters of the app's bytes. The
// service worker keeps the app's shell when it installs; these are fetched
// once a signed-in screen has its data (service-worker.ts) and served from
// their own cache after that, with the network or without.

/** Where the build puts them: every file whose name starts so is an export part. */
export const EXPORT_PART_PREFIX = 'assets/later-';
/** The build's list of its export parts, beside sw.js. */
export const EXPORT_PARTS_LIST = 'export-parts.json';
/** The cache that holds them on the device. */
export const EXPORT_PARTS_CACHE = 'vorlen-export-parts';
