// What a person would notice on a rendered gallery page, measured in the page
// itself: read by gallery/layout.test.ts and evaluated as plain text in the
// page (no bundler helpers reach it). One expression; its value is JSON.
(() => {
  const width = window.innerWidth;
  const height = window.innerHeight;
  const SLACK = 0.5;
  const JOINER = '\u2060';
  const HANGUL = /[\uAC00-\uD7A3]/u;
  const WORDISH = /[\p{L}\p{N}]/u;
  const JOINING = /[-\u2010\u2011\u00B7\u30FB]/u;
  const PRIVATE_USE = /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/u;

  const all = Array.from(document.querySelectorAll('#root *, body > div *'));
  const elements = Array.from(new Set(all));
  const style = (el) => getComputedStyle(el);
  const name = (el) =>
    el.getAttribute('data-testid') ||
    el.getAttribute('aria-label') ||
    (el.textContent || '').replaceAll(JOINER, '').trim().slice(0, 40) ||
    el.tagName.toLowerCase();

  function opacity(el) {
    let value = 1;
    for (let at = el; at !== null && at.nodeType === 1; at = at.parentElement) {
      value *= Number(style(at).opacity);
    }
    return value;
  }

  const scrolls = (el, axis) => {
    const s = style(el);
    const overflow = axis === 'x' ? s.overflowX : s.overflowY;
    return overflow === 'auto' || overflow === 'scroll';
  };
  const clips = (el) => {
    const s = style(el);
    return s.overflowX !== 'visible' || s.overflowY !== 'visible';
  };

  /** Texts and controls: what must be reachable on screen. */
  const ROLE_CONTROLS = ['button', 'link', 'textbox', 'checkbox', 'switch', 'tab', 'menuitem'];
  const isControl = (el) =>
    ROLE_CONTROLS.includes(el.getAttribute('role')) ||
    el.tagName === 'INPUT' ||
    el.tagName === 'TEXTAREA' ||
    el.tagName === 'BUTTON' ||
    (el.tabIndex >= 0 && el.hasAttribute('tabindex'));
  const ownText = (el) =>
    Array.from(el.childNodes)
      .filter((n) => n.nodeType === 3)
      .map((n) => n.textContent)
      .join('')
      .replaceAll(JOINER, '')
      .trim();

  const visible = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && style(el).visibility !== 'hidden' && opacity(el) > 0;
  };
  const watched = elements.filter((el) => (isControl(el) || ownText(el) !== '') && visible(el));

  // Off screen or clipped: some part of the box lies outside the screen or
  // outside an ancestor that clips it, and no ancestor scrolls to it.
  const offscreen = [];
  for (const el of watched) {
    const r = el.getBoundingClientRect();
    // Walking outwards, boxes that clip narrow what is seen, until a scroller:
    // it reaches its whole content, from its start (above or left of its box
    // when scrolled, never before it) to its end.
    let [left, right, top, bottom] = [-Infinity, Infinity, -Infinity, Infinity];
    let [doneX, doneY] = [false, false];
    for (let at = el.parentElement; at !== null && !(doneX && doneY); at = at.parentElement) {
      const c = at.getBoundingClientRect();
      const reachX = scrolls(at, 'x') && at.scrollWidth > at.clientWidth;
      const reachY = scrolls(at, 'y') && at.scrollHeight > at.clientHeight;
      if (!doneX && (reachX || clips(at))) {
        const start = reachX ? c.left - at.scrollLeft : c.left;
        left = Math.max(left, start);
        right = Math.min(right, reachX ? start + at.scrollWidth : c.right);
        doneX = reachX;
      }
      if (!doneY && (reachY || clips(at))) {
        const start = reachY ? c.top - at.scrollTop : c.top;
        top = Math.max(top, start);
        bottom = Math.min(bottom, reachY ? start + at.scrollHeight : c.bottom);
        doneY = reachY;
      }
    }
    if (!doneX) [left, right] = [Math.max(left, 0), Math.min(right, width)];
    if (!doneY) [top, bottom] = [Math.max(top, 0), Math.min(bottom, height)];
    // A line box reaches a little past its glyphs: a text may stick out of a
    // box that clips it by a sliver of its height without losing any ink.
    const sliver = ownText(el) !== '' ? Math.max(SLACK, r.height * 0.2) : SLACK;
    const outX = r.left < left - SLACK || r.right > right + SLACK;
    const outY = r.top < top - sliver || r.bottom > bottom + sliver;
    if (outX || outY) {
      offscreen.push(
        `${name(el)} at ${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}×${Math.round(r.height)}`,
      );
    }
  }

  // A label cut short: an ellipsis, a line clamp, or text running past a box
  // that hides it.
  const cut = [];
  for (const el of elements.filter((e) => ownText(e) !== '' && visible(e))) {
    const s = style(el);
    const overX = el.scrollWidth > el.clientWidth + 1;
    // Glyphs reach a little past a line box; a hidden line is more than that.
    const overY = el.scrollHeight - el.clientHeight > Math.max(4, el.clientHeight * 0.2);
    if (
      (s.textOverflow === 'ellipsis' && overX) ||
      (s.webkitLineClamp !== 'none' && s.webkitLineClamp !== '' && overY) ||
      (clips(el) && !scrolls(el, 'x') && !scrolls(el, 'y') && (overX || overY))
    ) {
      cut.push(name(el));
    }
  }

  // A word split across two lines: a word that holds Hangul (letters and
  // digits, and the hyphens and middle dots between them, as src/words.ts has
  // it) with two of its characters on different lines.
  const splitWords = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const letters = [];
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const holder = node.parentElement;
    if (holder === null || !visible(holder)) continue;
    const text = node.textContent;
    let i = 0;
    for (const char of text) {
      const range = document.createRange();
      range.setStart(node, i);
      range.setEnd(node, i + char.length);
      i += char.length;
      if (char === JOINER) continue;
      const rects = range.getClientRects();
      const rect = rects[rects.length - 1];
      letters.push({
        char,
        top: rect ? rect.top : NaN,
        bottom: rect ? rect.bottom : NaN,
        block: holder.closest('div'),
      });
    }
    // A text node ends a run only where a block ends; nested spans continue it.
  }
  const sameBlock = (k, j) => letters[j] !== undefined && letters[j].block === letters[k].block;
  const inWord = (k) =>
    WORDISH.test(letters[k].char) ||
    (JOINING.test(letters[k].char) &&
      sameBlock(k, k - 1) &&
      sameBlock(k, k + 1) &&
      WORDISH.test(letters[k - 1].char) &&
      WORDISH.test(letters[k + 1].char));
  for (let start = 0; start < letters.length;) {
    if (!inWord(start)) {
      start++;
      continue;
    }
    let end = start;
    while (sameBlock(start, end + 1) && inWord(end + 1)) end++;
    const word = letters.slice(start, end + 1);
    if (word.some((l) => HANGUL.test(l.char))) {
      for (let k = 1; k < word.length; k++) {
        const [a, b] = [word[k - 1], word[k]];
        if (Number.isNaN(a.top) || Number.isNaN(b.top)) continue;
        // The next character starts below the last one: a new line.
        if (b.top >= a.bottom - 1) {
          splitWords.push(`${word.map((l) => l.char).join('')} (${a.char}/${b.char})`);
        }
      }
    }
    start = end + 1;
  }

  // Touch targets.
  const smallTargets = [];
  for (const el of elements.filter((e) => isControl(e) && visible(e))) {
    const r = el.getBoundingClientRect();
    if (r.width < 48 - SLACK || r.height < 48 - SLACK) {
      smallTargets.push(`${name(el)} ${Math.round(r.width)}×${Math.round(r.height)}`);
    }
  }

  // Contrast of every text that shows, against what is drawn behind it.
  const parse = (value) => {
    const m = /rgba?\(([^)]+)\)/.exec(value);
    if (m === null) return [0, 0, 0, 0];
    const [r, g, b, a] = m[1].split(/[ ,/]+/).map(Number);
    return [r, g, b, a === undefined || Number.isNaN(a) ? 1 : a];
  };
  const over = ([r, g, b, a], [R, G, B]) => [
    r * a + R * (1 - a),
    g * a + G * (1 - a),
    b * a + B * (1 - a),
  ];
  function background(el) {
    const layers = [];
    for (let at = el; at !== null && at.nodeType === 1; at = at.parentElement) {
      const c = parse(style(at).backgroundColor);
      if (c[3] > 0) layers.push(c);
      if (c[3] >= 1) break;
    }
    let rgb = [255, 255, 255];
    for (const layer of layers.reverse()) rgb = over(layer, rgb);
    return rgb;
  }
  const luminance = (rgb) => {
    const [r, g, b] = rgb.map((v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const ratio = (a, b) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };
  const contrast = [];
  for (const el of elements.filter((e) => ownText(e) !== '' && visible(e))) {
    if (PRIVATE_USE.test(ownText(el))) continue; // icons: graphics, not text
    if (el.closest('[aria-disabled="true"]') !== null) continue; // inactive controls are exempt
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    if (hit !== null && !el.contains(hit) && !hit.contains(el)) continue; // covered
    const s = style(el);
    const fg = parse(s.color);
    const bg = background(el);
    const value = ratio(over([fg[0], fg[1], fg[2], fg[3] * opacity(el)], bg), bg);
    const size = parseFloat(s.fontSize);
    const large = size >= 24 || (size >= 18.66 && Number(s.fontWeight) >= 700);
    contrast.push({ text: ownText(el).slice(0, 30), ratio: value, needed: large ? 3 : 4.5 });
  }

  // Live regions with what a screen reader would say of them now.
  const liveRegions = Array.from(document.querySelectorAll('[aria-live]')).map((el) => {
    const spoken = el.cloneNode(true);
    spoken.querySelectorAll('[aria-hidden="true"]').forEach((hidden) => hidden.remove());
    // A named element (a version row, a progress bar) is read by its name and
    // value, not by the texts inside it; buttons stay as their drawn text.
    [spoken, ...spoken.querySelectorAll('[aria-label]')]
      .filter(
        (named) => named.hasAttribute('aria-label') && named.getAttribute('role') !== 'button',
      )
      .forEach((named) => {
        const value = named.getAttribute('aria-valuetext');
        named.textContent = `${named.getAttribute('aria-label')}${value ? ` ${value}` : ''}`;
      });
    return {
      id: el.getAttribute('data-testid'),
      live: el.getAttribute('aria-live'),
      text: (spoken.textContent || '').replaceAll(JOINER, '').trim(),
    };
  });

  // Progress bars as drawn and with the value a screen reader reads of them.
  const progress = Array.from(document.querySelectorAll('[role="progressbar"]')).map((el) => ({
    name: el.getAttribute('aria-label'),
    now: el.getAttribute('aria-valuenow'),
    height: el.getBoundingClientRect().height,
    read: el.closest('[aria-hidden="true"]') === null,
  }));

  // Icon glyphs, with the control they sit in and the size they are drawn at.
  const icons = elements
    .filter((el) => PRIVATE_USE.test(ownText(el)) && visible(el))
    .map((el) => ({
      control: el.closest('[role="button"]')?.getAttribute('aria-label') ?? null,
      size: parseFloat(style(el).fontSize),
    }));

  // An element TalkBack stops at inside another it stops at: both are read, the
  // inner one twice. A stop is what React Native makes accessible, or a control.
  const hidden = (el) => el.closest('[aria-hidden="true"]') !== null;
  const isStop = (el) =>
    !hidden(el) && (el.getAttribute('data-accessible') === 'true' || isControl(el));
  const nested = [];
  for (const el of elements.filter(isStop)) {
    for (let at = el.parentElement; at !== null; at = at.parentElement) {
      if (isStop(at)) {
        nested.push(`${name(el)} in ${name(at)}`);
        break;
      }
    }
  }

  // A placeholder wider than its field shows cut.
  const placeholders = [];
  const ruler = document.createElement('canvas').getContext('2d');
  for (const input of document.querySelectorAll('input[placeholder], textarea[placeholder]')) {
    const text = input.getAttribute('placeholder');
    if (!text || !visible(input)) continue;
    const s = style(input);
    ruler.font = `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
    const room = input.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
    if (ruler.measureText(text).width > room + SLACK) placeholders.push(text);
  }

  // Where the named parts are, for the checks that pin sizes and gaps.
  const boxOf = (el) => {
    const r = el.getBoundingClientRect();
    const s = style(el);
    return {
      x: r.x,
      y: r.y,
      width: r.width,
      height: r.height,
      border: s.borderLeftWidth,
      radius: s.borderTopLeftRadius,
    };
  };
  const boxes = {};
  for (const el of document.querySelectorAll('[data-testid]')) {
    const id = el.getAttribute('data-testid');
    if (!(id in boxes)) boxes[id] = boxOf(el);
  }
  const heading = document.querySelector('[role="heading"]');
  if (heading !== null) boxes.heading = boxOf(heading);

  return {
    offscreen,
    cut,
    splitWords,
    smallTargets,
    contrast,
    liveRegions,
    progress,
    icons,
    nested,
    placeholders,
    boxes,
  };
})();
