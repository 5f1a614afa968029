import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useFocusEffect, useNavigation, type ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  BackHandler,
  Linking,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { IconButton, List, useTheme } from 'react-native-paper';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { BRAND_COLOR_HEX } from '../config';
import { moveAccessibilityFocus } from '../platform/accessibility_focus';
import { log } from '../platform/logger';
import {
  NativeWebView,
  NativeWebViews,
  type NativeWebViewController,
} from '../platform/native_web_view';
import { useScreenState } from '../screen_state';
import { ActionButton } from '../ui/action_button';
import { Decorative } from '../ui/decorative';
import { useKeyboardRoom } from '../ui/keyboard_room';
import { LabelIcon } from '../ui/label_icon';
import { barActionStyle } from '../ui/top_bar';
import { Words } from '../ui/words';
import {
  BANNER_ACTION,
  BANNER_CLOSE_LABEL,
  bannerText,
  FAILED_TEXTS,
  MENU_TITLE,
} from './shell_texts';
import { keepWords } from '../words';
import { expoFileStore } from '../platform/file_store';
import { nativeUpdateChannel } from '../platform/update_channel';
import { AndroidUpdatePlatform } from '../update/updater';
import { nativeBridgeDeps } from './bridges_native';
import { appLastPage } from './last_page_native';
import { LoadingView } from './loading_view';
import {
  _WebShellState,
  HINT_DELAY,
  type MenuChoice,
  type MenuEntry,
  type WebShellDeps,
  type WebShellProps,
} from './web_shell_state';

export type { WebShellProps } from './web_shell_state';

export interface OpenMenu {
  entries: readonly MenuEntry[];
  resolve: (choice: MenuChoice | null) => void;
}

export interface WebShellViewProps extends WebShellProps {
  /** Replaces platform facilities; tests pass fakes here. */
  deps?: Partial<WebShellDeps>;
}

/** The signed-in screen: the server's web app in one web view, with its covers and menu. */
export function WebShell({ deps, ...props }: WebShellViewProps) {
  const [menu, setMenu] = useState<OpenMenu | null>(null);
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const state = useScreenState(
    () =>
      new _WebShellState(props, {
        webViews: new NativeWebViews(),
        appVersionName: installedVersionName,
        launchUrl: (url) => Linking.openURL(url),
        closeApp: () => BackHandler.exitApp(),
        showMenu: (entries) =>
          new Promise((resolve) =>
            setMenu((open) => {
              open?.resolve(null);
              return { entries, resolve };
            }),
          ),
        updatePlatform: () => new AndroidUpdatePlatform(nativeUpdateChannel, expoFileStore),
        openUpdate: () => navigation.navigate('update'),
        logger: log,
        lastPage: appLastPage(),
        ...nativeBridgeDeps(navigation),
        ...deps,
      }),
  );

  // Only while the shell is the focused page: back closes a page pushed above it.
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        void state._onBack();
        return true;
      });
      return () => subscription.remove();
    }, [state]),
  );

  // The sheet closes first, then the entry acts.
  const close = (choice: MenuChoice | null) => {
    setMenu(null);
    menu?.resolve(choice);
  };

  // The window keeps its size when the keyboard comes: the web view ends at the
  // keyboard's top, and the page keeps its focused input in view itself.
  const keyboardRoom = useKeyboardRoom();
  const web = state._web as NativeWebViewController;
  const covered = state.view !== 'Showing';
  return (
    <SafeAreaView style={styles.page} testID="web-shell">
      {/* A cover hides the page from the eye; this hides it from a screen reader,
          which would otherwise walk on into the page beneath. */}
      <View
        style={[styles.page, { paddingBottom: keyboardRoom }]}
        importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
        aria-hidden={covered}
        testID="web-view-frame"
      >
        <NativeWebView key={web.key} controller={web} />
      </View>
      {state.view === 'Loading' ? <LoadingView hintDelay={HINT_DELAY} /> : null}
      {state.view === 'Failed' ? (
        <_Failed onRetry={() => void state._start()} onMenu={() => void state._showMenu()} />
      ) : null}
      <ReleaseBanner
        versionName={state._banner}
        onUpdate={() => {
          state._dismissBanner();
          state._openUpdate();
        }}
        onDismiss={() => state._dismissBanner()}
      />
      <MenuSheet menu={menu} onClose={close} />
    </SafeAreaView>
  );
}

