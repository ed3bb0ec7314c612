// Player heads for the account cards: the 8 × 8 face of a skin picture with its hat layer drawn
// over it, returned as a data URL.

import { bridge } from '../bridge/page.js';

type Rect = readonly [x: number, y: number, width: number, height: number];
type Layer = readonly [front: Rect, back: Rect, right: Rect, left: Rect, top: Rect, bottom: Rect];

/** Where the faces of the head and the body lie in a skin picture: base layer, then outer layer. */
const skinFaces: Readonly<Record<'head' | 'body', readonly [base: Layer, outer: Layer]>> = {
  head: [
    [
      [8, 8, 8, 8],
      [24, 8, 8, 8],
      [0, 8, 8, 8],
      [16, 8, 8, 8],
      [8, 0, 8, 8],
      [16, 0, 8, 8],
    ],
    [
      [40, 8, 8, 8],
      [56, 8, 8, 8],
      [32, 8, 8, 8],
      [48, 8, 8, 8],
      [40, 0, 8, 8],
      [48, 0, 8, 8],
    ],
  ],
  body: [
    [
      [20, 20, 8, 12],
      [32, 20, 8, 12],
      [16, 20, 4, 12],
      [28, 20, 4, 12],
      [20, 16, 8, 4],
      [28, 16, 8, 4],
    ],
    [
      [20, 36, 8, 12],
      [32, 36, 8, 12],
      [16, 36, 4, 12],
      [28, 36, 4, 12],
      [20, 32, 8, 4],
      [28, 32, 8, 4],
    ],
  ],
};

const FACE = skinFaces.head[0][0];
const HAT = skinFaces.head[1][0];

/** A picture that has neither loaded nor failed by then is given up (the card keeps the default head). */
const PICTURE_LOAD_TIMEOUT_MS = 10_000;

const WEB_ADDRESS = /^https?:\/\//i;
const PICTURE_DATA_URL = /^data:image\//i;

/**
 * A picture element whose source is the skin. A web address is fetched by the host (the page
 * cannot read other origins' bytes) and comes back as a data URL; a failed fetch rejects.
 * Resolves null for anything that is neither a web address nor a picture data URL, and for an
 * answer that is no picture.
 */
async function getData(skin: string): Promise<HTMLImageElement | null> {
  let source = skin;
  if (WEB_ADDRESS.test(source)) {
    const data = await bridge().invoke('pictureData', source);
    if (!data) return null;
    source = data;
  } else if (!PICTURE_DATA_URL.test(source)) {
    return null;
  }
  const picture = new Image();
  picture.src = source;
  return picture;
}

function loaded(picture: HTMLImageElement, timeoutMs: number): Promise<boolean> {
  if (picture.complete && picture.naturalWidth > 0) return Promise.resolve(true);
  return new Promise((resolve) => {
    const done = (ok: boolean) => {
      clearTimeout(timer);
      picture.onload = null;
      picture.onerror = null;
      resolve(ok);
    };
    const timer = setTimeout(() => done(false), timeoutMs);
    picture.onload = () => done(true);
    picture.onerror = () => done(false);
  });
}

export class skin2D {
  /**
   * The head picture of a skin (web address or data URL) as a data URL, or undefined when the
   * skin is no picture or does not load in time. A failed fetch of a web address rejects.
   */
  async createHeadTexture(skin: string, timeoutMs = PICTURE_LOAD_TIMEOUT_MS): Promise<string | undefined> {
    const picture = await getData(skin);
    if (!picture || !(await loaded(picture, timeoutMs))) return undefined;
    const canvas = document.createElement('canvas');
    canvas.width = 8;
    canvas.height = 8;
    const ctx = canvas.getContext('2d');
    if (!ctx) return undefined;
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(picture, ...FACE, 0, 0, 8, 8);
    ctx.drawImage(picture, ...HAT, 0, 0, 8, 8);
    return canvas.toDataURL();
  }
}
