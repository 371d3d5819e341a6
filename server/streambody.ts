// Reading a large JSON request body as it arrives: one object whose members are parsed as
// usual, except one string member whose text goes on piece by piece (an import's base64),
// so the body is never held whole — neither as bytes, nor as text, nor as a parsed value.

/** The body is not one JSON object, or a member other than the streamed one is too long. */
export class BodyError extends Error {
  constructor(readonly kind: 'json' | 'large') {
    super(kind);
  }
}

/** Longest text of a member that is not streamed: as large as a whole body of the other routes. */
export const MEMBER_LIMIT = 16 * 1024 * 1024;

type State = 'start' | 'keyOrEnd' | 'key' | 'keyText' | 'colon' | 'value' | 'member' | 'streamed' | 'escape' | 'after' | 'end';

const ESCAPES: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/**
 * A push parser of one JSON object. The string value of the member `streamed` is handed to
 * `sink` in pieces, escapes resolved; every other member lands in `fields`.
 */
export class ObjectScanner {
  readonly fields: Record<string, unknown> = Object.create(null);
  /** The streamed member was present (as a string). */
  streamedSeen = false;
  private state: State = 'start';
  private raw = '';
  private key = '';
  private depth = 0;
  private inString = false;
  private escaped = false;
  private unicode = '';
  private pushed = false;

  constructor(
    private readonly streamed: string,
    private readonly sink: (text: string) => void,
  ) {}

  push(s: string): void {
    if (s.length) this.pushed = true;
    let i = 0;
    const n = s.length;
    while (i < n) {
      const c = s.charCodeAt(i);
      switch (this.state) {
        case 'start':
        case 'keyOrEnd':
        case 'key':
        case 'colon':
        case 'after':
        case 'end':
          if (isSpace(c)) {
            i++;
            break;
          }
          this.structural(c);
          i++;
          break;
        case 'keyText':
          this.grow(s[i]!);
          if (this.escaped) this.escaped = false;
          else if (c === 0x5c) this.escaped = true;
          else if (c === 0x22) {
            this.key = this.parse(this.raw) as string;
            this.state = 'colon';
          }
          i++;
          break;
        case 'value':
          if (isSpace(c)) {
            i++;
            break;
          }
          if (c === 0x22 && this.key === this.streamed) {
            if (this.streamedSeen) throw new BodyError('json');
            this.streamedSeen = true;
            this.state = 'streamed';
            i++;
            break;
          }
          this.raw = '';
          this.depth = 0;
          this.inString = false;
          this.escaped = false;
          this.state = 'member';
          break;
        case 'member':
          i = this.member(s, i);
          break;
        case 'streamed': {
          let j = i;
          for (; j < n; j++) {
            const d = s.charCodeAt(j);
            if (d === 0x22 || d === 0x5c || d < 0x20) break;
          }
          if (j > i) this.sink(s.slice(i, j));
          if (j >= n) return;
          const d = s.charCodeAt(j);
          if (d < 0x20) throw new BodyError('json');
          if (d === 0x22) this.state = 'after';
          else {
            this.state = 'escape';
            this.unicode = '';
          }
          i = j + 1;
          break;
        }
        case 'escape': {
          const ch = s[i]!;
          if (this.unicode === '') {
            if (ch === 'u') this.unicode = 'u';
            else if (ESCAPES[ch] !== undefined) {
              this.sink(ESCAPES[ch]!);
              this.state = 'streamed';
            } else throw new BodyError('json');
          } else {
            if (!/[0-9a-fA-F]/.test(ch)) throw new BodyError('json');
            this.unicode += ch;
            if (this.unicode.length === 5) {
              this.sink(String.fromCharCode(parseInt(this.unicode.slice(1), 16)));
              this.state = 'streamed';
            }
          }
          i++;
          break;
        }
      }
    }
  }

  /** The end of the body: the object must be complete. */
  end(): void {
    // An empty body is an empty object, as for every other route.
    if (!this.pushed) return;
    if (this.state !== 'end') throw new BodyError('json');
  }

  private structural(c: number): void {
    switch (this.state) {
      case 'start':
        if (c !== 0x7b) throw new BodyError('json');
        this.state = 'keyOrEnd';
        return;
      case 'keyOrEnd':
      case 'key':
        if (c === 0x7d && this.state === 'keyOrEnd') {
          this.state = 'end';
          return;
        }
        if (c !== 0x22) throw new BodyError('json');
        this.raw = '"';
        this.escaped = false;
        this.state = 'keyText';
        return;
      case 'colon':
        if (c !== 0x3a) throw new BodyError('json');
        this.state = 'value';
        return;
      case 'after':
        if (c === 0x2c) this.state = 'key';
        else if (c === 0x7d) this.state = 'end';
        else throw new BodyError('json');
        return;
      default:
        throw new BodyError('json');
    }
  }

  /** Collects the text of an ordinary member's value; returns where reading goes on. */
  private member(s: string, i: number): number {
    for (; i < s.length; i++) {
      const ch = s[i]!;
      const c = ch.charCodeAt(0);
      if (this.inString) {
        if (this.escaped) {
          this.grow(ch);
          this.escaped = false;
          continue;
        }
        // A long name goes in runs, up to the next quote or backslash.
        let j = i;
        for (; j < s.length; j++) {
          const d = s.charCodeAt(j);
          if (d === 0x22 || d === 0x5c) break;
        }
        if (j > i) this.grow(s.slice(i, j));
        if (j >= s.length) return j;
        i = j;
        this.grow(s[i]!);
        if (s.charCodeAt(i) === 0x5c) this.escaped = true;
        else {
          this.inString = false;
          if (this.depth === 0) return this.finishMember(i + 1);
        }
        continue;
      }
      if (c === 0x22) {
        this.grow(ch);
        this.inString = true;
      } else if (c === 0x7b || c === 0x5b) {
        this.depth++;
        this.grow(ch);
      } else if (c === 0x7d || c === 0x5d) {
        // The closing brace of the whole object ends a number or word before it.
        if (this.depth === 0) return this.finishMember(i);
        this.depth--;
        this.grow(ch);
        if (this.depth === 0) return this.finishMember(i + 1);
      } else if (this.depth === 0 && (c === 0x2c || isSpace(c))) {
        return this.finishMember(i);
      } else this.grow(ch);
    }
    return i;
  }

