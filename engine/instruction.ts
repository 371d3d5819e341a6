// The compiled form of a story script: one record per statement, `if` branches nested.
// Written by the script parser and the desktop compiler, run by the story machine,
// carried in packs as `ins` and in check replies as `instructions`.
// Optional fields are absent when not given, never null (except `secs` of `chapter`).

export type CompareOp = '==' | '!=' | '>=' | '<=' | '>' | '<';

export type Condition =
  | { var: string; op: CompareOp; value: number }
  | { expr: string };

export interface ChoiceOption {
  text: string;
  target: string;
  cond?: Condition;
}

/** Fields every record may carry: `line` from a compiler, `file` from the desktop compiler. */
interface Base {
  line?: number;
  file?: string;
}

export interface CharacterIns extends Base { op: 'character'; name: string; color: string; kind: string }
export interface BgIns extends Base { op: 'bg'; image: string; fadein?: number }
export interface CgIns extends Base { op: 'cg'; name: string }
export interface ShowIns extends Base {
  op: 'show';
  char: string;
  expr: string;
  anim: string;
  pos?: '左' | '中' | '右';
  scale?: number;
  z?: number;
  x?: number;
  y?: number;
  layers?: Record<string, string>;
}
export interface HideIns extends Base { op: 'hide'; char?: string }
export interface SayIns extends Base { op: 'say'; char: string | null; text: string; layout?: 'nvl' }
export interface NvlIns extends Base { op: 'nvl'; char: string | null; text: string; layout?: 'nvl' }
export interface ChoiceIns extends Base { op: 'choice'; options: ChoiceOption[] }
export interface JumpIns extends Base { op: 'jump'; target: string }
export interface LabelIns extends Base { op: 'label'; name: string }
export type SetOperator = '=' | '+=' | '-=' | '*=' | '/=';
export interface SetIns extends Base { op: 'set'; var: string; operator: SetOperator; value?: number | string; expr?: string }
export interface IfIns extends Base { op: 'if'; cond: Condition; body: Instruction[]; else_body?: Instruction[]; else?: Instruction[] }
export interface WaitIns extends Base { op: 'wait'; seconds: number }
export interface EndIns extends Base { op: 'end' }
export interface MusicIns extends Base { op: 'music'; track: string; fadein?: number; fadeout?: number }
export interface SfxIns extends Base { op: 'sfx'; sound: string }
export interface VoiceIns extends Base { op: 'voice'; sound: string }
export type ArgValue = number | string;
export interface CameraIns extends Base { op: 'camera'; kind: 'zoom' | 'pan' | 'shake' | 'reset'; args: ArgValue[] }
export interface TransitionIns extends Base { op: 'transition'; kind: 'dissolve' | 'wipe' | 'slide'; args: ArgValue[] }
export interface FgIns extends Base { op: 'fg'; name: string; x: number; y: number; alpha: number; reset: boolean }
export interface AnimIns extends Base { op: 'anim'; char: string; param: 'x' | 'y' | 'alpha' | 'scale'; from?: number; to: number; secs: number }
export interface VideoIns extends Omit<Base, 'file'> {
  op: 'video';
  name: string;
  fps: number;
  /** The parser's flag; the desktop compiler writes `movie_file` instead. Either true means a real video file. */
  file?: boolean | string;
  movie_file?: boolean;
  loop: boolean;
  mute: boolean;
}
export interface ChapterIns extends Base { op: 'chapter'; title: string; secs: number | null }
/** Operations the desktop compiler may write that carry fields this system does not define. */
export interface OtherIns extends Base { op: 'stop' | 'play' | 'plug'; [field: string]: unknown }

export type Instruction =
  | CharacterIns | BgIns | CgIns | ShowIns | HideIns | SayIns | NvlIns | ChoiceIns | JumpIns
  | LabelIns | SetIns | IfIns | WaitIns | EndIns | MusicIns | SfxIns | VoiceIns | CameraIns
  | TransitionIns | FgIns | AnimIns | VideoIns | ChapterIns | OtherIns;

export type Op = Instruction['op'];
