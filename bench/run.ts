import { benchHermes } from './hermes';
import { benchPdfBridge } from './pdf_bridge';
import { benchPdfReceiver } from './pdf_receiver';
import { benchUpdateDownload } from './update_download';

benchPdfReceiver();
benchHermes();
// Last: an unhandled failure ends the run with a non-zero status.
void benchUpdateDownload().then(benchPdfBridge);
