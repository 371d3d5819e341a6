// Where the installed web app posts shared files, and the files the editor page links to.

/** Path, at the origin's root, that a share posts to. */
export const SHARE_ACTION = '/tavlo-share';
/** Form field that carries the shared files. */
export const SHARE_FIELD = 'files';
/** The worker script and the web-app manifest, beside the pages. */
export const SHARE_WORKER_FILE = 'tavlo-share-sw.js';
export const MANIFEST_FILE = 'tavlo.webmanifest';

export function webAppManifest(): Record<string, unknown> {
  return {
    name: 'TAVLO 编辑器',
    short_name: 'TAVLO',
    start_url: 'editor.html',
    scope: '/',
    display: 'standalone',
    background_color: '#0b0d14',
    theme_color: '#0b0d14',
    icons: [{ src: 'tavlo-icon.svg', sizes: 'any', type: 'image/svg+xml' }],
    share_target: {
      action: SHARE_ACTION,
      method: 'POST',
      enctype: 'multipart/form-data',
      params: { files: [{ name: SHARE_FIELD, accept: ['image/*', 'audio/*', 'video/*'] }] },
    },
  };
}

export const ICON_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><rect width="96" height="96" rx="20" fill="#0b0d14"/>' +
  '<path d="M24 28h48v10H53v34H43V38H24z" fill="#7aa2ff"/></svg>';
