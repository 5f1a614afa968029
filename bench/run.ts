/* eslint-disable no-console -- a command-line program talks on its console */
import { benchHermes } from './hermes';
import { benchPdfBridge } from './pdf_bridge';
import { benchPdfReceiver } from './pdf_receiver';
import { benchUpdateDownload } from './update_download';

const HELP = `npm run bench

Runs the benchmarks: the PDF receiver, the Hermes bundle, the update download and the PDF
bridge. Each figure says its goal and whether it is met, or that it is there to compare with.
Takes no options.`;

const args = process.argv.slice(2);
if (args.includes('--help') || args.includes('-h')) {
  console.log(HELP);
} else if (args.length > 0) {
  console.error(`bench: takes no options, not ${args[0]} (see npm run bench -- --help)`);
  process.exitCode = 2;
} else {
  benchPdfReceiver();
  benchHermes();
  // Last: an unhandled failure ends the run with a non-zero status.
  void benchUpdateDownload().then(benchPdfBridge);
}
