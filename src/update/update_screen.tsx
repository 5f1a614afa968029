import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  List,
  ProgressBar,
  Text,
  useTheme,
} from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ApiClient } from '../api/api_client';
import { AppScope } from '../app_scope';
import { UPDATE_STALL_LIMIT } from '../constants';
import { appLifecycle } from '../platform/app_lifecycle';
import { expoFileStore } from '../platform/file_store';
import { asyncStoragePreferences } from '../platform/preferences';
import { nativeUpdateChannel } from '../platform/update_channel';
import { useScreenState } from '../screen_state';
import { PendingInstallStore } from './pending_install';
import { _Stage, _UpdateScreenState, type UpdateScreenDeps } from './update_screen_state';
import { AndroidUpdatePlatform, Updater } from './updater';

export const UPDATE_SCREEN_TEXTS = {
  title: '업데이트 확인',
  unsupported: '이 기능은 안드로이드 시험 앱 전용입니다. PC 앱은 새 설치 파일로 교체해 주세요.',
  current: '현재 버전',
  latest: '최신 버전',
  upToDate: '최신 버전입니다.',
  downloading: '내려받는 중…',
  installing: '안드로이드 설치 확인 화면을 여는 중…',
  install: '설치',
  permission:
    '업데이트를 설치하려면 이 앱에 ‘출처를 알 수 없는 앱 설치’ 허용이 필요합니다. 설정에서 든약도를 허용한 뒤 뒤로 돌아오면 설치를 이어갑니다.',
  openSettings: '설정 열기',
  continueInstall: '허용했어요 — 설치 계속',
  retry: '다시 확인',
  footer: '시험 배포용 업데이트입니다. 정식 출시 뒤에는 앱 스토어에서 업데이트합니다.',
} as const;

/** The device's dependencies of the screen, on the signed-in client. */
export function defaultUpdateScreenDeps(api: ApiClient): UpdateScreenDeps {
  return {
    createUpdater: () =>
      new Updater(
        api,
        new AndroidUpdatePlatform(nativeUpdateChannel, expoFileStore),
        UPDATE_STALL_LIMIT,
      ),
    lifecycle: appLifecycle,
    supported: Platform.OS === 'android',
    pending: new PendingInstallStore(asyncStoragePreferences),
  };
}

/** Route parameters: `resume` when the root opens the screen for a package that waits. */
export interface UpdateRouteParams {
  resume?: boolean;
}

export interface UpdateScreenProps {
  /** Given by the page stack; without it the screen shows no back action. */
  navigation?: { canGoBack(): boolean; goBack(): void };
  route?: { params?: UpdateRouteParams };
  /** Replaces the device's dependencies (tests). */
  deps?: (api: ApiClient) => UpdateScreenDeps;
}

function VersionRow(props: { title: string; value: string; notes?: string; testID: string }) {
  return (
    <List.Item
      testID={props.testID}
      title={props.title}
      description={props.notes === undefined || props.notes === '' ? undefined : props.notes}
      descriptionNumberOfLines={0}
      right={() => (
        <Text variant="bodyLarge" style={styles.rowValue} testID={`${props.testID}-value`}>
          {props.value}
        </Text>
      )}
    />
  );
}

export function UpdateScreen({ navigation, route, deps }: UpdateScreenProps) {
  const { api } = AppScope.of();
  const state = useScreenState(() => {
    const base = (deps ?? defaultUpdateScreenDeps)(api);
    return new _UpdateScreenState({
      ...base,
      resume: base.resume === true || route?.params?.resume === true,
    });
  });
  const theme = useTheme();
  const stage = state._stage;
  const release = state._release;
  const progress = state._progress;

  return (
    <SafeAreaView
      edges={['bottom', 'left', 'right']}
      style={[styles.page, { backgroundColor: theme.colors.background }]}
    >
      <Appbar.Header>
        {navigation?.canGoBack() === true && <Appbar.BackAction onPress={navigation.goBack} />}
        <Appbar.Content title={UPDATE_SCREEN_TEXTS.title} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.column} testID="update-column">
        {stage === _Stage.unsupported && <Text>{UPDATE_SCREEN_TEXTS.unsupported}</Text>}
        {stage === _Stage.checking && (
          <View style={styles.centre}>
            <ActivityIndicator testID="update-busy" />
          </View>
        )}
        {state._installed !== null && (
          <VersionRow
            testID="update-installed"
            title={UPDATE_SCREEN_TEXTS.current}
            value={`${state._installed.versionName} (${state._installed.versionCode})`}
          />
        )}
        {release !== null && (
          <VersionRow
            testID="update-release"
            title={UPDATE_SCREEN_TEXTS.latest}
            value={`${release.versionName} (${release.versionCode})`}
            notes={release.notes}
          />
        )}
        {stage === _Stage.upToDate && (
          <Text variant="titleMedium" style={{ color: theme.colors.primary }}>
            {UPDATE_SCREEN_TEXTS.upToDate}
          </Text>
        )}
        {stage === _Stage.available && release !== null && (
          <Button mode="contained" icon="download" onPress={() => void state._download()}>
            {`업데이트 다운로드 (${state._mb(release.size)})`}
          </Button>
        )}
        {stage === _Stage.downloading && (
          <>
            <ProgressBar
              testID="update-progress"
              progress={progress ?? 0}
              indeterminate={progress === null}
            />
            <Text>
              {progress === null
                ? UPDATE_SCREEN_TEXTS.downloading
                : `${UPDATE_SCREEN_TEXTS.downloading} ${Math.round(progress * 100)}%`}
            </Text>
          </>
        )}
        {stage === _Stage.installing && <Text>{UPDATE_SCREEN_TEXTS.installing}</Text>}
        {stage === _Stage.ready && (
          <Button
            mode="contained"
            icon="cellphone-arrow-down"
            onPress={() => void state._install()}
          >
            {UPDATE_SCREEN_TEXTS.install}
          </Button>
        )}
        {stage === _Stage.needsPermission && (
          <>
            <Text>{UPDATE_SCREEN_TEXTS.permission}</Text>
            <Button mode="contained" icon="cog" onPress={() => void state._openPermission()}>
              {UPDATE_SCREEN_TEXTS.openSettings}
            </Button>
            <Button mode="text" onPress={() => void state._install()}>
              {UPDATE_SCREEN_TEXTS.continueInstall}
            </Button>
          </>
        )}
        {stage === _Stage.error && (
          <Button mode="outlined" icon="refresh" onPress={() => void state._check()}>
            {UPDATE_SCREEN_TEXTS.retry}
          </Button>
        )}
        {state._message !== null && (
          <Text testID="update-message" style={{ color: theme.colors.error }}>
            {state._message}
          </Text>
        )}
        <View style={styles.gap} />
        <Text style={[styles.footer, { color: theme.colors.onSurfaceVariant }]}>
          {UPDATE_SCREEN_TEXTS.footer}
        </Text>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { padding: 16, gap: 12 },
  centre: { alignItems: 'center', paddingVertical: 24 },
  rowValue: { alignSelf: 'center' },
  gap: { height: 24 },
  footer: { fontSize: 12 },
});
