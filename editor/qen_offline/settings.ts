// Settings of the offline backend.

/**
 * Host name under which the Android shell's web view serves the packaged pages. A page
 * served from it has no desktop backend, so it goes offline without probing.
 */
export const ANDROID_ASSET_HOST = 'appassets.androidplatform.net';

/** The route a desktop backend answers at once; its status and type alone decide. */
export const PROBE_PATH = '/api/version';
