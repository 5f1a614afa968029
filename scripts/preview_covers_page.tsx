// The shell's covers inside the preview's window: the app's own loading and
// failure views, release banner and menu sheet, drawn by react-native-web over
// whatever document the web view holds (Chromium's error page too). Runs in an
// isolated world of the top document, so the page's script sees neither these
// functions nor the binding; it is told what to show and reports what the
// user did, keys included.
import { createRoot } from 'react-dom/client';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appTheme } from '../src/theme';
import { LoadingView } from '../src/web/loading_view';
import { _Failed, MenuSheet, ReleaseBanner } from '../src/web/web_shell';
import type { CoverAction, CoverState } from './preview_covers';

declare global {
  interface Window {
    /** The binding to the preview, in this world only. */
    __taveloCovers?: (payload: string) => void;
    taveloCoversShow?: (state: CoverState) => void;
  }
}

const send = (action: CoverAction) => window.__taveloCovers?.(JSON.stringify(action));

// Just under react-native-web's modals (9999), which it puts in the body, so
// the menu sheet comes above the failure view as on the phone.
const host = document.createElement('div');
host.setAttribute('style', 'position:fixed;inset:0;z-index:9998;display:flex;pointer-events:none;');
host.id = 'tavelo-covers';
document.documentElement.appendChild(host);

// react-native-web draws a pressable as a button and its colour on a view
// around it; pages style bare buttons (Chromium's error page paints them blue).
const reset = document.createElement('style');
reset.textContent =
  '#tavelo-covers button, [data-testid="menu-sheet"] button ' +
  '{ background: transparent !important; }';
document.head.appendChild(reset);

const theme = appTheme();
const metrics = {
  frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

let shown: CoverState | null = null;

function Covers({ state }: { state: CoverState }) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={theme}>
        {/* Touches reach the page wherever no cover is drawn. */}
        <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
          {state.view === 'Loading' ? <LoadingView hintDelay={state.hintIn} /> : null}
          {state.view === 'Failed' ? (
            <_Failed
              onRetry={() => send({ action: 'retry' })}
              onMenu={() => send({ action: 'menu' })}
            />
          ) : null}
          <ReleaseBanner
            versionName={state.banner}
            onDismiss={() => send({ action: 'dismiss' })}
            onUpdate={() => send({ action: 'update' })}
          />
          <MenuSheet
            menu={state.menu === null ? null : { entries: state.menu, resolve: () => undefined }}
            onClose={(choice) => send({ action: 'choice', choice })}
          />
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const root = createRoot(host);
window.taveloCoversShow = (state) => {
  shown = state;
  root.render(<Covers state={state} />);
};

// The phone's back key and a key for the menu, as the Android emulator maps them.
window.addEventListener(
  'keydown',
  (event) => {
    if (event.key === 'Escape') {
      // An open sheet closes on its own Escape, as back closes it on the phone.
      if (shown?.menu != null) return;
      send({ action: 'back' });
    } else if (event.key === 'F2') {
      send({ action: 'menu' });
    } else {
      return;
    }
    event.preventDefault();
    event.stopPropagation();
  },
  true,
);

send({ action: 'ready' });
