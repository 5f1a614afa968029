// The PDF view: one saved PDF with share and open-with actions, pushed on the
// navigation stack above the web shell.

import type { NavigationProp, ParamListBase, RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Pdf from 'react-native-pdf';
import { Snackbar, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { pathToFileUri } from '../platform/file_uri';
import { describeError, log } from '../platform/logger';
import { intentOpenWith, type OpenWith } from '../platform/open_with';
import {
  systemScreenReader,
  useScreenReaderOn,
  type ScreenReader,
} from '../platform/screen_reader';
import { intentShareSheet, type ShareSheet } from '../platform/share';
import { ActionButton } from '../ui/action_button';
import { BarAction, TopBar } from '../ui/top_bar';
import { Words } from '../ui/words';

export const PDF_VIEW_ROUTE = 'PdfView';
export const PDF_MIME = 'application/pdf';
/** Behind and between the pages, also while the document loads. */
export const PDF_BACKGROUND = '#EDEDED';
export const PDF_PAGE_MARGIN = 8;
export const PDF_MAX_ZOOM = 8;

export const SHARE_TOOLTIP = '저장·공유';
export const OPEN_WITH_TOOLTIP = '다른 앱으로 열기';
export const OPEN_WITH_FAILED = '다른 앱으로 열지 못했습니다: ';
export const CANNOT_OPEN_PDF = '이 PDF 파일을 열 수 없습니다.';
/** Why a screen-reader user is sent to another app: the pages are pictures. */
export const READER_EXPLANATION = '화면 읽기 프로그램은 이 화면의 PDF 내용을 읽을 수 없어요.';

export interface PdfViewScreenProps {
  path: string;
  title: string;
  /** Closes the screen (the top bar's back control). */
  onClose: () => void;
  share?: ShareSheet;
  openWith?: OpenWith;
  screenReader?: ScreenReader;
}

export function PdfViewScreen({
  path,
  title,
  onClose,
  share = intentShareSheet,
  openWith = intentOpenWith,
  screenReader = systemScreenReader,
}: PdfViewScreenProps) {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const { colors } = useTheme();
  const [notice, setNotice] = useState<string | null>(null);
  const [broken, setBroken] = useState(false);
  // react-native-pdf draws its pages as pictures, which TalkBack cannot read:
  // with a screen reader on, the way to another app is put in plain sight.
  const readerOn = useScreenReaderOn(screenReader);

  const _share = useCallback(async () => {
    try {
      await share.shareFile(path, { mimeType: PDF_MIME, title });
    } catch (error) {
      // Whatever became of the share sheet is not the user's problem here.
      log.info('pdf_view.share', { error: describeError(error) });
    }
  }, [path, share, title]);

  const _openExternal = useCallback(async () => {
    // Emptied first, so that the same failure twice is announced twice.
    setNotice(null);
    const result = await openWith.openFile(path, PDF_MIME);
    if (!result.ok && shown.current) setNotice(OPEN_WITH_FAILED + result.message);
  }, [openWith, path]);

  return (
    <SafeAreaView style={styles.page} edges={['bottom', 'left', 'right']}>
      {/* The title wraps rather than lose its end. */}
      <TopBar title={title} onBack={onClose} titleStyle={styles.title} titleTestID="pdf-title">
        <BarAction
          icon="share-variant-outline"
          tooltip={SHARE_TOOLTIP}
          onPress={() => void _share()}
        />
        <BarAction
          icon="open-in-new"
          tooltip={OPEN_WITH_TOOLTIP}
          onPress={() => void _openExternal()}
        />
      </TopBar>
      {readerOn && (
        <View style={[styles.reader, { backgroundColor: colors.surface }]} testID="pdf-reader">
          <Words variant="bodyMedium">{READER_EXPLANATION}</Words>
          <ActionButton
            mode="contained"
            icon="open-in-new"
            label={OPEN_WITH_TOOLTIP}
            onPress={() => void _openExternal()}
            style={styles.readerAction}
            testID="pdf-reader-open"
          />
          {/* Said as soon as it changes; it stays, unlike the snackbar. */}
          <View accessibilityLiveRegion="polite" aria-live="polite" testID="pdf-open-result">
            {notice !== null && (
              <Words variant="bodyMedium" style={[styles.readerResult, { color: colors.error }]}>
                {notice}
              </Words>
            )}
          </View>
        </View>
      )}
      <View style={styles.body}>
        {broken ? (
          <View style={styles.broken}>
            <Words variant="bodyLarge">{CANNOT_OPEN_PDF}</Words>
          </View>
        ) : (
          // No page shadow: the viewer draws none and has no setting for it.
          // Its spacing is between pages only; the margin around them is the
          // body's padding, in screen units that do not zoom with the pages.
          <Pdf
            source={{ uri: pathToFileUri(path), cache: false }}
            page={1}
            horizontal={false}
            enablePaging={false}
            fitPolicy={0}
            spacing={PDF_PAGE_MARGIN}
            maxScale={PDF_MAX_ZOOM}
            enableAnnotationRendering
            enableDoubleTapZoom
            scrollEnabled
            style={styles.viewer}
            progressContainerStyle={styles.viewer}
            onError={(error) => {
              // A damaged file or one that needs a password: never asked for.
              log.info('pdf_view.open_failed', { error: describeError(error) });
              if (shown.current) setBroken(true);
            }}
          />
        )}
      </View>
      <Snackbar
        visible={notice !== null && !readerOn}
        onDismiss={() => setNotice(null)}
        duration={4000}
      >
        <Words variant="bodyMedium" style={{ color: colors.inverseOnSurface }}>
          {notice ?? ''}
        </Words>
      </Snackbar>
    </SafeAreaView>
  );
}

export interface PdfViewParams {
  path: string;
  title: string;
  /** Names the waiter that learns when this page has gone. */
  closeKey: number;
}

const waiters = new Map<number, () => void>();
let nextCloseKey = 1;

/** Pushes the PDF view and resolves once the user has closed it. */
export function pushPdfView(
  navigation: Pick<NativeStackNavigationProp<ParamListBase>, 'push'>,
): (path: string, title: string) => Promise<void> {
  return (path, title) =>
    new Promise<void>((resolve) => {
      const closeKey = nextCloseKey++;
      waiters.set(closeKey, resolve);
      const params: PdfViewParams = { path, title, closeKey };
      navigation.push(PDF_VIEW_ROUTE, params);
    });
}

/** The page of the navigation stack. */
export function PdfViewPage({
  navigation,
  route,
}: {
  navigation: Pick<NavigationProp<ParamListBase>, 'goBack'>;
  route: RouteProp<ParamListBase, string>;
}) {
  const { path, title, closeKey } = route.params as PdfViewParams;
  useEffect(
    () => () => {
      waiters.get(closeKey)?.();
      waiters.delete(closeKey);
    },
    [closeKey],
  );
  return <PdfViewScreen path={path} title={title} onClose={() => navigation.goBack()} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PDF_BACKGROUND },
  title: { fontSize: 16 },
  body: { flex: 1, backgroundColor: PDF_BACKGROUND, padding: PDF_PAGE_MARGIN },
  viewer: { flex: 1, backgroundColor: PDF_BACKGROUND },
  reader: { paddingHorizontal: 16, paddingVertical: 12 },
  readerAction: { marginTop: 12, alignSelf: 'stretch' },
  readerResult: { marginTop: 8 },
  broken: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
