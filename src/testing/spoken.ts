// What TalkBack says by itself after a change on screen, read off the native
// tree: a polite live region whose text changed, and a view that was sent the
// focus event (TalkBack moves there and reads it). A test takes a snapshot
// before the change and asks what was said after it.
import { isHiddenFromAccessibility, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { plainText } from '../words';

type Node = typeof screen.root;

function liveRegions(): Map<string, string> {
  const regions = new Map<string, string>();
  const textOf = (node: Node): string =>
    isHiddenFromAccessibility(node)
      ? ''
      : node.children
          .map((child: Node | string) => (typeof child === 'string' ? child : textOf(child)))
          .join('');
  const walk = (node: Node) => {
    if (typeof node.type === 'string' && node.props.accessibilityLiveRegion === 'polite') {
      regions.set(String(node.props.testID), plainText(textOf(node)));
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

/** Starts listening; `said()` gives what was spoken since, in order: regions first, then focus. */
export function listen(): { said(): string[] } {
  const before = liveRegions();
  const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
  focus.mockClear();
  return {
    said() {
      const spoken: string[] = [];
      for (const [id, text] of liveRegions()) {
        // A region that was already there and now says something new. One that
        // comes with its text already in it is not announced by TalkBack.
        if (before.has(id) && before.get(id) !== text && text !== '') spoken.push(text);
      }
      for (const [target, event] of focus.mock.calls) {
        if (event === 'focus') spoken.push(nameOf(target));
      }
      focus.mockRestore();
      return spoken;
    },
  };
}
