// The interface design's field table: which control holds which key of which section of the
// design record, with its range and its default. Pure data, shared by the designer's form and
// by the desktop backend (which fills every key with the same defaults).

export interface UidField {
  id: string;
  section: 'ui' | 'dialogue' | 'font' | 'line_height' | 'choices' | 'quickbar' | 'menu' | 'settings';
  key: string;
  isBool?: boolean;
  isString?: boolean;
  /** Range and step of a numeric control. */
  min?: number;
  max?: number;
  step?: number;
  /** The engine's default (the reset); undefined where the reset sets nothing. */
  reset?: number | string | boolean;
}

const n = (id: string, section: UidField['section'], key: string, min: number, max: number, step: number, reset?: number): UidField => ({ id, section, key, min, max, step, reset });
const s = (id: string, section: UidField['section'], key: string, reset: string): UidField => ({ id, section, key, isString: true, reset });

/** Order matters: a lookup by key alone finds the first row (dialogue rows come first). */
export const UID_FIELDS: readonly UidField[] = [
  n('uidRadius', 'dialogue', 'radius', 0, 40, 1, 10),
  n('uidOffsetX', 'dialogue', 'offset_x', -200, 200, 2, 0),
  n('uidOffsetY', 'dialogue', 'offset_y', -160, 160, 2, 0),
  n('uidPanelWidth', 'dialogue', 'panel_width', 0, 1280, 8, 0),
  n('uidHeight', 'dialogue', 'height', 100, 400, 4, 180),
  n('uidPanelFade', 'dialogue', 'panel_fade', 0, 120, 2, 0),
  n('uidFadeBottom', 'dialogue', 'panel_fade_bottom', 0, 120, 2, 0),
  n('uidPanelAlpha', 'dialogue', 'panel_alpha', 0, 255, 1, 255),
  n('uidTexAlpha', 'dialogue', 'panel_texture_alpha', 0, 255, 1, 0),
  n('uidPadX', 'dialogue', 'pad_x', 0, 140, 2, 0),
  n('uidPadY', 'dialogue', 'pad_y', 0, 80, 2, 0),
  n('uidNameY', 'dialogue', 'name_y', 0, 60, 1, 12),
  n('uidNameGap', 'dialogue', 'name_gap', 0, 40, 1, 8),
  n('uidChoiceW', 'choices', 'width', 240, 800, 8, 420),
  n('uidChoiceH', 'choices', 'row_height', 28, 90, 1, 52),
  n('uidChoiceGap', 'choices', 'dialog_gap', 8, 160, 2, 40),
  n('uidChoiceRadius', 'choices', 'radius', 0, 30, 1, 8),
  // The reset leaves the row gap alone.
  n('uidChoiceRowGap', 'choices', 'gap', 0, 80, 1),
  s('uidChoiceBg', 'choices', 'bg', ''),
  s('uidChoiceFg', 'choices', 'fg', ''),
  n('uidQbW', 'quickbar', 'button_width', 40, 180, 2, 64),
  n('uidQbH', 'quickbar', 'button_height', 20, 60, 1, 26),
  n('uidQbGap', 'quickbar', 'gap', 2, 40, 1, 8),
  n('uidQbMx', 'quickbar', 'margin_x', 0, 200, 2, 24),
  n('uidQbMy', 'quickbar', 'margin_y', 0, 80, 1, 10),
  n('uidQbAlpha', 'quickbar', 'alpha', 0, 255, 1, 185),
  n('uidQbRadius', 'quickbar', 'radius', 0, 40, 1, 15),
  s('uidQbPos', 'quickbar', 'position', 'bottom'),
  s('uidQbAlign', 'quickbar', 'align', 'right'),
  n('uidMenuW', 'menu', 'row_width', 240, 700, 8, 380),
  n('uidMenuH', 'menu', 'row_height', 40, 90, 1, 54),
  n('uidMenuTop', 'menu', 'top', 80, 520, 4, 240),
  n('uidMenuRadius', 'menu', 'radius', 0, 30, 1, 12),
  n('uidSetW', 'settings', 'row_width', 320, 900, 8, 620),
  n('uidSetH', 'settings', 'row_height', 44, 110, 1, 72),
  n('uidSetNav', 'settings', 'nav_width', 100, 260, 2, 180),
  n('uidSetTop', 'settings', 'top', 80, 400, 4, 210),
  { id: 'uidPixelated', section: 'ui', key: 'pixelated', isBool: true, reset: true },
  n('uidPixelScale', 'ui', 'pixel_scale', 1, 12, 1, 4),
  n('uidCorner', 'ui', 'corner_radius', 0, 40, 1, 10),
  n('uidFontBody', 'font', 'body', 16, 48, 1, 28),
  n('uidLineHeight', 'line_height', 'body', 1, 2.4, 0.05, 1.6),
];

