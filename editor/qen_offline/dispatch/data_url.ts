// Asset bytes out of a stored data URI.

export interface DataUrlParts {
  type: string;
  bytes: Uint8Array<ArrayBuffer>;
}

function base64Bytes(b64: string): Uint8Array<ArrayBuffer> {
  const bin = atob(b64.replace(/\s+/g, ''));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** Media type and bytes of a data URI; throws when its payload does not decode. */
export function dataUrlParts(dataUrl: string): DataUrlParts {
  const comma = dataUrl.indexOf(',');
  const head = (comma >= 0 ? dataUrl.slice(0, comma) : dataUrl).replace(/^data:/i, '');
  const payload = comma >= 0 ? dataUrl.slice(comma + 1) : '';
  const type = head.split(';')[0]!.trim() || 'image/png';
  if (/;base64/i.test(head)) return { type, bytes: base64Bytes(payload) };
  const text = decodeURIComponent(payload);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) % 256;
  return { type, bytes };
}

export function dataUrlToResponse(dataUrl: string): Response {
  const { type, bytes } = dataUrlParts(dataUrl);
  return new Response(bytes, { status: 200, headers: { 'Content-Type': type } });
}
