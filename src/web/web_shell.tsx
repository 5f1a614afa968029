import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useFocusEffect, useNavigation, type ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useState } from 'react';
import { BackHandler, Linking, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, List, Snackbar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BRAND_COLOR_HEX } from '../config';
import { log } from '../platform/logger';
import {
  NativeWebView,
  NativeWebViews,
  type NativeWebViewController,
} from '../platform/native_web_view';
import { useScreenState } from '../screen_state';
import { expoFileStore } from '../platform/file_store';
import { nativeUpdateChannel } from '../platform/update_channel';
import { AndroidUpdatePlatform } from '../update/updater';
import { nativeBridgeDeps } from './bridges_native';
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

  const web = state._web as NativeWebViewController;
  return (
    <SafeAreaView style={styles.page} testID="web-shell">
      <NativeWebView key={web.key} controller={web} />
      {state.view === 'Loading' ? <LoadingView hintDelay={HINT_DELAY} /> : null}
      {state.view === 'Failed' ? (
        <_Failed onRetry={() => void state._start()} onMenu={() => void state._showMenu()} />
      ) : null}
      <ReleaseBanner
        versionName={state._banner}
        onDismiss={() => state._dismissBanner()}
        onUpdate={() => {
          state._dismissBanner();
          state._openUpdate();
        }}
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

export interface FailedProps {
  onRetry: () => void;
  onMenu: () => void;
}

/** The opaque cover of a failed start. Says nothing of the cause. */
export function _Failed({ onRetry, onMenu }: FailedProps) {
  return (
    <View style={styles.failedCover} testID="failed-view">
      <View style={styles.failedColumn}>
        <MaterialCommunityIcons name="wifi-off" size={48} color={BRAND_COLOR_HEX} />
        <Text style={styles.failedTitle}>서버에 연결할 수 없어요</Text>
        <Text style={styles.failedText}>
          인터넷(와이파이·Tailscale) 연결을 확인한 뒤 다시 시도해 주세요.
        </Text>
        <Button
          mode="contained"
          onPress={onRetry}
          style={styles.retry}
          contentStyle={styles.retryContent}
          labelStyle={styles.retryLabel}
        >
          다시 시도
        </Button>
        <Button mode="text" onPress={onMenu} style={styles.menuButton}>
          앱 메뉴 (업데이트·다시 로그인)
        </Button>
      </View>
    </View>
  );
}

export interface ReleaseBannerProps {
  /** The release announced; null while no banner is shown. */
  versionName: string | null;
  onDismiss: () => void;
  onUpdate: () => void;
}

export function ReleaseBanner({ versionName, onDismiss, onUpdate }: ReleaseBannerProps) {
  return (
    <Snackbar
      visible={versionName !== null}
      // Persistent: it goes only when the user acts on it or closes it.
      duration={Number.POSITIVE_INFINITY}
      onDismiss={onDismiss}
      onIconPress={onDismiss}
      action={{ label: '업데이트', onPress: onUpdate }}
      testID="release-banner"
    >
      {`새 버전 ${versionName ?? ''}이 나왔어요.`}
    </Snackbar>
  );
}

export function MenuSheet({
  menu,
  onClose,
}: {
  menu: OpenMenu | null;
  onClose: (choice: MenuChoice | null) => void;
}) {
  return (
    <Modal
      visible={menu !== null}
      transparent
      animationType="slide"
      statusBarTranslucent
      onRequestClose={() => onClose(null)}
    >
      <Pressable style={styles.scrim} onPress={() => onClose(null)} testID="menu-scrim" />
      <SafeAreaView edges={['bottom']} style={styles.sheet} testID="menu-sheet">
        {menu?.entries.map((entry) => (
          <List.Item
            key={entry.choice}
            title={entry.text}
            left={(icon) => <List.Icon {...icon} icon={entry.icon} />}
            onPress={() => onClose(entry.choice)}
            accessibilityRole="button"
          />
        ))}
      </SafeAreaView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  failedCover: {
    ...StyleSheet.absoluteFill,
    backgroundColor: '#FFFFFF',
    justifyContent: 'center',
  },
  failedColumn: { margin: 28, alignItems: 'center' },
  failedTitle: { marginTop: 14, fontSize: 20, fontWeight: '800', color: '#1C1B1F' },
  failedText: {
    marginTop: 8,
    fontSize: 15,
    color: '#5F5A6B',
    lineHeight: 22.5,
    textAlign: 'center',
  },
  retry: { marginTop: 22, alignSelf: 'stretch' },
  retryContent: { height: 52 },
  retryLabel: { fontSize: 16, fontWeight: '700' },
  menuButton: { marginTop: 8 },
  scrim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.32)' },
  sheet: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingVertical: 8,
  },
});
