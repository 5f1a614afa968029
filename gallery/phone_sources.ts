// Where react-native-web and the libraries' web branches draw otherwise than
// the phone, the gallery's bundle takes the phone's way, so that what the
// pictures and the checks see is what Android shows and reads.
import { promises as fs } from 'node:fs';
import path from 'node:path';

import type * as esbuild from 'esbuild';

const VIEW = path.join(__dirname, 'view.tsx');
const SETTING = path.join(__dirname, 'setting.ts');

interface Edit {
  file: RegExp;
  from: string;
  to: string;
  /** Prepended to the edited source. */
  imports?: string;
}

const EDITS: readonly Edit[] = [
  {
    // On the web Paper's progress bar fills its parent's height (a box as tall
    // as the screen's column); on the phone it is its 4-high track.
    file: /react-native-paper\/lib\/module\/components\/ProgressBar\.js$/,
    from: "const isWeb = Platform.OS === 'web';",
    to: 'const isWeb = false;',
  },
  {
    // The window's font scale is the phone's setting (the web's is always 1):
    // what sizes itself by it, such as an icon beside a label, follows it.
    file: /react-native-web\/dist\/exports\/Dimensions\/index\.js$/,
    from: 'fontScale: 1,',
    to: 'fontScale: __pageFontScale(),',
    imports: `import { pageFontScale as __pageFontScale } from ${JSON.stringify(SETTING)};\n`,
  },
];

export const phoneSources: esbuild.Plugin = {
  name: 'gallery-phone-sources',
  setup(build) {
    build.onResolve({ filter: /(^|\/)exports\/View$/ }, (args) =>
      args.importer === VIEW ? undefined : { path: VIEW },
    );
    for (const { file, from, to, imports = '' } of EDITS) {
      build.onLoad({ filter: file }, async (args) => {
        const source = await fs.readFile(args.path, 'utf8');
        if (!source.includes(from)) throw new Error(`${args.path} no longer has: ${from}`);
        return {
          contents: imports + source.replaceAll(from, to),
          loader: 'jsx',
          resolveDir: path.dirname(args.path),
        };
      });
    }
  },
};
