// The page's named channels over the web view's one native bridge.
//
// Android's web view offers a single bridge object, window.ReactNativeWebView,
// in every frame of every origin. The shim below, run only in top-level
// documents of the server's origin, gives the page one object per channel
// whose postMessage wraps the text in an envelope naming the channel. The
// envelope carries a key that only the shim's closure and the app know, and a
// document's key is good for that document alone: each document's shim first
// announces itself with the key it was given, the app then makes that key the
// current one and hands the next document a new one. Handlers check the
// sender's origin as well (old web views report the main frame's URL there).

import { ENVELOPE_OPENING, ENVELOPE_TAG, MAX_ENVELOPE_LENGTH } from '../platform/bridge_envelope';
import { secureRandomBytes } from '../platform/secure_random';
import type { ChannelShim, OpenedMessage } from '../platform/web_view';
import { jsonString } from './json_text';

export const VOICE_CHANNEL = 'TaveloVoice';
export const PDF_CHANNEL = 'TaveloPdf';
/** The page's channels, each with its bridge (`PAGE_BRIDGES` in bridges.ts). */
export const PAGE_CHANNELS = [VOICE_CHANNEL, PDF_CHANNEL] as const;
export type PageChannel = (typeof PAGE_CHANNELS)[number];

/** The native bridge object's name, as react-native-webview defines it. */
export const NATIVE_BRIDGE = 'ReactNativeWebView';

/**
 * What the shim sets on a top-level document of the server's origin: whether
 * the document was a page of the web app when it started, before any page
 * script could move its address with history.pushState. Reply scripts read it.
 */
export const WEB_PAGE_MARK = '__taveloWebPage';

/** Dispatched on window once the channels exist. */
export const CHANNELS_READY_EVENT = 'taveloready';

/**
 * The longest bridge message read: the web view's own limit (the web app's
 * largest message is a PDF chunk of 48 KiB, about 65,700 units once in
 * Base64, JSON and the envelope). Longer ones are dropped unread: parsing one
 * costs the event loop, whoever sent it.
 */
export const BRIDGE_MESSAGE_LIMIT = MAX_ENVELOPE_LENGTH;

