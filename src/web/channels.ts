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

import { ENVELOPE_OPENING, MAX_ENVELOPE_LENGTH } from '../platform/bridge_envelope';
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
 * Base64, JSON and the envelope). Longer ones are dropped unread: reading one
 * costs the event loop, whoever sent it. The shim posts a refusal in place of
 * a message whose envelope would be longer.
 */
export const BRIDGE_MESSAGE_LIMIT = MAX_ENVELOPE_LENGTH;

/** A key no page can guess: 128 bits of the platform's secure random source. */
export function envelopeKey(): string {
  return Array.from(secureRandomBytes(16), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** How every envelope made with `key` begins, byte for byte. */
const envelopeLead = (key: string) => `${ENVELOPE_OPENING}${jsonString(key)},`;

// After the lead, an envelope's head names what it carries and ends with the
// length of the text that follows it, unquoted, to the end of the message:
//   {"tag":"tavelo.channel","key":"…","channel":"TaveloPdf","length":65612}{"cmd":"chunk",…}
//   {"tag":"tavelo.channel","key":"…","hello":31}http://host/web/chat?x=1#top
//   {"tag":"tavelo.channel","key":"…","channel":"TaveloPdf","refused":"size"}
// The last stands for a message the shim did not post: its envelope would have
// been longer than the web view lets through.
const HELLO_MIDDLE = '"hello":';
const messageMiddle = (channel: string) => `"channel":${jsonString(channel)},"length":`;
const refusedMiddle = (channel: string) => `"channel":${jsonString(channel)},"refused":"size"}`;

/** Digits of the longest length an envelope can carry. */
const LENGTH_DIGITS = String(BRIDGE_MESSAGE_LIMIT).length;
const DIGIT_0 = 0x30;
const HEAD_END = 0x7d; // }

/**
 * The text after a length field that starts at `from`: canonical decimal
 * digits, the head's closing brace, then exactly that many units to the end.
 * Anything else is refused, and the text is not read at all.
 */
function textAfter(raw: string, from: number): string | null {
  let length = 0;
  let at = from;
  for (; at < from + LENGTH_DIGITS; at++) {
    const digit = raw.charCodeAt(at) - DIGIT_0;
    if (!(digit >= 0 && digit <= 9)) break;
    length = length * 10 + digit;
  }
  const digits = at - from;
  if (digits === 0 || (digits > 1 && raw.charCodeAt(from) === DIGIT_0)) return null;
  if (raw.charCodeAt(at) !== HEAD_END || raw.length - (at + 1) !== length) return null;
  return raw.slice(at + 1);
}

/** The in-page test that a path is "/web" or below it: string indexing only, no methods. */
export const WEB_PATH_TEST =
  'function(p){return p==="/web"||(p.length>4&&p[0]==="/"&&p[1]==="w"&&p[2]==="e"&&p[3]==="b"&&p[4]==="/");}';

// The shim body. Strict, so no page function it ends up calling can reach it
// through `caller`. Everything it calls later is taken while the document
// starts; the envelope is the head, the text's length and the text, joined
// with the + of strings, which no page script can replace: nothing of the
// page's (JSON.stringify, prototype methods, toJSON) runs, and the text is not
// read, only its length. The key comes in as an argument, so no function's
// text holds it.
const SHIM_BODY =
  '"use strict";' +
  'var w=window;' +
  'if(w.top!==w||w.location.origin!==origin)return;' +
  `var bridge=w.${NATIVE_BRIDGE};` +
  'if(!bridge||typeof bridge.postMessage!=="function"||names[0] in w)return;' +
  'var post=Function.prototype.call.call(Function.prototype.bind,bridge.postMessage,bridge);' +
  'var define=Object.defineProperty,freeze=Object.freeze,Fail=TypeError;' +
  'function channel(name,head,refused){' +
  'return freeze({__proto__:null,postMessage:function(text){' +
  'if(typeof text!=="string")throw new Fail(name+".postMessage takes a string");' +
  'var n=""+text.length;' +
  // One the web view would drop unread is told apart, so the app can answer at once.
  'post(head.length+n.length+1+text.length>limit?refused:head+n+"}"+text);' +
  '}});' +
  '}' +
  `var webPage=(${WEB_PATH_TEST})(w.location.pathname);` +
  `define(w,${jsonString(WEB_PAGE_MARK)},{__proto__:null,value:webPage,writable:false,configurable:false});` +
  'for(var i=0;i<names.length;i++){' +
  'define(w,names[i],{__proto__:null,value:channel(names[i],heads[i],refusals[i]),writable:false,configurable:false});' +
  '}' +
  'var href=""+w.location.href;' +
  'post(hello+href.length+"}"+href);' +
  `try{w.dispatchEvent(new w.Event(${jsonString(CHANNELS_READY_EVENT)}));}catch(e){}`;

/** The script that gives a top-level document of `origin` its channels, with `key` for its envelopes. */
export function channelShimScript(
  origin: string,
  key: string,
  channels: readonly string[] = PAGE_CHANNELS,
): string {
  const lead = envelopeLead(key);
  const list = (texts: string[]) => `[${texts.map(jsonString).join(',')}]`;
  return (
    `(function(origin,names,heads,refusals,hello,limit){${SHIM_BODY}})(` +
    `${jsonString(origin)},${list([...channels])},` +
    `${list(channels.map((name) => lead + messageMiddle(name)))},` +
    `${list(channels.map((name) => lead + refusedMiddle(name)))},` +
    `${jsonString(lead + HELLO_MIDDLE)},${BRIDGE_MESSAGE_LIMIT});`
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
  /** How envelopes of the current and the pending key begin. */
  private currentLead: string | null = null;
  private pendingLead: string;
  private readonly heads: readonly { channel: string; message: string; refused: string }[];
  /** The address the current document had when it started. */
  private documentUrl: string | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly origin: string,
    readonly channels: readonly string[] = PAGE_CHANNELS,
    private readonly newKey: () => string = envelopeKey,
  ) {
    this.pending = newKey();
    this.pendingLead = envelopeLead(this.pending);
    this.heads = channels.map((channel) => ({
      channel,
      message: messageMiddle(channel),
      refused: refusedMiddle(channel),
    }));
  }

  script(): string {
    return channelShimScript(this.origin, this.pending, this.channels);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  open(raw: string, sender: string): OpenedMessage | null {
    // Only the head of a message that begins as an envelope of a key in use,
    // and is no longer than the web view lets through, is read.
    if (raw.length > BRIDGE_MESSAGE_LIMIT) return null;
    let key: string;
    let at: number;
    if (this.currentLead !== null && raw.startsWith(this.currentLead)) {
      key = this.current!;
      at = this.currentLead.length;
    } else if (raw.startsWith(this.pendingLead)) {
      key = this.pending;
      at = this.pendingLead.length;
    } else {
      return null;
    }
    if (raw.startsWith(HELLO_MIDDLE, at)) {
      const url = textAfter(raw, at + HELLO_MIDDLE.length);
      if (url !== null) this._hello(key, url, sender);
      return null;
    }
    if (key !== this.current) return null;
    const documentUrl = this.documentUrl;
    for (const { channel, message, refused } of this.heads) {
      if (raw.startsWith(message, at)) {
        const text = textAfter(raw, at + message.length);
        return text === null ? null : { channel, text, documentUrl };
      }
      if (raw.length === at + refused.length && raw.startsWith(refused, at)) {
        return { channel, text: '', refused: 'size', documentUrl };
      }
    }
    return null;
  }

  private _hello(key: string, url: string, sender: string): void {
    if (originOf(sender) !== this.origin) return;
    if (key === this.pending) {
      this.current = key;
      this.currentLead = this.pendingLead;
      this.pending = this.newKey();
      this.pendingLead = envelopeLead(this.pending);
      this.documentUrl = url;
      for (const listener of [...this.listeners]) listener();
    } else if (key === this.current) {
      // A document that started before the previous one's successor key was
      // in place carries the same key; it is the current document now.
      this.documentUrl = url;
    }
  }
}
