// The page's named channels over the web view's one native bridge.
//
// Android's web view offers a single bridge object, window.ReactNativeWebView,
// in every frame of every origin. The shim below, injected into the main frame
// only, gives the page one object per channel whose postMessage wraps the text
// in an envelope naming the channel. The envelope carries a key that only the
// shim's closure and the app know, so another frame posting straight to the
// bridge cannot forge one; handlers check the sender's origin as well (old web
// views report the main frame's URL there, not the sender's).

import { jsonString } from './json_text';

export const VOICE_CHANNEL = 'TaveloVoice';
export const PDF_CHANNEL = 'TaveloPdf';
export const CHANNELS: readonly string[] = [VOICE_CHANNEL, PDF_CHANNEL];

/** The native bridge object's name, as react-native-webview defines it. */
export const NATIVE_BRIDGE = 'ReactNativeWebView';

const ENVELOPE_TAG = 'tavelo.channel';

// Nothing in a page can observe the app's random numbers; Hermes has no
// crypto.getRandomValues, Node and Chromium do.
function envelopeKey(): string {
  const bytes = new Uint8Array(16);
  const crypto = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => void } }).crypto;
  if (crypto?.getRandomValues !== undefined) crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

const ENVELOPE_KEY = envelopeKey();

export interface Envelope {
  channel: string;
  text: string;
}

/** The script that defines the channels in the main frame, before page scripts run. */
export function channelShimScript(channels: readonly string[] = CHANNELS): string {
  const names = `[${channels.map(jsonString).join(',')}]`;
  return (
    '(function(){' +
    'if(window.top!==window)return;' +
    `var bridge=window.${NATIVE_BRIDGE};` +
    'if(!bridge||typeof bridge.postMessage!=="function")return;' +
    // Bound now, so a page script that replaces the bridge later changes nothing.
    'var post=bridge.postMessage.bind(bridge);' +
    'var stringify=JSON.stringify;' +
    `${names}.forEach(function(name){` +
    'if(Object.prototype.hasOwnProperty.call(window,name))return;' +
    'var channel=Object.freeze({postMessage:function(text){' +
    'if(typeof text!=="string")throw new TypeError(name+".postMessage takes a string");' +
    `post(stringify({tag:${jsonString(ENVELOPE_TAG)},key:${jsonString(ENVELOPE_KEY)},channel:name,text:text}));` +
    '}});' +
    'Object.defineProperty(window,name,{value:channel,writable:false,configurable:false});' +
    '});' +
    '})();'
  );
}

/** The channel and text of a bridge message, or null for anything else. */
export function parseEnvelope(
  raw: string,
  channels: readonly string[] = CHANNELS,
): Envelope | null {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { tag, key, channel, text } = value as Record<string, unknown>;
  if (tag !== ENVELOPE_TAG || key !== ENVELOPE_KEY) return null;
  if (typeof channel !== 'string' || typeof text !== 'string') return null;
  return channels.includes(channel) ? { channel, text } : null;
}