  private finishMember(next: number): number {
    if (this.raw === '') throw new BodyError('json');
    this.fields[this.key] = this.parse(this.raw);
    this.raw = '';
    this.state = 'after';
    return next;
  }

  private grow(text: string): void {
    if (this.raw.length + text.length > MEMBER_LIMIT) throw new BodyError('large');
    this.raw += text;
  }

  private parse(text: string): unknown {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new BodyError('json');
    }
  }
}

const B64_TEXT = /^([A-Za-z0-9+/]*)(=*)$/;
const DECODE_RUN = 256 * 1024;

/**
 * Base64 decoded piece by piece, with the rules of decoding it whole: blanks anywhere are
 * left out, at most two "=" and only at the end, and a length of 4n+1 is no base64.
 */
export class Base64Stream {
  valid = true;
  private pending = '';
  private count = 0;
  private pads = 0;
  private out: Buffer[] = [];

  write(s: string): void {
    if (!this.valid) return;
    const t = /\s/.test(s) ? s.replace(/\s+/g, '') : s;
    if (t === '') return;
    const m = B64_TEXT.exec(t);
    if (!m || (this.pads > 0 && m[1] !== '')) {
      this.fail();
      return;
    }
    this.count += t.length;
    this.pads += m[2]!.length;
    if (this.pads > 2) {
      this.fail();
      return;
    }
    // Pieces between escapes can be a line long: gather them, decode in large runs.
    this.pending += m[1]!;
    if (this.pending.length >= DECODE_RUN) this.decode();
  }

  private decode(): void {
    const whole = this.pending.length - (this.pending.length % 4);
    if (whole > 0) this.out.push(Buffer.from(this.pending.slice(0, whole), 'base64'));
    this.pending = this.pending.slice(whole);
  }

  /** The bytes decoded since the last call; `all` decodes what is gathered so far too. */
  take(all = false): Buffer[] {
    if (all && this.valid) this.decode();
    const o = this.out;
    this.out = [];
    return o;
  }

  /** Ends the text: false when it was no base64. The last bytes are then in `take()`. */
  end(): boolean {
    if (!this.valid) return false;
    if (this.count % 4 === 1) {
      this.fail();
      return false;
    }
    if (this.pending) this.out.push(Buffer.from(this.pending, 'base64'));
    this.pending = '';
    return true;
  }

  private fail(): void {
    this.valid = false;
    this.pending = '';
    this.out = [];
  }
}

export type ScanFailure = 'json' | 'large' | 'utf8' | 'read';

/**
 * Reads a request body to its end through `scanner`, one piece at a time: the next piece is
 * read only once `flush` (which writes what the sink gathered) is done, so a slow disk slows
 * the upload instead of filling memory. Resolves with the reason the body could not be read,
 * or null; a failing `flush` rejects. The stream is left paused on a failure.
 */
export function scanJsonStream(stream: import('node:stream').Readable, limit: number, scanner: ObjectScanner, flush: () => Promise<void>): Promise<ScanFailure | null> {
  return new Promise((resolve, reject) => {
    const dec = new TextDecoder('utf-8', { fatal: true });
    let size = 0;
    let done = false;
    const finish = (r: ScanFailure | null, err?: unknown) => {
      if (done) return;
      done = true;
      stream.off('data', onData);
      stream.off('end', onEnd);
      stream.off('error', onLost);
      stream.off('close', onLost);
      if (err !== undefined) reject(err);
      else resolve(r);
    };
    // One piece through the decoder and the scanner; null for the end of the body.
    const step = async (chunk: Buffer | null): Promise<ScanFailure | null | 'more'> => {
      let text: string;
      if (chunk) {
        size += chunk.length;
        if (size > limit) return 'large';
      }
      try {
        text = chunk ? dec.decode(chunk, { stream: true }) : dec.decode();
      } catch {
        return 'utf8';
      }
      try {
        scanner.push(text);
        if (!chunk) scanner.end();
      } catch (e) {
        if (e instanceof BodyError) return e.kind;
        throw e;
      }
      await flush();
      return chunk ? 'more' : null;
    };
    // Pieces are taken strictly one after another, also one that arrives while the stream pauses.
    let chain: Promise<unknown> = Promise.resolve();
    let queued = 0;
    const onData = (chunk: Buffer) => {
      stream.pause();
      queued++;
      chain = chain.then(async () => {
        if (done) return;
        const r = await step(chunk).catch((e: unknown) => (finish(null, e), null));
        queued--;
        if (done) return;
        if (r !== 'more') finish(r);
        else if (queued === 0) stream.resume();
      });
    };
    const onEnd = () => {
      chain = chain.then(async () => {
        if (done) return;
        const r = await step(null).catch((e: unknown) => (finish(null, e), null));
        finish(r === 'more' ? null : r);
      });
    };
    const onLost = () => {
      if (!stream.readableEnded) finish('read');
    };
    stream.on('data', onData);
    stream.on('end', onEnd);
    stream.on('error', onLost);
    stream.on('close', onLost);
  });
}
