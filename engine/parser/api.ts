// The shape of the page-global `TAVLOParser`.
import type { ParseResult } from './parse';

export interface TavloParserApi {
  parseText(text?: string | null): ParseResult;
  stripComment(line: string): string;
}
