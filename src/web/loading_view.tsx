import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Image,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { useTheme } from 'react-native-paper';

import { APP_NAME, BRAND_COLOR_HEX } from '../config';
import { moveAccessibilityFocus } from '../platform/accessibility_focus';
import { useReduceMotion } from '../platform/screen_reader';
import { Words } from '../ui/words';
import { keepWords, WORD_JOINER } from '../words';

const GREY = '#6A6478';
const TAGLINE = '든든한 약관 도우미';
export const LOADING_HINT = '연결하는 중이에요…';
/** What a screen reader says of the spinner. */
export const LOADING_LABEL = '불러오는 중';

export interface LoadingViewProps {
  /** After this long on screen the hint line appears. */
  hintDelay: number;
  /**
   * The view replaces what had the screen reader's focus (a cover whose button
   * was pressed, a menu entry): its heading takes the focus.
   */
  takeFocus?: boolean;
}

/** The first syllable of each word in the brand colour: 든, 약, 도 spell the name. */
function Tagline() {
  return (
    <Text style={styles.tagline} accessibilityLabel={TAGLINE} testID="loading-tagline">
      {TAGLINE.split(' ').map((word, i) => (
        <Text key={word}>
          {i > 0 ? ' ' : ''}
          <Text style={styles.initial}>{word[0]}</Text>
          {WORD_JOINER + keepWords(word.slice(1))}
        </Text>
      ))}
    </Text>
  );
}

const SPINNER_SIZE = 28;
const SPINNER_STROKE = 3;

/** A ring without a value, turning: three quarters of a circle in the brand colour; still when animations are removed. */
function Spinner() {
  const [turn] = useState(() => new Animated.Value(0));
  const still = useReduceMotion();
  useEffect(() => {
    if (still) return undefined;
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1000,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn, still]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={LOADING_LABEL}
      testID="loading-spinner"
      style={styles.spinner}
    >
      <Animated.View style={[styles.ring, { transform: [{ rotate }] }]} testID="loading-ring" />
    </View>
  );
}

/** The opaque cover of a start under way: the brand, a spinner, and later a hint. */
export function LoadingView({ hintDelay, takeFocus = false }: LoadingViewProps) {
  const [slow, setSlow] = useState(false);
  const heading = useRef<Text>(null);
  const { fonts } = useTheme();
  useEffect(() => {
    if (takeFocus) moveAccessibilityFocus(heading.current);
    // Once, when the view is put on screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Counts from the moment the view is put on screen; a restart that keeps the
  // view keeps its timer and its hint.
  useEffect(() => {
    const hintTimer = setTimeout(() => setSlow(true), hintDelay);
    return () => clearTimeout(hintTimer);
  }, [hintDelay]);

  return (
    <ScrollView
      style={styles.cover}
      contentContainerStyle={styles.column}
      testID="loading-view"
      bounces={false}
    >
      <Image
        source={require('../../assets/brand_mark.png')}
        style={styles.mark}
        accessible={false}
        importantForAccessibility="no"
        aria-hidden
        testID="loading-mark"
      />
      {/* A plain text, as Words hands out no handle to its view. */}
      <Text
        ref={heading}
        style={[fonts.default, styles.name]}
        accessibilityRole="header"
        accessibilityLabel={APP_NAME}
        testID="loading-title"
      >
        {keepWords(APP_NAME)}
      </Text>
      <Tagline />
      <Spinner />
      {/* The slot is as high as the hint's line at any font size, hint or not, so
          nothing moves when it comes; it is announced when it does. */}
      <View
        style={styles.hintSlot}
        testID="loading-hint-slot"
        accessibilityLiveRegion="polite"
        aria-live="polite"
      >
        <Text
          style={[styles.hint, styles.sizer]}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
        >
          {keepWords(LOADING_HINT)}
        </Text>
        {slow ? <Words style={[styles.hint, styles.shownHint]}>{LOADING_HINT}</Words> : null}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  cover: { ...StyleSheet.absoluteFill, backgroundColor: '#FFFFFF' },
  column: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 16 },
  mark: { width: 84, height: 84, borderRadius: 24 },
  name: {
    marginTop: 16,
    fontSize: 32,
    fontWeight: '800',
    color: BRAND_COLOR_HEX,
    letterSpacing: -1,
    lineHeight: 32,
  },
  tagline: { marginTop: 8, fontSize: 16, fontWeight: '600', color: GREY, letterSpacing: -0.3 },
  initial: { fontWeight: '800', color: BRAND_COLOR_HEX },
  spinner: { marginTop: 28, width: SPINNER_SIZE, height: SPINNER_SIZE },
  ring: {
    width: SPINNER_SIZE,
    height: SPINNER_SIZE,
    borderRadius: SPINNER_SIZE / 2,
    borderWidth: SPINNER_STROKE,
    borderColor: BRAND_COLOR_HEX,
    borderTopColor: 'transparent',
  },
  hintSlot: { marginTop: 16, minHeight: 20, justifyContent: 'center' },
  // 20 at the normal size: the slot's height.
  hint: { fontSize: 14, lineHeight: 20, fontWeight: '600', color: GREY },
  sizer: { opacity: 0 },
  shownHint: { position: 'absolute', left: 0, right: 0, top: 0, textAlign: 'center' },
});
