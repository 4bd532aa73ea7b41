// What the phone's runtime gives the decision before the app runs: the
// engine's TextEncoder, which this older VM lacks, and Expo's TextDecoder and
// URL, installed as expo/src/winter/runtime.native.ts:15,21 installs them.
import { installGlobal } from 'expo/src/winter/installGlobal';

const surrogates = /[\ud800-\udbff][\udc00-\udfff]|[\ud800-\udfff]/g;

class EngineTextEncoder {
  readonly encoding = 'utf-8';
  encode(text = ''): Uint8Array {
    const bytes = unescape(encodeURIComponent(text.replace(surrogates, (s) => (s.length === 2 ? s : '\ufffd'))));
    const out = new Uint8Array(bytes.length);
    for (let at = 0; at < bytes.length; at += 1) out[at] = bytes.charCodeAt(at);
    return out;
  }
}

Object.assign(globalThis, { TextEncoder: EngineTextEncoder });
installGlobal('TextDecoder', () => require('expo/src/winter/TextDecoder').TextDecoder);
installGlobal('URL', () => require('expo/src/winter/url').URL);