/** The installed version name as the update channel gives it; the shell makes "0" of nothing. */
async function installedVersionName(): Promise<unknown> {
  const answer = await nativeUpdateChannel.appVersion();
  return typeof answer === 'object' && answer !== null
    ? (answer as Record<string, unknown>).versionName
    : undefined;
}

/**
 * The release banner at the bottom of the shell: persistent, it goes only when
 * the user updates or closes it. Announced when it appears.
 */
export interface ReleaseBannerProps {
  /** The release announced; null while no banner is shown. */
  versionName: string | null;
  onDismiss: () => void;
  onUpdate: () => void;
}

export function ReleaseBanner({ versionName, onUpdate, onDismiss }: ReleaseBannerProps) {
  const { colors } = useTheme();
  const { bottom } = useSafeAreaInsets();
  const shown = versionName !== null;
  return (
    <View style={[styles.bannerWrap, { paddingBottom: bottom }]} pointerEvents="box-none">
      <View
        style={shown && [styles.banner, { backgroundColor: colors.inverseSurface }]}
        pointerEvents="box-none"
        testID={shown ? 'release-banner' : undefined}
      >
        {/* The region holds the text alone, so that it is read without the
            buttons' names run on; it is there, empty, before the banner comes,
            so that its coming is announced. */}
        <View
          style={shown && styles.bannerText}
          accessibilityLiveRegion="polite"
          aria-live="polite"
          testID="release-banner-region"
        >
          {shown && (
            <Words variant="bodyMedium" style={{ color: colors.inverseOnSurface }}>
              {bannerText(versionName)}
            </Words>
          )}
        </View>
        {shown && (
          <View style={styles.bannerActions}>
            <ActionButton
              mode="text"
              label={BANNER_ACTION}
              color={colors.inversePrimary}
              onPress={onUpdate}
              testID="release-banner-update"
            />
            <IconButton
              icon="close"
              iconColor={colors.inverseOnSurface}
              accessibilityLabel={BANNER_CLOSE_LABEL}
              onPress={onDismiss}
              style={barActionStyle}
              testID="release-banner-close"
            />
          </View>
        )}
      </View>
    </View>
  );
}

export interface FailedProps {
  onRetry: () => void;
  onMenu: () => void;
}

/** The opaque cover of a failed start. Says nothing of the cause. */
export function _Failed(props: FailedProps) {
  return <FailedCover {...props} />;
}

function FailedCover({ onRetry, onMenu }: FailedProps) {
  const { fonts } = useTheme();
  const heading = useRef<Text>(null);
  // The cover replaces the loading view, and with it the spinner that a screen
  // reader's focus may have been on: the heading takes the focus and is read.
  useEffect(() => moveAccessibilityFocus(heading.current), []);
  return (
    <ScrollView
      style={styles.failedCover}
      contentContainerStyle={styles.failedScroll}
      testID="failed-view"
      bounces={false}
    >
      <View style={styles.failedColumn}>
        <Decorative>
          <MaterialCommunityIcons name="wifi-off" size={48} color={BRAND_COLOR_HEX} />
        </Decorative>
        {/* A plain text, as Paper's hands out no handle to its view. */}
        <Text
          ref={heading}
          style={[fonts.default, styles.failedTitle]}
          accessibilityRole="header"
          accessibilityLabel={FAILED_TEXTS.title}
          testID="failed-title"
        >
          {keepWords(FAILED_TEXTS.title)}
        </Text>
        <Words style={styles.failedText}>{FAILED_TEXTS.explanation}</Words>
        <ActionButton
          mode="contained"
          label={FAILED_TEXTS.retry}
          onPress={onRetry}
          style={styles.retry}
          minHeight={RETRY_HEIGHT}
          labelStyle={styles.retryLabel}
          testID="failed-retry"
        />
        <ActionButton
          mode="text"
          label={FAILED_TEXTS.menu}
          onPress={onMenu}
          style={styles.menuButton}
          testID="failed-menu"
        />
      </View>
    </ScrollView>
  );
}

