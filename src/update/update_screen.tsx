import { useCallback, useEffect, useRef, useState, type Ref } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, ProgressBar, Text, useTheme } from 'react-native-paper';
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
import { Decorative } from '../ui/decorative';
import { moveAccessibilityFocus } from '../platform/accessibility_focus';
import { useReduceMotion } from '../platform/screen_reader';
import { LiveSlot } from '../ui/live_slot';
import { StatusMessage } from '../ui/status_message';
import { TopBar } from '../ui/top_bar';
import { Words } from '../ui/words';
import { keepWords } from '../words';
import {
  _Stage,
  _UpdateScreenState,
  UPDATE_TEXTS,
  messageTone,
  spokenPercent,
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

/**
 * One version, its title and notes on the left, its name and code on the right,
 * in the column's margins; read as one stop, the version before the notes.
 */
function VersionRow(props: { title: string; value: string; notes?: string; testID: string }) {
  const theme = useTheme();
  const notes = props.notes !== undefined && props.notes !== '' ? props.notes : null;
  const spoken = [props.title, props.value, ...(notes === null ? [] : [notes])].join(', ');
  return (
    <View style={styles.row} testID={props.testID} accessible accessibilityLabel={spoken}>
      <View style={styles.rowText}>
        <Words variant="titleMedium">{props.title}</Words>
        {notes !== null && (
          <Words variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            {notes}
          </Words>
        )}
      </View>
      <Words variant="bodyLarge" style={styles.rowValue} testID={`${props.testID}-value`}>
        {props.value}
      </Words>
    </View>
  );
}

/**
 * The download as one element, the bar with its value by the quarter, and one
 * unseen text inside it that says the same and changes only when the quarter
 * does: that text is the live region, so TalkBack says the download's news
 * four times, not at every percent. The drawn percentage, which follows every
 * report, is hidden from the reader and lies over the unseen text.
 */
function DownloadProgress(props: { progress: number | null; focusRef?: Ref<View> }) {
  const { progress, focusRef } = props;
  const still = useReduceMotion();
  const shown =
    progress === null
      ? UPDATE_SCREEN_TEXTS.downloading
      : `${UPDATE_SCREEN_TEXTS.downloading} ${Math.round(progress * 100)}%`;
  const step = progress === null ? null : spokenPercent(progress);
  const said =
    step === null ? UPDATE_SCREEN_TEXTS.downloading : `${UPDATE_SCREEN_TEXTS.downloading} ${step}%`;
  return (
    <View
      ref={focusRef}
      testID="update-progress"
      style={[styles.progress, styles.spaced]}
      accessible
      tabIndex={-1}
      accessibilityRole="progressbar"
      accessibilityLabel={UPDATE_SCREEN_TEXTS.downloading}
      // The range is the one value: TalkBack says it as a percentage.
      aria-valuemin={step === null ? undefined : 0}
      aria-valuemax={step === null ? undefined : 100}
      aria-valuenow={step ?? undefined}
    >
      <Decorative>
        <ProgressBar progress={progress ?? 0} indeterminate={progress === null && !still} />
      </Decorative>
      <View>
        {/* Transparent, not faded out: Android counts a view at alpha 0 as unseen
            by the user, and its region would go unheard. */}
        <View
          style={styles.under}
          testID="update-progress-said"
          accessibilityLiveRegion="polite"
          aria-live="polite"
        >
          <Words style={styles.unseen}>{said}</Words>
        </View>
        <Text
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          testID="update-progress-text"
        >
          {keepWords(shown)}
        </Text>
      </View>
    </View>
  );
}

/** Which element takes the screen reader's focus when a stage replaces the one that had it. */
type Lead = 'busy' | 'result' | 'progress' | 'status' | 'message';

function leadOf(stage: _Stage, hasMessage: boolean): Lead | null {
  if (hasMessage) return 'message';
  switch (stage) {
    case _Stage.checking:
      return 'busy';
    case _Stage.upToDate:
    case _Stage.available:
      return 'result';
    case _Stage.downloading:
      return 'progress';
    case _Stage.installing:
    case _Stage.needsPermission:
      return 'status';
    default:
      return null;
  }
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
  const still = useReduceMotion();
  const stage = state._stage;
  const release = state._release;
  const message = state._message;
  const lead = leadOf(stage, message !== null);
  const leadNode = useRef<View | null>(null);
  const holdLead = useCallback((node: View | null) => {
    leadNode.current = node;
  }, []);
  // Set once the person has pressed one of the stage's buttons: from then on each
  // stage takes away the element that had the focus, so the focus goes on to the next.
  const [following, setFollowing] = useState(false);
  const press = (action: () => Promise<void>) => () => {
    setFollowing(true);
    void action();
  };
  useEffect(() => {
    if (following) moveAccessibilityFocus(leadNode.current);
  }, [following, stage, message]);
  const leading = (name: Lead) => (lead === name ? holdLead : undefined);
  // The result, once read where the focus took it, stays out of its region: it
  // changes only where the focus reads it again, and going back in would say it
  // a second time when the focus moves on (to the download).
  const resultLed = following && lead === 'result';
  const [resultRead, setResultRead] = useState(false);
  if (resultLed && !resultRead) setResultRead(true);
  const region = (filled: boolean) => [styles.region, filled && styles.spaced];

  const resultShown = state._installed !== null || release !== null || stage === _Stage.upToDate;
  const waiting =
    stage === _Stage.installing
      ? state._installingText
      : stage === _Stage.needsPermission
        ? UPDATE_SCREEN_TEXTS.permission
        : null;

  return (
    <SafeAreaView
      edges={['bottom', 'left', 'right']}
      style={[styles.page, { backgroundColor: theme.colors.background }]}
    >
      <TopBar
        title={UPDATE_SCREEN_TEXTS.title}
        onBack={navigation?.canGoBack() === true ? navigation.goBack : undefined}
      />
      <ScrollView contentContainerStyle={styles.scroll} testID="update-column">
        <View style={styles.column}>
          {stage === _Stage.unsupported && (
            <Words style={styles.spaced}>{UPDATE_SCREEN_TEXTS.unsupported}</Words>
          )}
          {stage === _Stage.checking && (
            <View
              ref={leading('busy')}
              testID="update-checking"
              style={[styles.centre, styles.spaced]}
              accessible
              tabIndex={-1}
              accessibilityRole="progressbar"
              accessibilityLabel={CHECKING_LABEL}
              accessibilityState={{ busy: true }}
            >
              {/* Paper's indicator is a progress bar of its own: drawn, not a second stop. */}
              <Decorative>
                <ActivityIndicator
                  testID="update-busy"
                  animating={!still}
                  hidesWhenStopped={false}
                />
              </Decorative>
            </View>
          )}
          {/* The check's result, said when it comes: the versions, and whether this
              one is the latest; read where the focus takes it after "다시 확인". */}
          <LiveSlot
            testID="update-result"
            quiet={resultLed || resultRead}
            focusRef={leading('result')}
            style={region(resultShown)}
          >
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
          </LiveSlot>
          {/* Its own region inside, shown for the whole download. */}
          {stage === _Stage.downloading && (
            <DownloadProgress progress={state._progress} focusRef={leading('progress')} />
          )}
          {/* What the installer step is waiting for, said when it changes. */}
          <LiveSlot
            testID="update-status"
            quiet={following && lead === 'status'}
            style={region(waiting !== null)}
          >
            {waiting !== null && (
              <View ref={leading('status')} tabIndex={-1} accessible testID="update-status-text">
                <Words>{waiting}</Words>
              </View>
            )}
          </LiveSlot>
          {/* Before the stage's buttons: a failure, or a cancelled install, is read
              before the way on from it ("다시 확인", "설치"). */}
          <LiveSlot
            testID="update-message-slot"
            quiet={following && lead === 'message'}
            style={region(message !== null)}
          >
            {message !== null && (
              <StatusMessage
                testID="update-message"
                text={message}
                tone={messageTone(message)}
                focusRef={leading('message')}
              />
            )}
          </LiveSlot>
          {stage === _Stage.available && release !== null && (
            <ActionButton
              mode="contained"
              icon="download"
              label={`업데이트 다운로드 (${state._mb(release.size)})`}
              onPress={press(() => state._download())}
              testID="update-download"
              style={styles.spaced}
            />
          )}
          {stage === _Stage.installing && state._confirmationLeft && (
            <ActionButton
              mode="outlined"
              icon="cellphone-arrow-down"
              label={UPDATE_TEXTS.showConfirmation}
              onPress={press(() => state._showConfirmation())}
              testID="update-show-confirmation"
              style={styles.spaced}
            />
          )}
          {stage === _Stage.ready && (
            <ActionButton
              mode="contained"
              icon="cellphone-arrow-down"
              label={UPDATE_SCREEN_TEXTS.install}
              onPress={press(() => state._install())}
              testID="update-install"
              style={styles.spaced}
            />
          )}
          {stage === _Stage.needsPermission && (
            <>
              <ActionButton
                mode="contained"
                icon="cog"
                label={UPDATE_SCREEN_TEXTS.openSettings}
                onPress={press(() => state._openPermission())}
                testID="update-open-settings"
                style={styles.spaced}
              />
              <ActionButton
                mode="text"
                label={UPDATE_SCREEN_TEXTS.continueInstall}
                onPress={press(() => state._install())}
                testID="update-continue"
                style={styles.spaced}
              />
            </>
          )}
          {stage === _Stage.error && (
            <ActionButton
              mode="outlined"
              icon="refresh"
              label={UPDATE_SCREEN_TEXTS.retry}
              onPress={press(() => state._check())}
              testID="update-retry"
              style={styles.spaced}
            />
          )}
          <View style={styles.gap} />
          <Words style={[styles.footer, { color: theme.colors.onSurfaceVariant }]}>
            {UPDATE_SCREEN_TEXTS.footer}
          </Words>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/** What a screen reader says of the busy indicator while the check runs. */
export const CHECKING_LABEL = '확인하는 중';

/** Wide enough for a row and its value side by side; a landscape phone's line is not stretched past it. */
const MAX_COLUMN = 600;

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { padding: 16, alignItems: 'center' },
  column: { width: '100%', maxWidth: MAX_COLUMN },
  // Items are spaced below themselves, so that an empty live region takes no room.
  spaced: { marginBottom: 12 },
  region: { gap: 12 },
  centre: { alignItems: 'center', paddingVertical: 24 },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 16, rowGap: 4 },
  rowText: { flexGrow: 1, flexShrink: 1, flexBasis: 160, gap: 2 },
  rowValue: { marginLeft: 'auto' },
  progress: { gap: 8 },
  // Read, not seen: under the drawn percentage, which shows more.
  under: { position: 'absolute', left: 0, right: 0, top: 0 },
  unseen: { color: 'transparent' },
  gap: { height: 12 },
  footer: { fontSize: 12 },
});
