// The editor service routes that both backends answer, written once as requests and the
// reply shapes the editor relies on. The same table runs against the desktop backend over
// HTTP and against the offline backend's request function, so the two cannot drift apart.

export interface ContractRequest {
  method: 'GET' | 'POST';
  path: string;
  /**
   * Both senders pass this on for POST and ignore it for GET.
   */
  body?: unknown;
}

/** A reply as the table sees it: its status, its type and its body when that is JSON. */
export interface ContractReply {
  status: number;
  /**
   * Null when the reply carried no usable content type.
   */
  type: string | null;
  /**
   * Null when the text did not parse, so a picture, an empty body and a literal JSON null look the
   * same here.
   */
  body: unknown;
}

/** Describes what is wrong with a value, or null when it fits. */
export type Matcher = (v: unknown, at: string) => string | null;

/**
 * A part left unset is not checked: an expectation with just `fields` accepts a reply of whatever
 * status, as long as its body fits.
 */
export interface Expectation {
  status?: number;
  /** The reply must carry a JSON type. */
  json?: boolean;
  /** A picture, or JSON whose `message` says why there is none. */
  pictureOrMessage?: boolean;
  /**
   * Names the fields the body must have; further fields in the body are allowed.
   */
  fields?: Record<string, Matcher>;
  /**
   * Runs even when `fields` has already found a misfit, and gets the body as parsed. It returns a
   * message, or null when satisfied; a throw fails the test instead of adding a message.
   */
  check?: (body: any) => string | null;
}

export interface ContractStep {
  send: ContractRequest;
  expect: Expectation;
}

/**
 * One case becomes one test per backend, and its steps run in order against the same state.
 */
export interface ContractCase {
  name: string;
  steps: ContractStep[];
}

/**
 * typeof says 'object' for lists and null as well. Splitting them off lets obj() refuse both and
 * lets messages name what really came.
 */
const kind = (v: unknown) => (Array.isArray(v) ? 'list' : v === null ? 'null' : typeof v);
/**
 * A missing field reaches the matcher as undefined, so it reads for example "body.version: string
 * expected, got undefined".
 */
const typed =
  (t: string): Matcher =>
  (v, at) =>
    typeof v === t ? null : `${at}: ${t} expected, got ${kind(v)}`;

export const str = typed('string');
export const num = typed('number');
export const bool = typed('boolean');
/**
 * Compares by identity, so it suits strings, numbers, booleans and null. A parsed object or list
 * would never equal one written in the table.
 */
export const eq =
  (want: unknown): Matcher =>
  (v, at) =>
    v === want ? null : `${at}: ${JSON.stringify(want)} expected, got ${JSON.stringify(v)}`;
export const oneOf =
  (...wants: unknown[]): Matcher =>
  (v, at) =>
    wants.includes(v) ? null : `${at}: one of ${JSON.stringify(wants)} expected, got ${JSON.stringify(v)}`;
/**
 * Walks the keys of the shape, not those of the value, so a backend may send extra fields without
 * failing. The path grows on the way down, which is how a nested misfit ends up named like
 * body.assets.images[0].
 */
export const obj =
  (shape: Record<string, Matcher>): Matcher =>
  (v, at) => {
    // Must come first: reading a key from null or undefined below would throw instead of giving a
    // message.
    if (kind(v) !== 'object') return `${at}: record expected, got ${kind(v)}`;
    for (const [k, m] of Object.entries(shape)) {
      const bad = m((v as Record<string, unknown>)[k], `${at}.${k}`);
      // The first misfit ends the walk, so one record yields at most one message.
      if (bad) return bad;
    }
    return null;
  };
/**
 * Without an item matcher, any list passes. An empty list passes with or without one, so a project
 * that has no videos still fits list(str).
 */
export const list =
  (item?: Matcher): Matcher =>
  (v, at) => {
    if (!Array.isArray(v)) return `${at}: list expected, got ${kind(v)}`;
    if (!item) return null;
    for (let i = 0; i < v.length; i++) {
      const bad = item(v[i], `${at}[${i}]`);
      if (bad) return bad;
    }
    return null;
  };

