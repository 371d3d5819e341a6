// A syntax error of the script: the first one met ends the parse.
export class ScriptError {
  constructor(
    readonly line: number,
    readonly message: string,
  ) {}
}

export function refuse(line: number, message: string): never {
  throw new ScriptError(line, message);
}
