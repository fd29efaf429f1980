/**
 * Draws the app icon: a white ring with a dot (an eye that keeps watch) on the app's blue.
 * Writes the Android launcher icon "launcher_icon" at every density (round, transparent
 * outside the disc), its status-bar form as the drawable of the same name (which is where the
 * notification plugin looks small icons up), and the iOS app icon (square and opaque, as the
 * App Store requires). The output is committed; run this only to change the drawing.
 *
 *   tsx tools/native-icons.ts
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from './native/png.ts';
import {
  ICON_DENSITIES,
  IOS_ICON_SIZE,
  LAUNCHER_ICON,
  nativePaths,
  STATUS_ICON_DENSITIES,
} from './native/native-settings.ts';

type Rgba = readonly [number, number, number, number];

const TOP: Rgba = [0x4d, 0x8d, 0xff, 255];
const BOTTOM: Rgba = [0x2a, 0x6a, 0xe8, 255];
const WHITE: Rgba = [255, 255, 255, 255];
const CLEAR: Rgba = [0, 0, 0, 0];

/** Subsamples per pixel edge, for smooth edges. */
const SUPERSAMPLE = 4;

interface Shape {
  /** The disc the background is clipped to, or the whole square when absent. */
  discRadius?: number;
  /** Draws white with the ring and dot cut out, for a status-bar icon. */
  silhouette?: boolean;
  ringRadius: number;
  ringWidth: number;
  dotRadius: number;
}

const ANDROID: Shape = { discRadius: 0.46, ringRadius: 0.235, ringWidth: 0.07, dotRadius: 0.095 };
const STATUS: Shape = { ...ANDROID, discRadius: 0.45, silhouette: true };
const IOS: Shape = { ringRadius: 0.27, ringWidth: 0.08, dotRadius: 0.11 };

function colourAt(u: number, v: number, shape: Shape): Rgba {
  const r = Math.hypot(u - 0.5, v - 0.5);
  if (shape.discRadius !== undefined && r > shape.discRadius) return CLEAR;
  const mark = r <= shape.dotRadius || Math.abs(r - shape.ringRadius) <= shape.ringWidth / 2;
  if (shape.silhouette) return mark ? CLEAR : WHITE;
  if (mark) return WHITE;
  return TOP.map((c, i) => c + ((BOTTOM[i] as number) - c) * v) as unknown as Rgba;
}

/** Renders the icon at `size` pixels, averaging premultiplied subsamples. */
export function drawIcon(size: number, shape: Shape): Uint8Array {
  const out = new Uint8Array(size * size * 4);
  const n = SUPERSAMPLE * SUPERSAMPLE;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < SUPERSAMPLE; sy++) {
        for (let sx = 0; sx < SUPERSAMPLE; sx++) {
          const u = (x + (sx + 0.5) / SUPERSAMPLE) / size;
          const v = (y + (sy + 0.5) / SUPERSAMPLE) / size;
          const [cr, cg, cb, ca] = colourAt(u, v, shape);
          r += cr * ca;
          g += cg * ca;
          b += cb * ca;
          a += ca;
        }
      }
      const at = (y * size + x) * 4;
      out[at] = a ? Math.round(r / a) : 0;
      out[at + 1] = a ? Math.round(g / a) : 0;
      out[at + 2] = a ? Math.round(b / a) : 0;
      out[at + 3] = Math.round(a / n);
    }
  }
  return out;
}

/** Writes every icon file under `root`; returns their paths. */
export async function writeIcons(root: string): Promise<string[]> {
  const paths = nativePaths(root);
  const written: string[] = [];
  for (const [density, size] of Object.entries(ICON_DENSITIES)) {
    const file = path.join(paths.androidRes, `mipmap-${density}`, `${LAUNCHER_ICON}.png`);
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, encodePng(size, size, drawIcon(size, ANDROID)));
    written.push(file);
  }
  for (const [density, size] of Object.entries(STATUS_ICON_DENSITIES)) {
    const file = path.join(paths.androidRes, `drawable-${density}`, `${LAUNCHER_ICON}.png`);
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, encodePng(size, size, drawIcon(size, STATUS)));
    written.push(file);
  }
  const ios = path.join(paths.iosAppIcon, 'AppIcon-512@2x.png');
  await writeFile(
    ios,
    encodePng(IOS_ICON_SIZE, IOS_ICON_SIZE, drawIcon(IOS_ICON_SIZE, IOS), false),
  );
  written.push(ios);
  return written;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const file of await writeIcons(process.cwd())) {
    console.log(`native-icons: wrote ${path.relative(process.cwd(), file)}`);
  }
}
