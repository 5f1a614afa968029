import { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { APP_NAME, BRAND_COLOR_HEX } from '../config';

const GREY = '#6A6478';
const TAGLINE = '든든한 약관 도우미';

export interface LoadingViewProps {
  /** After this long on screen the hint line appears. */
  hintDelay: number;
}

/** The opaque cover of a start under way: the brand, a spinner, and later a hint. */
export function LoadingView({ hintDelay }: LoadingViewProps) {
  const [slow, setSlow] = useState(false);
  // Counts from the moment the view is put on screen; a restart that keeps the
  // view keeps its timer and its hint.
  useEffect(() => {
    const hintTimer = setTimeout(() => setSlow(true), hintDelay);
    return () => clearTimeout(hintTimer);
  }, [hintDelay]);

  return (
    <View style={styles.cover} testID="loading-view">
      <Image
        source={require('../../assets/brand_mark.png')}
        style={styles.mark}
        accessible={false}
        importantForAccessibility="no"
      />
      <Text style={styles.name}>{APP_NAME}</Text>
      <Text style={styles.tagline} accessibilityLabel={TAGLINE} testID="loading-tagline">
        <Text style={styles.initial}>든</Text>든한 <Text style={styles.initial}>약</Text>관{' '}
        <Text style={styles.initial}>도</Text>우미
      </Text>
      {/* Paper draws its ring at a tenth of the size: 2.8 for 28. */}
      <ActivityIndicator color={BRAND_COLOR_HEX} style={styles.spinner} size={28} />
      <View style={styles.hintSlot} testID="loading-hint-slot">
        {slow ? <Text style={styles.hint}>연결하는 중이에요…</Text> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFill,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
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
  spinner: { marginTop: 28, width: 28, height: 28 },
  hintSlot: { marginTop: 16, height: 20, justifyContent: 'center' },
  hint: { fontSize: 14, fontWeight: '600', color: GREY },
});
