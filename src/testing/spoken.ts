// What TalkBack says by itself after a change on screen, read off the native
// tree: a polite live region whose text changed, and a view that was sent the
// focus event (TalkBack moves there and reads it). A test takes a snapshot
// before the change and asks what was said after it.
import { isHiddenFromAccessibility, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { plainText } from '../words';

type Node = typeof screen.root;

const textOf = (node: Node): string =>
  isHiddenFromAccessibility(node)
    ? ''
    : node.children
        .map((child: Node | string) => (typeof child === 'string' ? child : textOf(child)))
        .join('');

function liveRegions(): Map<string, { text: string; node: Node }> {
  const regions = new Map<string, { text: string; node: Node }>();
  const walk = (node: Node) => {
    if (typeof node.type === 'string' && node.props.accessibilityLiveRegion === 'polite') {
      regions.set(String(node.props.testID), { text: plainText(textOf(node)), node });
    }
    node.children.forEach((child: Node | string) => {
      if (typeof child !== 'string') walk(child);
    });
  };
  walk(screen.root);
  return regions;
}

/** The name TalkBack reads for a view that takes the focus. */
function nameOf(target: unknown): string {
  const props = (target as { props?: Record<string, unknown> } | null)?.props ?? {};
  return String(props.accessibilityLabel ?? props.testID ?? '(unnamed)');
}

/** What TalkBack reads at a view that takes the focus: its label, or its texts. */
function readAt(target: Node): string {
  const label = target.props.accessibilityLabel as unknown;
  return typeof label === 'string' ? plainText(label) : plainText(textOf(target));
}

const within = (inner: Node, outer: Node): boolean => {
  for (let at: Node | null = inner; at !== null; at = at.parent) if (at === outer) return true;
  return false;
};

export interface Heard {
  /** Live regions that said something new, with what they said. */
  announced: { id: string; text: string; node: Node }[];
  /** Views sent the focus event, in order. */
  focused: Node[];
}

/** Starts listening; `said()` gives what was spoken since, in order: regions first, then focus. */
export function listen(): { said(): string[]; heard(): Heard } {
  const before = liveRegions();
  const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
  focus.mockClear();
  const heard = (): Heard => {
    const announced: Heard['announced'] = [];
    for (const [id, { text, node }] of liveRegions()) {
      // A region that was already there and now says something new. One that
      // comes with its text already in it is not announced by TalkBack.
      if (before.has(id) && before.get(id)!.text !== text && text !== '') {
        announced.push({ id, text, node });
      }
    }
    const focused = focus.mock.calls
      .filter(([, event]) => event === 'focus')
      .map(([target]) => target as unknown as Node);
    focus.mockRestore();
    return { announced, focused };
  };
  return {
    heard,
    said() {
      const { announced, focused } = heard();
      return [...announced.map((a) => a.text), ...focused.map(nameOf)];
    },
  };
}

/**
 * What would be read twice: a view that takes the focus inside a region that
 * announced in the same change, or holding one, or reading the same words.
 */
export function echoes({ announced, focused }: Heard): string[] {
  return focused.flatMap((target) =>
    announced
      .filter(
        (region) =>
          within(target, region.node) ||
          within(region.node, target) ||
          readAt(target) === region.text,
      )
      .map((region) => `${nameOf(target)} in ${region.id}: ${region.text}`),
  );
}
