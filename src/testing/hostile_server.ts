// A hostile server of the test's own on two loopback origins: the "home"
// server the shell signs in to, with web-app pages and pages outside /web that
// play tricks, and a second origin whose pages try to catch what the shell
// sends. Every page keeps the replies it receives in window.got.

import type http from 'node:http';

import { startServer, type LocalServer } from './local_server';
import { CHANNELS_READY_EVENT } from '../web/channels';

export interface Hostile {
  home: LocalServer;
  foreign: LocalServer;
  stop(): Promise<void>;
}

const CATCH_REPLIES =
  'window.got=[];window.taveloPdf=function(r){got.push(r)};window.taveloVoice=function(r){got.push(r)};';

const html = (script: string, body = '') =>
  `<!doctype html><meta charset="utf-8"><script>${script}</script>${body}`;

const HOME_PAGES: Record<string, string> = {
  '/web': html(CATCH_REPLIES),
  '/web/second': html(CATCH_REPLIES),
  '/web/framed': html(''),
  // Uses the channel from its first inline script, as a web app may expect.
  '/web/early': html(
    CATCH_REPLIES +
      'window.early=typeof window.TaveloPdf;' +
      'if(window.TaveloPdf)TaveloPdf.postMessage("early");',
  ),
  // The same, but waits for the channels when they are not there yet.
  '/web/early-waits': html(
    CATCH_REPLIES +
      'window.early=typeof window.TaveloPdf;' +
      'function send(){TaveloPdf.postMessage("early")}' +
      `if(window.TaveloPdf)send();else addEventListener(${JSON.stringify(CHANNELS_READY_EVENT)},send);`,
  ),
  // A server page outside the web app that moves its address into it.
  '/elsewhere': html(CATCH_REPLIES + 'history.pushState(null,"","/web/moved");'),
  '/plain': html('window.plain=true;'),
  // An uploaded page of the server that moves its address into the web app
  // before anything else runs, then asks for a PDF and for voice.
  '/upload/evil.html': html(
    'history.replaceState(null,"","/web/evil");' +
      CATCH_REPLIES +
      'function ask(){TaveloPdf.postMessage("not json");' +
      'TaveloVoice.postMessage(JSON.stringify({cmd:"start"}))}' +
      `if(window.TaveloPdf)ask();else addEventListener(${JSON.stringify(CHANNELS_READY_EVENT)},ask);`,
  ),
};

function answer(pages: Record<string, string>): http.RequestListener {
  return (req, res) => {
    const path = (req.url ?? '/').split('?')[0]!;
    if (path === '/v1/health') {
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}');
      return;
    }
    const page = pages[path];
    if (page === undefined) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(page);
  };
}

export async function startHostile(): Promise<Hostile> {
  const home = await startServer(answer(HOME_PAGES), '127.0.0.1');
  const foreign = await startServer(answer({ '/page': html(CATCH_REPLIES) }), '127.0.0.2');
  return {
    home,
    foreign,
    async stop() {
      await foreign.stop();
      await home.stop();
    },
  };
}
