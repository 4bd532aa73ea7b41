// What the phone's runtime gives the decision before the app runs: the engine's
// atob, which this older VM lacks and Expo's URL type reads its tables with, and
// that URL type, installed as expo/src/winter/runtime.native.ts:16 installs it.
import { installGlobal } from 'expo/src/winter/installGlobal';

const digits = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

// The forgiving base64 decode: ASCII white space dropped, padding optional.
function engineAtob(data: string): string {
  let text = String(data).replace(/[\t\n\f\r ]/g, '');
  if (text.length % 4 === 0) text = text.replace(/={1,2}$/, '');
  if (text.length % 4 === 1 || /[^A-Za-z0-9+/]/.test(text)) {
    throw new Error('The string to be decoded is not correctly encoded.');
  }
  let bytes = '';
  let bits = 0;
  let count = 0;
  for (const char of text) {
    bits = (bits << 6) | digits.indexOf(char);
    count += 6;
    if (count >= 8) {
      count -= 8;
      bytes += String.fromCharCode((bits >> count) & 0xff);
    }
  }
  return bytes;
}

Object.assign(globalThis, { atob: engineAtob });
installGlobal('URL', () => require('expo/src/winter/url').URL);
