// The global input hook's key codes, which are also the codes stored in the
// hotkey settings, and the names shown for them.

export const CTRL = 29;
export const SHIFT = 42;
export const ALT = 56;
export const WIN = 3675;
export const ESCAPE = 1;

/** Alt, Win, Shift: fixed, no setting changes it. */
export const REWIND_COMBO: readonly number[] = [ALT, WIN, SHIFT];

/** Modifiers in the order a combination lists them. */
export const MODIFIERS: readonly number[] = [CTRL, WIN, ALT, SHIFT];

// Right-hand modifiers count as the left-hand ones, so either hand completes a combination.
const RIGHT_TO_LEFT = new Map<number, number>([
  [3613, CTRL],
  [54, SHIFT],
  [3640, ALT],
  [3676, WIN],
]);

// Play/pause, stop, previous and next track: the program presses play/pause itself.
const MEDIA_KEYS = new Set([57378, 57380, 57360, 57369]);

export function foldKey(code: number): number {
  return RIGHT_TO_LEFT.get(code) ?? code;
}

export function isIgnoredKey(code: number): boolean {
  return MEDIA_KEYS.has(code);
}

/** Folds every code and drops repeats, keeping the first position of each. */
export function foldCombo(codes: readonly number[]): number[] {
  return [...new Set(codes.map(foldKey))];
}

const NAMES = new Map<number, string>([
  [CTRL, 'Ctrl'], [WIN, 'Win'], [ALT, 'Alt'], [SHIFT, 'Shift'],
  [14, 'Backspace'], [15, 'Tab'], [28, 'Enter'], [58, 'CapsLock'], [ESCAPE, 'Escape'], [57, 'Space'],
  [3657, 'PageUp'], [3665, 'PageDown'], [3663, 'End'], [3655, 'Home'],
  [57419, 'ArrowLeft'], [57416, 'ArrowUp'], [57421, 'ArrowRight'], [57424, 'ArrowDown'],
  [3666, 'Insert'], [3667, 'Delete'],
  [11, '0'], [2, '1'], [3, '2'], [4, '3'], [5, '4'], [6, '5'], [7, '6'], [8, '7'], [9, '8'], [10, '9'],
  [30, 'A'], [48, 'B'], [46, 'C'], [32, 'D'], [18, 'E'], [33, 'F'], [34, 'G'], [35, 'H'], [23, 'I'],
  [36, 'J'], [37, 'K'], [38, 'L'], [50, 'M'], [49, 'N'], [24, 'O'], [25, 'P'], [16, 'Q'], [19, 'R'],
  [31, 'S'], [20, 'T'], [22, 'U'], [47, 'V'], [17, 'W'], [45, 'X'], [21, 'Y'], [44, 'Z'],
  [82, 'Numpad0'], [79, 'Numpad1'], [80, 'Numpad2'], [81, 'Numpad3'], [75, 'Numpad4'],
  [76, 'Numpad5'], [77, 'Numpad6'], [71, 'Numpad7'], [72, 'Numpad8'], [73, 'Numpad9'],
  [55, 'NumpadMultiply'], [78, 'NumpadAdd'], [74, 'NumpadSubtract'], [83, 'NumpadDecimal'], [3637, 'NumpadDivide'],
  [59, 'F1'], [60, 'F2'], [61, 'F3'], [62, 'F4'], [63, 'F5'], [64, 'F6'], [65, 'F7'], [66, 'F8'],
  [67, 'F9'], [68, 'F10'], [87, 'F11'], [88, 'F12'], [91, 'F13'], [92, 'F14'], [93, 'F15'], [99, 'F16'],
  [100, 'F17'], [101, 'F18'], [102, 'F19'], [103, 'F20'], [104, 'F21'], [105, 'F22'], [106, 'F23'], [107, 'F24'],
  [39, 'Semicolon'], [13, 'Equal'], [51, 'Comma'], [12, 'Minus'], [52, 'Period'], [53, 'Slash'],
  [41, 'Backquote'], [26, 'BracketLeft'], [43, 'Backslash'], [27, 'BracketRight'], [40, 'Quote'],
  [69, 'NumLock'], [70, 'ScrollLock'], [3639, 'PrintScreen'],
]);

export function keyName(code: number): string {
  return NAMES.get(code) ?? `Key${code}`;
}

/** "Alt+Win", "Ctrl+Win", "Shift+A". */
export function comboLabel(codes: readonly number[]): string {
  return codes.map(keyName).join('+');
}
