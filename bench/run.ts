/* eslint-disable no-console -- a command-line program talks on its console */
import { benchChannelShim } from './channel_shim';
import { goalSummary } from './goals';
import { benchHermes } from './hermes';
import { benchPdfBridge } from './pdf_bridge';
import { benchPdfReceiver } from './pdf_receiver';
import { benchUpdateDownload } from './update_download';
import { folderRemovedAfter, onLauncherGone } from '../scripts/process_end';

const HELP = `npm run bench

Runs the benchmarks: the update download, the PDF receiver, the Hermes bundle, the PDF
bridge and the channel shim. Each figure says its goal and whether it is met, or that it is
there to compare with; the last line counts the goals and those met. Takes no options.`;

const args = process.argv.slice(2);
if (args.includes('--help') || args.includes('-h')) {
  console.log(HELP);
} else if (args.length > 0) {
  console.error(`bench: takes no options, not ${args[0]} (see npm run bench -- --help)`);
  process.exitCode = 2;
} else {
  // Every benchmark's files (the update's 256 MiB, the PDFs, the Hermes bundle) in one folder
  // that goes however the run ends: the benchmarks run for seconds without yielding, so a
  // signal ends the run where it stands and the folder goes after it.
  process.env.TMPDIR = folderRemovedAfter('tavelo-bench-');
  // npm dies of SIGHUP without passing it on: its end is the run's too.
  onLauncherGone(() => process.kill(process.pid, 'SIGTERM'));
  // The updater first: its memory figure is the growth of this process's RSS, which the heap
  // the other benchmarks leave behind swings by tens of MiB.
  // Last: an unhandled failure ends the run with a non-zero status.
  void benchUpdateDownload()
    .then(benchPdfReceiver)
    .then(benchHermes)
    .then(benchPdfBridge)
    .then(benchChannelShim)
    .then(() => console.log(`\n${goalSummary()}`));
}
