// Real key presses on an X display, through the XTest extension (libXtst, which Chromium needs
// anyway). Keys sent over the debugging protocol go straight to the page and never meet the
// browser's own shortcuts (F11, F12...); these go through the window as a player's do.

import { execFile } from 'node:child_process';

const PRESS = `
import ctypes, sys, time
x = ctypes.cdll.LoadLibrary('libX11.so.6')
t = ctypes.cdll.LoadLibrary('libXtst.so.6')
x.XOpenDisplay.restype = ctypes.c_void_p
x.XStringToKeysym.restype = ctypes.c_ulong
x.XKeysymToKeycode.argtypes = [ctypes.c_void_p, ctypes.c_ulong]
t.XTestFakeKeyEvent.argtypes = [ctypes.c_void_p, ctypes.c_uint, ctypes.c_int, ctypes.c_ulong]
x.XFlush.argtypes = [ctypes.c_void_p]
d = x.XOpenDisplay(None)
if not d: sys.exit('no display')
codes = [x.XKeysymToKeycode(d, x.XStringToKeysym(k.encode())) for k in sys.argv[1].split('+')]
for c in codes: t.XTestFakeKeyEvent(d, c, 1, 0)
for c in reversed(codes): t.XTestFakeKeyEvent(d, c, 0, 0)
x.XFlush(d)
time.sleep(0.05)
`;

/** Press and release keys given by their X names ("F11", "Control_L+w") on the display. */
export function pressXKeys(display: string, keys: string): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(
      'python3',
      ['-c', PRESS, keys],
      { env: { ...process.env, DISPLAY: display } },
      (err, _o, stderr) =>
        err ? reject(new Error(`XTest key press failed: ${stderr || err.message}`)) : resolve(),
    );
  });
}

const MOVE = `
import ctypes, sys
x = ctypes.cdll.LoadLibrary('libX11.so.6')
t = ctypes.cdll.LoadLibrary('libXtst.so.6')
x.XOpenDisplay.restype = ctypes.c_void_p
t.XTestFakeMotionEvent.argtypes = [ctypes.c_void_p, ctypes.c_int, ctypes.c_int, ctypes.c_int, ctypes.c_ulong]
x.XFlush.argtypes = [ctypes.c_void_p]
d = x.XOpenDisplay(None)
if not d: sys.exit('no display')
t.XTestFakeMotionEvent(d, -1, int(sys.argv[1]), int(sys.argv[2]), 0)
x.XFlush(d)
`;

/** Move the display's real pointer to a point of the screen, as a player's mouse does. */
export function moveXPointer(display: string, x: number, y: number): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(
      'python3',
      ['-c', MOVE, String(x), String(y)],
      { env: { ...process.env, DISPLAY: display } },
      (err, _o, stderr) =>
        err ? reject(new Error(`XTest pointer move failed: ${stderr || err.message}`)) : resolve(),
    );
  });
}