/** Everything a reply does not fulfil of its expectation. */
export function mismatches(reply: ContractReply, exp: Expectation): string[] {
  // Each part of the expectation adds at most one message, and a failing part does not stop the
  // ones after it.
  const out: string[] = [];
  if (exp.status !== undefined && reply.status !== exp.status) out.push(`status ${exp.status} expected, got ${reply.status}`);
  // Media types ignore letter case, and a missing type becomes an empty string that matches
  // neither test below.
  const type = (reply.type ?? '').toLowerCase();
  // Looks for the word inside the type, so "application/json; charset=utf-8" passes too. The
  // message shows the type as it was sent.
  if (exp.json && !type.includes('json')) out.push(`a JSON type expected, got ${reply.type}`);
  if (exp.pictureOrMessage) {
    // An image sent with an error status does not count as a picture; it must then satisfy the
    // message branch, which its null body cannot.
    const picture = type.startsWith('image/') && reply.status >= 200 && reply.status < 300;
    if (!picture) {
      const bad = obj({ message: str })(reply.body, 'body');
      if (bad) out.push(`a picture or a message expected: ${bad}`);
    }
  }
  if (exp.fields) {
    // A body that was not JSON is null here and gives "body: record expected, got null".
    const bad = obj(exp.fields)(reply.body, 'body');
    if (bad) out.push(bad);
  }
  if (exp.check) {
    const bad = exp.check(reply.body);
    if (bad) out.push(bad);
  }
  return out;
}

/**
 * Read back by exact comparison, final newline included. The Chinese line means that a backend
 * mixing up text encodings fails as well.
 */
const SAVED_TEXT = '@label start\n@ 契约里的一句\n';
/**
 * Serves as the name of the new project and later as the folder to switch to, so the last case
 * also requires that the folder is called like the project.
 */
const NEW_GAME = '契约测试';
const get = (path: string): ContractRequest => ({ method: 'GET', path });
const post = (path: string, body: unknown): ContractRequest => ({ method: 'POST', path, body });
/**
 * A refusal is told by its fields: these cases set no status, so the two backends may differ in
 * that.
 */
const refusal = { ok: eq(false), message: str };

