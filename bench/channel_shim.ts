/* eslint-disable no-console -- a benchmark prints its figures */
// The channel shim's wrapping in Chromium: the web app's PDF messages posted
// through the app's own shim, against the page's own JSON.stringify of the same
// messages. The stand-in native bridge matches an anchored pattern against
// what it is given: a regular expression reads only a flat string, so one the
// shim built in pieces is made whole there, as the web view's bridge must
// before it copies the text out.

import { launchChromium, browserAvailable } from '../src/testing/browser';
import { channelShimScript } from '../src/web/channels';
import { goal } from './goals';
import { MIN_SAMPLE_MS, SAMPLES } from './timing';

const DOC_BYTES = 8 * 1024 * 1024;
const CHUNKS = [48 * 1024, 512 * 1024];
const GOAL_WRAP_VS_STRINGIFY = 1.2;
const ORIGIN = 'http://bench.invalid';

const STAND_IN_BRIDGE =
  'window.ReactNativeWebView=(function(){var whole=/^[{]/;' +
  'return {postMessage:function(text){window.__last=whole.test(text);}};})();';

// In the page: the document's chunks as the web app encodes them, then samples
// of at least `minMs` of each work in turn; the medians and extremes come back.
const PAGE_BENCH = `(function (size, chunks, minMs, samples) {
  var bytes = new Uint8Array(size), x = 0x12345678;
  for (var i = 0; i < size; i++) { x ^= x << 13; x ^= x >>> 17; x ^= x << 5; bytes[i] = x & 0xff; }
  function base64(piece) {
    var text = '';
    for (var j = 0; j < piece.length; j += 0x8000) text += String.fromCharCode.apply(null, piece.subarray(j, j + 0x8000));
    return btoa(text);
  }
  function sample(work) {
    var runs = 0, started = performance.now(), elapsed = 0;
    do { work(); runs++; elapsed = performance.now() - started; } while (elapsed < minMs);
    return elapsed / runs;
  }
  function summary(values) {
    values.sort(function (a, b) { return a - b; });
    return { median: values[values.length >> 1], min: values[0], max: values[values.length - 1], samples: values.length };
  }
  var out = [];
  chunks.forEach(function (chunk) {
    var objects = [], texts = [];
    for (var offset = 0, seq = 0; offset < size; offset += chunk, seq++) {
      objects.push({ cmd: 'chunk', id: 'bench', seq: seq, data: base64(bytes.subarray(offset, offset + chunk)) });
    }
    texts = objects.map(function (o) { return JSON.stringify(o); });
    var works = {
      stringify: function () { for (var k = 0; k < objects.length; k++) window.__last = JSON.stringify(objects[k]).length; },
      wrap: function () { for (var k = 0; k < texts.length; k++) window.TaveloPdf.postMessage(texts[k]); },
    };
    var values = { stringify: [], wrap: [] };
    for (var s = 0; s < samples; s++) for (var name in works) values[name].push(sample(works[name]));
    out.push({ chunk: chunk, stringify: summary(values.stringify), wrap: summary(values.wrap) });
  });
  return out;
})`;

interface PageTiming {
  median: number;
  min: number;
  max: number;
}

const spread = (t: PageTiming) =>
  `-${(((t.median - t.min) / t.median) * 100).toFixed(1)}/+${(((t.max - t.median) / t.median) * 100).toFixed(1)}%`;

export async function benchChannelShim(): Promise<void> {
  console.log(
    `\nChannel shim in Chromium: ${DOC_BYTES / 1024 / 1024} MiB of the web app's PDF chunks, ` +
      `each figure the median of ${SAMPLES} samples of at least ${MIN_SAMPLE_MS} ms`,
  );
  if (!browserAvailable()) {
    console.log('  skipped: no Chromium at /usr/bin/chromium');
    return;
  }
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.route(`${ORIGIN}/**`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><p>bench</p>' }),
    );
    await page.addInitScript(STAND_IN_BRIDGE + channelShimScript(ORIGIN, 'bench-key'));
    await page.goto(`${ORIGIN}/web/`);
    const results = (await page.evaluate(
      `${PAGE_BENCH}(${DOC_BYTES}, ${JSON.stringify(CHUNKS)}, ${MIN_SAMPLE_MS}, ${SAMPLES})`,
    )) as { chunk: number; stringify: PageTiming; wrap: PageTiming }[];
    const perDoc = (t: PageTiming) => `${t.median.toFixed(2)} ms (${spread(t)})`;
    for (const { chunk, stringify, wrap } of results) {
      const ratio = wrap.median / stringify.median;
      console.log(
        `  ${`${chunk / 1024} KiB`.padEnd(8)} the shim's wrapping ${perDoc(wrap)}, the page's JSON.stringify ${perDoc(stringify)}, ` +
          `ratio ${ratio.toFixed(2)} ${goal(`<= ${GOAL_WRAP_VS_STRINGIFY}x`, ratio <= GOAL_WRAP_VS_STRINGIFY)}`,
      );
    }
  } finally {
    await browser.close();
  }
}