/** The player's own gap between choice buttons, on the 1280-wide design. */
export const PLAYER_CHOICE_GAP = 34;

export const UID_SKIN_SLICE_IDS = ['uidSliceL', 'uidSliceT', 'uidSliceR', 'uidSliceB'] as const;
export const UID_SKIN_STR_IDS: Readonly<Record<'panel_image' | 'panel_texture', string>> = { panel_image: 'uidPanelImage', panel_texture: 'uidPanelTexture' };

export const THEME_FIELDS: readonly (readonly [string, string])[] = [
  ['uidThemePrimary', 'primary'],
  ['uidThemePrimarySoft', 'primary_soft'],
  ['uidThemeAccent', 'accent'],
  ['uidThemeSurface', 'surface'],
  ['uidThemeSurfaceAlt', 'surface_alt'],
  ['uidThemeText', 'text'],
  ['uidThemeTextDim', 'text_dim'],
  ['uidThemeBorder', 'border'],
  ['uidThemeDanger', 'danger'],
  ['uidThemeSuccess', 'success'],
];
export const THEME_KEYS: readonly string[] = THEME_FIELDS.map(([, k]) => k);

export const THEME_LABELS: Readonly<Record<string, string>> = {
  primary: '主色',
  primary_soft: '主色暗面',
  accent: '强调色',
  surface: '面板底',
  surface_alt: '次级面板',
  text: '正文',
  text_dim: '次级文字',
  border: '边框',
  danger: '危险色',
  success: '成功色',
};

/** The sections of the record, in the order the designer writes them. */
export const UID_SECTIONS = ['ui', 'dialogue', 'font', 'line_height', 'choices', 'quickbar', 'menu', 'settings', 'theme'] as const;

export const DEFAULT_CANVAS: readonly [number, number] = [1280, 720];

export interface UidPreset {
  name: string;
  values: Readonly<Record<string, number | string | readonly number[]>>;
}

export const UID_PRESETS: readonly UidPreset[] = [
  {
    name: '极简无框',
    values: { radius: 0, height: 170, panel_width: 0, offset_x: 0, offset_y: 0, panel_image: '', panel_slice: [0, 0, 0, 0], panel_fade: 50, panel_fade_bottom: 0, panel_alpha: 150, panel_texture: '', panel_texture_alpha: 0, pad_x: 8, pad_y: 0 },
  },
  {
    name: '玻璃卡片',
    values: { radius: 18, height: 200, panel_width: 1080, offset_x: 0, offset_y: -20, panel_image: '', panel_slice: [0, 0, 0, 0], panel_fade: 0, panel_alpha: 215, pad_x: 14, pad_y: 6 },
  },
  {
    name: '贴图九宫格',
    values: { panel_image: 'textbox', panel_slice: [28, 12, 28, 12], panel_fade: 0, panel_fade_bottom: 0, panel_alpha: 255, panel_texture_alpha: 0, pad_x: 10, pad_y: 4 },
  },
  {
    name: '纸张纹理',
    values: { radius: 12, height: 190, panel_width: 0, panel_texture: 'paper', panel_texture_alpha: 90, panel_alpha: 230, panel_fade: 0, pad_x: 10, pad_y: 4 },
  },
  {
    name: '电影字幕',
    values: { radius: 0, height: 150, panel_width: 0, offset_y: 0, panel_image: '', panel_fade: 70, panel_fade_bottom: 0, panel_alpha: 170, panel_texture_alpha: 0, pad_x: 0, pad_y: 0 },
  },
];

/** The id of the first control for a key: the field table in order, then the two skin texts. */
export function uidIdForKey(key: string): string {
  const row = UID_FIELDS.find((f) => f.key === key);
  if (row) return row.id;
  return Object.prototype.hasOwnProperty.call(UID_SKIN_STR_IDS, key) ? UID_SKIN_STR_IDS[key as 'panel_image'] : '';
}
