// The pack as JSON text that is safe inside an inline script element and reads back exactly.
//
// Every "<" is written as \u003c, so no "</script" or "<!--" can appear, whatever the
// author typed; every character beyond ASCII is escaped too (U+2028 and U+2029 trip older web
// views), so the text, and a page made of it, stays a one-byte string half the size in memory.
// The text is produced as pieces for one final join: media data URIs (tens of megabytes) are pushed as they are,
// never copied into an intermediate JSON string.
//
// The text is evaluated as a script, not by a JSON reader, and in an object literal a
// "__proto__" key would set the prototype instead of making a field: it is written as a
// computed key, so a picture or layer named "__proto__" survives.

const NEEDS_ESCAPE = /["\\\u0000-\u001f<\u007f-\uffff]/;
const SCRIPT_UNSAFE = /[<\u007f-\uffff]/g;

function unicodeEscape(c: string): string {
  return '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0');
}

function scriptSafe(json: string): string {
  // These occur only inside string literals of JSON text, so escaping them is exact; a pair's
  // halves are escaped one by one and read back as the pair.
  return json.replace(SCRIPT_UNSAFE, unicodeEscape);
}

/** Long texts already known to need no escaping (media counted by the size report). */
type Plain = ReadonlySet<string> | undefined;

function pushString(s: string, out: string[], plain?: Plain): void {
  if (plain !== undefined && plain.has(s)) out.push('"', s, '"');
  else if (NEEDS_ESCAPE.test(s)) out.push(scriptSafe(JSON.stringify(s)));
  else out.push('"', s, '"');
}

function isPlainObject(v: object): boolean {
  const proto = Object.getPrototypeOf(v);
  return (proto === Object.prototype || proto === null) && typeof (v as { toJSON?: unknown }).toJSON !== 'function';
}

/** Writes `v` as JSON.stringify would; false where JSON.stringify would leave it out. */
function writeValue(v: unknown, out: string[], path: Set<object>, plain: Plain): boolean {
  switch (typeof v) {
    case 'string':
      pushString(v, out, plain);
      return true;
    case 'number':
      out.push(Number.isFinite(v) ? String(v) : 'null');
      return true;
    case 'boolean':
      out.push(v ? 'true' : 'false');
      return true;
    case 'undefined':
    case 'function':
    case 'symbol':
      return false;
    case 'bigint':
      JSON.stringify(v); // throws as JSON.stringify does
      return false;
  }
  if (v === null) {
    out.push('null');
    return true;
  }
  const obj = v as object;
  if (!Array.isArray(obj) && !isPlainObject(obj)) {
    // Dates, boxed values, class instances: small and rare, let the reader's rules apply.
    const text = JSON.stringify(obj);
    if (text === undefined) return false;
    out.push(scriptSafe(text));
    return true;
  }
  if (path.has(obj)) throw new TypeError('游戏数据里有循环引用，无法写成 JSON');
  path.add(obj);
  if (Array.isArray(obj)) {
    out.push('[');
    for (let i = 0; i < obj.length; i++) {
      if (i > 0) out.push(',');
      if (!writeValue(obj[i], out, path, plain)) out.push('null');
    }
    out.push(']');
  } else {
    out.push('{');
    let first = true;
    for (const key of Object.keys(obj)) {
      const mark = out.length;
      if (!first) out.push(',');
      if (key === '__proto__') out.push('["__proto__"]');
      else pushString(key, out);
      out.push(':');
      if (writeValue((obj as Record<string, unknown>)[key], out, path, plain)) first = false;
      else out.length = mark;
    }
    out.push('}');
  }
  path.delete(obj);
  return true;
}

/**
 * Appends the script-safe JSON text of `value` to `out` ("null" where JSON has nothing);
 * strings in `plain` are taken as needing no escape.
 */
export function pushScriptJson(value: unknown, out: string[], plain?: ReadonlySet<string>): void {
  if (!writeValue(value, out, new Set(), plain)) out.push('null');
}

/** The script-safe JSON text of `value` as one string. */
export function scriptJson(value: unknown): string {
  const out: string[] = [];
  pushScriptJson(value, out);
  return out.join('');
}
