import { benchHermes } from './hermes';
import { benchPdfReceiver } from './pdf_receiver';

benchPdfReceiver();
benchHermes();
