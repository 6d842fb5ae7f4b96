// Window-manager hints that the X command-line tools cannot give, through
// libX11 itself: the Motif "no frame" hint must carry its own property type
// (xprop can only write it as CARDINAL, which window managers ignore), and a
// running window manager takes a state change only as a client message to the
// root window (a property written on a mapped window is dropped at its next map).
// It also tells whether a display answers at all, before anything holds on to it.
import koffi from 'koffi';

type Display = unknown;

interface Xlib {
  XOpenDisplay(name: string | null): Display | null;
  XCloseDisplay(display: Display): number;
  XInternAtom(display: Display, name: string, onlyIfExists: boolean): number;
  XDefaultRootWindow(display: Display): number;
  XChangeProperty(display: Display, window: number, property: number, type: number, format: number, mode: number, data: Buffer, count: number): number;
  XSendEvent(display: Display, window: number, propagate: boolean, mask: number, event: Buffer): number;
  XSync(display: Display, discard: boolean): number;
}

const PROP_MODE_REPLACE = 0;
const CLIENT_MESSAGE = 33;
const SUBSTRUCTURE_MASK = (1 << 19) | (1 << 20);
const NET_WM_STATE_ADD = 1;
const MWM_HINTS_DECORATIONS = 2;
/** The size of an XEvent (a union of 24 longs on every 64-bit system). */
const XEVENT_BYTES = 192;

let loaded: Xlib | null | undefined;

function xlib(): Xlib | null {
  if (loaded !== undefined) return loaded;
  try {
    const lib = koffi.load('libX11.so.6');
    loaded = {
      XOpenDisplay: lib.func('void *XOpenDisplay(const char *name)'),
      XCloseDisplay: lib.func('int XCloseDisplay(void *display)'),
      XInternAtom: lib.func('unsigned long XInternAtom(void *display, const char *name, bool onlyIfExists)'),
      XDefaultRootWindow: lib.func('unsigned long XDefaultRootWindow(void *display)'),
      XChangeProperty: lib.func('int XChangeProperty(void *display, unsigned long w, unsigned long property, unsigned long type, int format, int mode, const uint8_t *data, int count)'),
      XSendEvent: lib.func('int XSendEvent(void *display, unsigned long w, bool propagate, long mask, uint8_t *event)'),
      XSync: lib.func('int XSync(void *display, bool discard)'),
    } as Xlib;
  } catch {
    loaded = null;
  }
  return loaded;
}

/** Whether the X server of `display` takes a connection now (false too where libX11 cannot be loaded). */
export function xDisplayAnswers(display: string): boolean {
  const x = xlib();
  if (!x) return false;
  const open = x.XOpenDisplay(display);
  if (!open) return false;
  x.XCloseDisplay(open);
  return true;
}

/** A _NET_WM_STATE client message as the EWMH gives it: action, two atoms, source 1 (an application). */
export function stateMessage(window: number, messageType: number, first: number, second: number): Buffer {
  const event = Buffer.alloc(XEVENT_BYTES);
  // XClientMessageEvent on LP64: type, serial, send_event, display, window, message_type, format, data.l[5].
  event.writeInt32LE(CLIENT_MESSAGE, 0);
  event.writeInt32LE(1, 16);
  event.writeBigUInt64LE(BigInt(window), 32);
  event.writeBigUInt64LE(BigInt(messageType), 40);
  event.writeInt32LE(32, 48);
  [NET_WM_STATE_ADD, first, second, 1, 0].forEach((value, index) => event.writeBigInt64LE(BigInt(value), 56 + index * 8));
  return event;
}

export interface X11HintsRequest {
  display: string;
  window: number;
  undecorated: boolean;
  /** _NET_WM_STATE atom names to add. */
  states: string[];
  /** Whether a window manager runs: it is then asked for the state; otherwise the state is written for one that starts later. */
  managed: boolean;
}

/** Gives one window its hints; false when libX11 or the display cannot be reached. */
export function applyX11Hints(request: X11HintsRequest): boolean {
  const x = xlib();
  if (!x) return false;
  const display = x.XOpenDisplay(request.display);
  if (!display) return false;
  try {
    if (request.undecorated) {
      const motif = x.XInternAtom(display, '_MOTIF_WM_HINTS', false);
      // flags, functions, decorations, input mode, status: 32-bit items travel as longs.
      const hints = Buffer.alloc(5 * 8);
      hints.writeBigInt64LE(BigInt(MWM_HINTS_DECORATIONS), 0);
      x.XChangeProperty(display, request.window, motif, motif, 32, PROP_MODE_REPLACE, hints, 5);
    }
    if (request.states.length > 0 && !request.managed) {
      const state = x.XInternAtom(display, '_NET_WM_STATE', false);
      const atoms = Buffer.alloc(request.states.length * 8);
      request.states.forEach((name, index) => atoms.writeBigUInt64LE(BigInt(x.XInternAtom(display, name, false)), index * 8));
      x.XChangeProperty(display, request.window, state, x.XInternAtom(display, 'ATOM', false), 32, PROP_MODE_REPLACE, atoms, request.states.length);
    } else if (request.states.length > 0) {
      const messageType = x.XInternAtom(display, '_NET_WM_STATE', false);
      const root = x.XDefaultRootWindow(display);
      // A message carries at most two states.
      for (let i = 0; i < request.states.length; i += 2) {
        const [first, second] = request.states.slice(i, i + 2).map((name) => x.XInternAtom(display, name, false));
        x.XSendEvent(display, root, false, SUBSTRUCTURE_MASK, stateMessage(request.window, messageType, first, second ?? 0));
      }
    }
    x.XSync(display, false);
    return true;
  } finally {
    x.XCloseDisplay(display);
  }
}
