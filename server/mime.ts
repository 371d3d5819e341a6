// Media types of the files the backend serves.
import { extname } from 'node:path';

/**
 * Keys are lower case with their leading dot, because mimeOf lowercases the extension before the
 * lookup; an entry such as ".PNG" would never match.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.md': 'text/markdown; charset=utf-8',
  '.qen': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.oga': 'audio/ogg',
  '.wav': 'audio/wav',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.flac': 'audio/flac',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.ogv': 'video/ogg',
  '.mov': 'video/quicktime',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.ttc': 'font/collection',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.zip': 'application/zip',
};

/**
 * Judges by the last extension of the path alone and never opens the file: "a/B.min.JS" gives
 * ".js", while "README" or a bare ".png" has no extension and takes the fallback.
 */
export function mimeOf(path: string): string {
  // The server sends nosniff with its replies, so browsers refuse a script or stylesheet that
  // falls back to octet-stream; a new kind of page file needs its entry in TYPES.
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}