/** A key no page can guess: 128 bits of the platform's secure random source. */
export function envelopeKey(): string {
  return Array.from(secureRandomBytes(16), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** How every envelope made with `key` begins, byte for byte. */
const envelopeLead = (key: string) => `${ENVELOPE_OPENING}${jsonString(key)},`;

/** The in-page test that a path is "/web" or below it: string indexing only, no methods. */
export const WEB_PATH_TEST =
  'function(p){return p==="/web"||(p.length>4&&p[0]==="/"&&p[1]==="w"&&p[2]==="e"&&p[3]==="b"&&p[4]==="/");}';

// The shim body. Strict, so no page function it ends up calling can reach it
// through `caller`. Everything it calls later is taken while the document
// starts, and the envelope is built by hand: page scripts may replace
// JSON.stringify, prototype methods or toJSON, and must learn nothing from it.
// The key comes in as an argument, so no function's text holds it.
const SHIM_BODY =
  '"use strict";' +
  'var w=window;' +
  'if(w.top!==w||w.location.origin!==origin)return;' +
  `var bridge=w.${NATIVE_BRIDGE};` +
  'if(!bridge||typeof bridge.postMessage!=="function"||names[0] in w)return;' +
  'var call=Function.prototype.call,bind=Function.prototype.bind;' +
  'var post=bind.call(bridge.postMessage,bridge);' +
  'var code=bind.call(call,String.prototype.charCodeAt);' +
  'var cut=bind.call(call,String.prototype.slice);' +
  'var define=Object.defineProperty,freeze=Object.freeze,Fail=TypeError;' +
  'var HEX="0123456789abcdef";' +
  'function quote(t){' +
  'var out="",from=0,n=t.length;' +
  'for(var i=0;i<n;i++){' +
  'var c=code(t,i),e=null;' +
  'if(c===34)e="\\\\\\"";else if(c===92)e="\\\\\\\\";' +
  'else if(c>=0xd800&&c<=0xdbff){var d=i+1<n?code(t,i+1):0;if(d>=0xdc00&&d<=0xdfff){i++;continue;}}' +
  'if(e===null&&(c<32||(c>=0xd800&&c<=0xdfff)))e="\\\\u"+HEX[c>>12&15]+HEX[c>>8&15]+HEX[c>>4&15]+HEX[c&15];' +
  'if(e!==null){out+=cut(t,from,i)+e;from=i+1;}' +
  '}' +
  'return "\\""+(from===0?t:out+cut(t,from,n))+"\\"";' +
  '}' +
  'function channel(name,head){' +
  'return freeze({__proto__:null,postMessage:function(text){' +
  'if(typeof text!=="string")throw new Fail(name+".postMessage takes a string");' +
  'post(head+quote(text)+"}");' +
  '}});' +
  '}' +
  `var webPage=(${WEB_PATH_TEST})(w.location.pathname);` +
  `define(w,${jsonString(WEB_PAGE_MARK)},{__proto__:null,value:webPage,writable:false,configurable:false});` +
  'for(var i=0;i<names.length;i++){' +
  'define(w,names[i],{__proto__:null,value:channel(names[i],heads[i]),writable:false,configurable:false});' +
  '}' +
  'post(hello+quote(w.location.href)+"}");' +
  `try{w.dispatchEvent(new w.Event(${jsonString(CHANNELS_READY_EVENT)}));}catch(e){}`;

/** The script that gives a top-level document of `origin` its channels, with `key` for its envelopes. */
export function channelShimScript(
  origin: string,
  key: string,
  channels: readonly string[] = PAGE_CHANNELS,
): string {
  const lead = envelopeLead(key);
  const heads = channels.map((name) => jsonString(`${lead}"channel":${jsonString(name)},"text":`));
  return (
    `(function(origin,names,heads,hello){${SHIM_BODY}})(` +
    `${jsonString(origin)},[${channels.map(jsonString).join(',')}],[${heads.join(',')}],` +
    `${jsonString(`${lead}"hello":`)});`
  );
}

function originOf(address: string): string | null {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/**
 * The channel shim of one web view: the script for the next document, and the
 * reader of what documents post. Only the current document's key opens an
 * envelope; a document becomes current when its shim announces the key it was
 * given, from a frame of the server's origin.
 */
export class PageChannels implements ChannelShim {
  private current: string | null = null;
  private pending: string;
  /** The address the current document had when it started. */
  private documentUrl: string | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly origin: string,
    readonly channels: readonly string[] = PAGE_CHANNELS,
    private readonly newKey: () => string = envelopeKey,
  ) {
    this.pending = newKey();
  }

  script(): string {
    return channelShimScript(this.origin, this.pending, this.channels);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  open(raw: string, sender: string): OpenedMessage | null {
    // Only a message that begins as an envelope of a key in use, and is no
    // longer than the web app ever sends, is parsed.
    if (raw.length > BRIDGE_MESSAGE_LIMIT || !this._keyed(raw)) return null;
    let value: unknown;
    try {
      value = JSON.parse(raw);
    } catch {
      return null;
    }
    if (typeof value !== 'object' || value === null) return null;
    const { tag, key, channel, text, hello } = value as Record<string, unknown>;
    if (tag !== ENVELOPE_TAG || typeof key !== 'string') return null;
    if (typeof hello === 'string') {
      this._hello(key, hello, sender);
      return null;
    }
    if (this.current === null || key !== this.current) return null;
    if (typeof channel !== 'string' || typeof text !== 'string') return null;
    if (!this.channels.includes(channel)) return null;
    return { channel, text, documentUrl: this.documentUrl };
  }

  private _keyed(raw: string): boolean {
    return (
      raw.startsWith(envelopeLead(this.pending)) ||
      (this.current !== null && raw.startsWith(envelopeLead(this.current)))
    );
  }

  private _hello(key: string, url: string, sender: string): void {
    if (originOf(sender) !== this.origin) return;
    if (key === this.pending) {
      this.current = key;
      this.pending = this.newKey();
      this.documentUrl = url;
      for (const listener of [...this.listeners]) listener();
    } else if (key === this.current) {
      // A document that started before the previous one's successor key was
      // in place carries the same key; it is the current document now.
      this.documentUrl = url;
    }
  }
}
