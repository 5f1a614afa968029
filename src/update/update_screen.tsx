import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, ProgressBar, useTheme } from 'react-native-paper';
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
import { ActionButton } from '../ui/action_button';
import { TopBar } from '../ui/top_bar';
import { Words } from '../ui/words';
import {
  _Stage,
  _UpdateScreenState,
  UPDATE_TEXTS,
  type UpdateScreenDeps,
} from './update_screen_state';
import { AndroidUpdatePlatform, Updater } from './updater';

export const UPDATE_SCREEN_TEXTS = {
  title: '업데이트 확인',
  unsupported: '이 기능은 안드로이드 시험 앱 전용입니다. PC 앱은 새 설치 파일로 교체해 주세요.',
  current: '현재 버전',
  latest: '최신 버전',
  upToDate: '최신 버전입니다.',
  downloading: '내려받는 중…',
  installing: UPDATE_TEXTS.installing,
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

/** One version, its title and notes on the left, its name and code on the right, in the column's margins. */
function VersionRow(props: { title: string; value: string; notes?: string; testID: string }) {
  const theme = useTheme();
  return (
    <View style={styles.row} testID={props.testID}>
      <View style={styles.rowText}>
        <Words variant="titleMedium">{props.title}</Words>
        {props.notes !== undefined && props.notes !== '' && (
          <Words variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            {props.notes}
          </Words>
        )}
      </View>
      <Words variant="bodyLarge" style={styles.rowValue} testID={`${props.testID}-value`}>
        {props.value}
      </Words>
    </View>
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
      <TopBar
        title={UPDATE_SCREEN_TEXTS.title}
        onBack={navigation?.canGoBack() === true ? navigation.goBack : undefined}
      />
      <ScrollView contentContainerStyle={styles.column} testID="update-column">
        {stage === _Stage.unsupported && <Words>{UPDATE_SCREEN_TEXTS.unsupported}</Words>}
        {stage === _Stage.checking && (
          <View style={styles.centre}>
            <ActivityIndicator testID="update-busy" accessibilityLabel={CHECKING_LABEL} />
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
          <Words variant="titleMedium" style={{ color: theme.colors.primary }}>
            {UPDATE_SCREEN_TEXTS.upToDate}
          </Words>
        )}
        {stage === _Stage.available && release !== null && (
          <ActionButton
            mode="contained"
            icon="download"
            label={`업데이트 다운로드 (${state._mb(release.size)})`}
            onPress={() => void state._download()}
            testID="update-download"
          />
        )}
        {stage === _Stage.downloading && (
          <>
            <ProgressBar
              testID="update-progress"
              progress={progress ?? 0}
              indeterminate={progress === null}
              accessibilityLabel={UPDATE_SCREEN_TEXTS.downloading}
            />
            <Words>
              {progress === null
                ? UPDATE_SCREEN_TEXTS.downloading
                : `${UPDATE_SCREEN_TEXTS.downloading} ${Math.round(progress * 100)}%`}
            </Words>
          </>
        )}
        {stage === _Stage.installing && <Words>{state._installingText}</Words>}
        {stage === _Stage.installing && state._confirmationLeft && (
          <ActionButton
            mode="outlined"
            icon="cellphone-arrow-down"
            label={UPDATE_TEXTS.showConfirmation}
            onPress={() => void state._showConfirmation()}
            testID="update-show-confirmation"
          />
        )}
        {stage === _Stage.ready && (
          <ActionButton
            mode="contained"
            icon="cellphone-arrow-down"
            label={UPDATE_SCREEN_TEXTS.install}
            onPress={() => void state._install()}
            testID="update-install"
          />
        )}
        {stage === _Stage.needsPermission && (
          <>
            <Words>{UPDATE_SCREEN_TEXTS.permission}</Words>
            <ActionButton
              mode="contained"
              icon="cog"
              label={UPDATE_SCREEN_TEXTS.openSettings}
              onPress={() => void state._openPermission()}
              testID="update-open-settings"
            />
            <ActionButton
              mode="text"
              label={UPDATE_SCREEN_TEXTS.continueInstall}
              onPress={() => void state._install()}
              testID="update-continue"
            />
          </>
        )}
        {stage === _Stage.error && (
          <ActionButton
            mode="outlined"
            icon="refresh"
            label={UPDATE_SCREEN_TEXTS.retry}
            onPress={() => void state._check()}
            testID="update-retry"
          />
        )}
        {/* There before a message comes, so that its coming is announced. */}
        <View accessibilityLiveRegion="polite" aria-live="polite" testID="update-message-slot">
          {state._message !== null && (
            <Words testID="update-message" style={{ color: theme.colors.error }}>
              {state._message}
            </Words>
          )}
        </View>
        <View style={styles.gap} />
        <Words style={[styles.footer, { color: theme.colors.onSurfaceVariant }]}>
          {UPDATE_SCREEN_TEXTS.footer}
        </Words>
      </ScrollView>
    </SafeAreaView>
  );
}

/** What a screen reader says of the busy indicator while the check runs. */
export const CHECKING_LABEL = '확인하는 중';

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { padding: 16, gap: 12 },
  centre: { alignItems: 'center', paddingVertical: 24 },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 16, rowGap: 4 },
  rowText: { flexGrow: 1, flexShrink: 1, flexBasis: 160, gap: 2 },
  rowValue: { marginLeft: 'auto' },
  gap: { height: 24 },
  footer: { fontSize: 12 },
});