/** In order: the later cases change the served project. */
export const ROUTE_CONTRACT: ContractCase[] = [
  { name: 'GET /api/version', steps: [{ send: get('/api/version'), expect: { status: 200, json: true, fields: { ok: eq(true), version: str } } }] },
  {
    name: 'GET /api/config',
    steps: [{ send: get('/api/config'), expect: { fields: { ok: eq(true), project_root: str, data_root: str, custom_data_root: bool, auto_insert: bool } } }],
  },
  {
    name: 'GET /api/home',
    steps: [
      {
        send: get('/api/home'),
        expect: {
          fields: {
            ok: eq(true),
            orientation: oneOf('any', 'portrait', 'landscape'),
            projects: list(obj({ folder: str, name: str, ins: num, assets: num, mtime: num })),
          },
          check: (b) => {
            const t = (b.projects as { mtime: number }[]).map((p) => p.mtime);
            // Compares each row with the one before it. Times 5, 5, 3 pass, since equal times may
            // stand in either order; 3, 5 fails at the second row because 3 >= 5 is false. An
            // empty list passes.
            return t.every((m, i) => i === 0 || t[i - 1]! >= m) ? null : `rows not newest first: ${t}`;
          },
        },
      },
    ],
  },
  { name: 'GET /api/script', steps: [{ send: get('/api/script'), expect: { fields: { text: str, path: str } } }] },
  { name: 'GET /api/files', steps: [{ send: get('/api/files'), expect: { fields: { ok: eq(true), files: list(str), current: str } } }] },
  { name: 'GET /api/file/read of the main file', steps: [{ send: get('/api/file/read?path=script.qen'), expect: { fields: { ok: eq(true), text: str } } }] },
  {
    name: 'GET /api/file/read of a file that is not there',
    steps: [{ send: get('/api/file/read?path=' + encodeURIComponent('不存在的章节.qen')), expect: { fields: refusal } }],
  },
  {
    name: 'POST /api/file/save, read back',
    steps: [
      { send: post('/api/file/save', { path: 'script.qen', content: SAVED_TEXT }), expect: { fields: { ok: eq(true), message: str } } },
      { send: get('/api/script'), expect: { check: (b) => (b.text === SAVED_TEXT ? null : `saved text not read back: ${JSON.stringify(b.text)}`) } },
      { send: get('/api/file/read?path=script.qen'), expect: { fields: { ok: eq(true), text: eq(SAVED_TEXT) } } },
    ],
  },
  {
    name: 'POST /api/check of a good script',
    steps: [
      {
        send: post('/api/check', { text: '@label a\n@jump a\n', path: 'script.qen', client: 'contract', seq: 1 }),
        expect: { fields: { ok: eq(true), count: eq(2), instructions: list(obj({ line: num, op: str })) } },
      },
    ],
  },
  {
    name: 'POST /api/check of a jump to nowhere',
    steps: [{ send: post('/api/check', { text: '@label a\n@jump 无处\n' }), expect: { fields: { ok: eq(false), line: eq(2), file: str, message: str } } }],
  },
  {
    name: 'POST /api/preview',
    steps: [{ send: post('/api/preview', { text: SAVED_TEXT, frames: 30, client: 'contract', seq: 1, portrait: false }), expect: { pictureOrMessage: true } }],
  },
  {
    name: 'GET /api/assets',
    steps: [
      {
        send: get('/api/assets'),
        expect: {
          status: 200,
          json: true,
          fields: { ok: eq(true), assets: obj({ images: list(str), videos: list(str), anims: list(str), audio: list(str), fonts: list(str) }) },
        },
      },
    ],
  },
  {
    name: 'GET /api/characters, POST it back',
    steps: [
      { send: get('/api/characters'), expect: { fields: { data: obj({ characters: list(obj({ id: str })) }) } } },
      { send: post('/api/characters', { schema: 1, characters: [] }), expect: { fields: { ok: eq(true) } } },
    ],
  },
  { name: 'GET of a missing asset', steps: [{ send: get('/api/asset/images/' + encodeURIComponent('不存在的图')), expect: { status: 404 } }] },
  { name: 'POST /api/project of an unknown project', steps: [{ send: post('/api/project', { folder: '不存在的作品' }), expect: { fields: refusal } }] },
  { name: 'POST /api/new without a name', steps: [{ send: post('/api/new', { name: '  ', theme: 'black', align: 'left' }), expect: { fields: refusal } }] },
  {
    name: 'POST /api/new, then switch to it from the home rows',
    steps: [
      { send: post('/api/new', { name: NEW_GAME, theme: 'black', align: 'left' }), expect: { fields: { ok: eq(true), message: str } } },
      {
        send: get('/api/home'),
        expect: { check: (b) => ((b.projects as { name: string }[]).some((p) => p.name === NEW_GAME) ? null : `no row for ${NEW_GAME}`) },
      },
      { send: get('/api/script'), expect: { fields: { text: str } } },
      { send: post('/api/project', { folder: NEW_GAME }), expect: { fields: { ok: eq(true), message: str } } },
    ],
  },
];

/** A reply as the table sees it, from its status, type and text. */
export function replyOf(status: number, type: string | null, text: string): ContractReply {
  let body: unknown = null;
  try {
    // Parsing is tried whatever the type says, so a JSON body under a wrong type is still checked,
    // and the type is reported separately.
    body = JSON.parse(text);
  } catch {
    // A picture or an empty body.
  }
  return { status, type, body };
}

/** Reads a platform reply the way the table sees it. */
export async function contractReply(res: Response): Promise<ContractReply> {
  // The body of a Response can be read once, so callers must not use res.text() or res.json() on
  // it again. A missing header gives null, as replyOf expects.
  return replyOf(res.status, res.headers.get('Content-Type'), await res.text());
}
