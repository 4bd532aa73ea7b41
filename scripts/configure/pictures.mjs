// Makes the app's pictures from the site's icons: the launcher icon, the
// adaptive icon's foreground, the launch screen's logo and the splash picture.
import { Buffer } from 'node:buffer';

import decodeIco from 'decode-ico';
import sharp from 'sharp';

const iconSize = 1024;
const square = { width: iconSize, height: iconSize };
// An adaptive icon's foreground is 108 dp square; launchers show the central
// 72 dp through their mask, and only a 66 dp circle is sure to be seen.
const safeCircle = (iconSize * 66) / 108;
// A maskable icon keeps what matters in its central 80 % circle: that circle
// goes onto the safe one, and the icon still fills the 72 dp that are shown.
const maskableSize = Math.round(safeCircle / 0.8);
// Any other icon goes wholly inside the safe circle: a square in it, corner to edge.
const inSafeCircle = Math.floor(safeCircle / Math.SQRT2);
// As in the pictures the app came with: the launch screen draws its logo at
// 640 of 1024, and the splash shows it 360 wide, about as large on a phone.
const launchLogo = 640;
const splash = { width: 1284, height: 2778 };
const splashLogo = 360;
const transparent = { r: 0, g: 0, b: 0, alpha: 0 };

function isIco(bytes) {
  return bytes.length >= 4 && bytes.readUInt32BE(0) === 0x00000100;
}

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

// The pictures of an ICO file, as its directory and each picture's own header
// (a PNG's, or a bitmap's whose height counts its mask too) give their sizes:
// none is decoded. An entry whose picture lies outside the file is left out.
function icoEntries(bytes) {
  const count = bytes.readUInt16LE(4);
  if (bytes.length < 6 + 16 * count) throw new Error('the ICO file is cut short');
  return Array.from({ length: count }, (_, index) => {
    const entry = bytes.subarray(6 + 16 * index, 6 + 16 * index + 16);
    const [size, offset] = [entry.readUInt32LE(8), entry.readUInt32LE(12)];
    if (size < 24 || offset + size > bytes.length) return undefined;
    const picture = bytes.subarray(offset, offset + size);
    const isPng = picture.subarray(0, 8).equals(pngSignature);
    const [width, height] = isPng
      ? [picture.readUInt32BE(16), picture.readUInt32BE(20)]
      : [Math.abs(picture.readInt32LE(4)) || entry[0] || 256, Math.abs(picture.readInt32LE(8) / 2) || entry[1] || 256];
    return { entry, picture, width, height };
  }).filter(Boolean);
}

function largestIcoEntry(bytes) {
  const entries = icoEntries(bytes);
  if (entries.length === 0) throw new Error('the ICO file holds no pictures');
  const area = ({ width, height }) => width * height;
  return entries.reduce((best, entry) => (area(entry) > area(best) ? entry : best));
}

// The format and size in a picture's header, read without decoding: a
// drawing's declared size is no limit, since it is drawn at the size it is
// resized to.
function header(bytes) {
  return sharp(bytes, { limitInputPixels: false }).metadata();
}

// The picture in `bytes`, ICO too, which sharp does not read: of an ICO, only
// its largest picture is decoded. A photograph is turned as its EXIF
// orientation says. A drawing is measured by what is drawn, not by the size
// it declares.
async function open(bytes) {
  if (!isIco(bytes)) {
    const { format } = await header(bytes);
    return sharp(bytes, { autoOrient: true, ...(format === 'svg' && { limitInputPixels: false }) });
  }
  const { entry, picture } = largestIcoEntry(bytes);
  const directory = Buffer.from(entry);
  directory.writeUInt32LE(6 + 16, 12);
  const [largest] = decodeIco(Buffer.concat([bytes.subarray(0, 4), Buffer.from([1, 0]), directory, picture]));
  const data = Buffer.from(largest.data);
  return largest.type === 'png'
    ? sharp(data)
    : sharp(data, { raw: { width: largest.width, height: largest.height, channels: 4 } });
}

/**
 * What readIcon would make of `bytes`, read from their headers alone: the
 * size they come in, the side they count for (a drawing's is infinite) and
 * the pixels decoding them takes. `where` names them in errors.
 */
export async function measureIcon(bytes, where) {
  try {
    const { format, width, height } = isIco(bytes) ? largestIcoEntry(bytes) : await header(bytes);
    if (format === 'svg') return { size: 'a drawing', side: Infinity, pixels: iconSize * iconSize };
    return { size: `${width} × ${height}`, side: Math.min(width, height), pixels: width * height };
  } catch (error) {
    throw new Error(`${where} does not decode: ${error.message}`);
  }
}

/**
 * The icon in `bytes`, in any format sharp reads or ICO, as a 1024 × 1024 PNG
 * (a picture that is not square is fitted in, on transparent), with the size
 * it came in and the side it counts for: a drawing's is infinite, it draws at
 * any size. `where` names it in errors.
 */
export async function readIcon(bytes, where) {
  try {
    const image = await open(bytes);
    const { format, width, height } = await image.metadata();
    const png = await image.resize(iconSize, iconSize, { fit: 'contain', background: transparent }).png().toBuffer();
    return format === 'svg'
      ? { png, size: 'a drawing', side: Infinity }
      : { png, size: `${width} × ${height}`, side: Math.min(width, height) };
  } catch (error) {
    throw new Error(`${where} does not decode: ${error.message}`);
  }
}

/** The splash picture `bytes`, scaled to cover the splash, on `background` where it is see-through. */
export async function readSplash(bytes, where, background) {
  try {
    const image = await open(bytes);
    return await image.resize({ ...splash, fit: 'cover' }).flatten({ background }).png().toBuffer();
  } catch (error) {
    throw new Error(`${where} does not decode: ${error.message}`);
  }
}

async function centred(png, size, canvas, background) {
  const logo = await sharp(png).resize(size, size).toBuffer();
  return sharp({ create: { ...canvas, channels: 4, background } }).composite([{ input: logo }]).png().toBuffer();
}

/** A picture's size, as "width × height". */
export async function sizeOf(png) {
  const { width, height } = await sharp(png).metadata();
  return `${width} × ${height}`;
}

/** The top left pixel's colour, as #RRGGBB: what the Android check compares with the launch screen. */
export async function edgeColour(png) {
  const pixel = await sharp(png).extract({ left: 0, top: 0, width: 1, height: 1 }).removeAlpha().raw().toBuffer();
  return `#${pixel.toString('hex').toUpperCase()}`;
}

/** Whether an icon from readIcon is an opaque square, drawn to its edges: no launcher's mask shows its corners. */
export async function isFullBleed(png) {
  return (await sharp(png).stats()).isOpaque;
}

/**
 * The four pictures, by their path in the project. `icon` and `maskable` come
 * from readIcon; `splashPicture`, if given, from readSplash.
 */
export async function makePictures({ icon, maskable, background, splashPicture }) {
  const iconSplash = async () =>
    sharp(await centred(icon.png, splashLogo, splash, background)).flatten({ background }).png().toBuffer();
  return {
    'assets/icon.png': icon.png,
    'assets/adaptive-icon.png': maskable
      ? await centred(maskable.png, maskableSize, square, transparent)
      : await centred(icon.png, inSafeCircle, square, transparent),
    'assets/splash-icon.png': await centred(icon.png, launchLogo, square, transparent),
    'assets/splash.png': splashPicture ?? (await iconSplash()),
  };
}
