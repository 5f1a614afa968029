import type { ReactNode, Ref } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export interface LiveSlotProps {
  testID: string;
  /**
   * The content takes the screen reader's focus as it comes, and TalkBack reads
   * it there: it is put beside the region instead of in it, so that it is not
   * read a second time as the region's news.
   */
  quiet: boolean;
  /** The content's box, where the focus can be sent while it is quiet. */
  focusRef?: Ref<View>;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/**
 * A polite live region, there before it has anything to say (TalkBack reads a
 * region when its text changes, not when it comes), whose content can be kept
 * out of it.
 */
export function LiveSlot({ testID, quiet, focusRef, style, children }: LiveSlotProps) {
  return (
    <>
      <View
        style={!quiet && style}
        testID={testID}
        accessibilityLiveRegion="polite"
        aria-live="polite"
      >
        {quiet ? null : children}
      </View>
      {quiet && (
        <View ref={focusRef} tabIndex={-1} style={style} testID={`${testID}-quiet`}>
          {children}
        </View>
      )}
    </>
  );
}