export function MenuSheet({
  menu,
  onClose,
}: {
  menu: OpenMenu | null;
  onClose: (choice: MenuChoice | null) => void;
}) {
  const first = useRef<View>(null);
  return (
    <Modal
      visible={menu !== null}
      transparent
      animationType="slide"
      statusBarTranslucent
      onRequestClose={() => onClose(null)}
      // The dialog's name where the platform reads one (a page's dialog); the
      // phone's dialog window has none, and starts at its first entry instead.
      aria-label={MENU_TITLE}
      onShow={() => moveAccessibilityFocus(first.current)}
    >
      {/* The dim covers the whole screen, beside the sheet's round corners too. */}
      <View style={styles.sheetFrame}>
        {/* A tap beside the sheet closes it, as Back does; a screen reader has
            Back, and the dim is no stop of its own. */}
        <Pressable
          style={styles.scrim}
          onPress={() => onClose(null)}
          accessible={false}
          focusable={false}
          importantForAccessibility="no"
          aria-hidden
          testID="menu-scrim"
        />
        <SafeAreaView edges={['bottom']} style={styles.sheet} testID="menu-sheet">
          <ScrollView bounces={false}>
            {menu?.entries.map((entry, i) => (
              <List.Item
                key={entry.choice}
                ref={i === 0 ? first : undefined}
                title={keepWords(entry.text)}
                titleNumberOfLines={0}
                left={({ style, color }) => (
                  <Decorative style={[style, styles.menuIcon]}>
                    <LabelIcon source={entry.icon} size={MENU_ICON_SIZE} color={color} />
                  </Decorative>
                )}
                onPress={() => onClose(entry.choice)}
                accessibilityRole="button"
                accessibilityLabel={entry.text}
                style={styles.menuItem}
              />
            ))}
          </ScrollView>
        </SafeAreaView>
      </View>
    </Modal>
  );
}

const RETRY_HEIGHT = 52;
const MENU_ICON_SIZE = 24;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  failedCover: { ...StyleSheet.absoluteFill, backgroundColor: '#FFFFFF' },
  failedScroll: { flexGrow: 1, justifyContent: 'center' },
  failedColumn: { margin: 28, alignItems: 'center' },
  failedTitle: {
    marginTop: 14,
    fontSize: 20,
    fontWeight: '800',
    color: '#1C1B1F',
    textAlign: 'center',
  },
  failedText: {
    marginTop: 8,
    fontSize: 15,
    color: '#5F5A6B',
    lineHeight: 22.5,
    textAlign: 'center',
  },
  retry: { marginTop: 22, alignSelf: 'stretch' },
  retryLabel: { fontSize: 16, fontWeight: '700' },
  menuButton: { marginTop: 8, maxWidth: '100%' },
  sheetFrame: { flex: 1, justifyContent: 'flex-end' },
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.32)' },
  sheet: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingTop: 8,
    maxHeight: '90%',
    overflow: 'hidden',
  },
  menuItem: { minHeight: 56, justifyContent: 'center' },
  menuIcon: { alignItems: 'center', justifyContent: 'center' },
  bannerWrap: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  banner: {
    margin: 8,
    borderRadius: 4,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingLeft: 16,
    paddingRight: 4,
    paddingVertical: 4,
  },
  bannerText: { flexGrow: 1, flexShrink: 1, flexBasis: 160, paddingVertical: 10 },
  bannerActions: { flexDirection: 'row', alignItems: 'center', marginLeft: 'auto' },
});
