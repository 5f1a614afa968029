// The page's named channels over the web view's one native bridge.
//
// Android's web view offers a single bridge object, window.ReactNativeWebView,
// in every frame of every origin. The shim below, injected into the main frame
// only, gives the page one object per channel whose postMessage wraps the text
// in an envelope naming the channel. A frame can still post a forged envelope
// straight to the bridge, so handlers check the sender as well.

import { jsonString } from './json_text';

export const VOICE_CHANNEL = 'TaveloVoice';
export const PDF_CHANNEL = 'TaveloPdf';
export const CHANNELS: readonly string[] = [VOICE_CHANNEL, PDF_CHANNEL];

/** The native bridge object's name, as react-native-webview defines it. */
export const NATIVE_BRIDGE = 'ReactNativeWebView';

const ENVELOPE_TAG = 'tavelo.channel';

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
    `${names}.forEach(function(name){` +
    'if(Object.prototype.hasOwnProperty.call(window,name))return;' +
    'var channel=Object.freeze({postMessage:function(text){' +
    'if(typeof text!=="string")throw new TypeError(name+".postMessage takes a string");' +
    `post(JSON.stringify({tag:${jsonString(ENVELOPE_TAG)},channel:name,text:text}));` +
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
  const { tag, channel, text } = value as Record<string, unknown>;
  if (tag !== ENVELOPE_TAG || typeof channel !== 'string' || typeof text !== 'string') return null;
  return channels.includes(channel) ? { channel, text } : null;
}
