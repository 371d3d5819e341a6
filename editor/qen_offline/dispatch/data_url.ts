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
  return { type, bytes: percentBytes(payload) };
}

/** A percent-encoded payload as its bytes: "%XX" is one byte, any other character its UTF-8. */
function percentBytes(payload: string): Uint8Array<ArrayBuffer> {
  const out: number[] = [];
  const enc = new TextEncoder();
  for (let i = 0; i < payload.length; ) {
    if (payload[i] === '%' && /^[0-9a-f]{2}$/i.test(payload.slice(i + 1, i + 3))) {
      out.push(parseInt(payload.slice(i + 1, i + 3), 16));
      i += 3;
      continue;
    }
    const cp = payload.codePointAt(i)!;
    const ch = String.fromCodePoint(cp);
    for (const b of enc.encode(ch)) out.push(b);
    i += ch.length;
  }
  return new Uint8Array(out);
}

export function dataUrlToResponse(dataUrl: string): Response {
  const { type, bytes } = dataUrlParts(dataUrl);
  return new Response(bytes, { status: 200, headers: { 'Content-Type': type } });
}
