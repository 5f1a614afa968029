/* eslint-disable no-console -- a benchmark prints its figures */
import { benchPdfReceiver } from './pdf_receiver';

benchPdfReceiver();
