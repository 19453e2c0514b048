import type { ControllerTable } from '../framework/controller';
import { DownloadSettingsController } from './downloadSettings';
import { MagicPatternController } from './magicPattern';
import { PdfCacheController } from './pdfCache';
import { ScreenRecorderController } from './screenRecorder';
import { WhiteboardController } from './whiteboard';
import { WindowController } from './window';

/** Every controller by its file name, which is its channel name. */
export const controllers: ControllerTable = {
  window: WindowController,
  screenRecorder: ScreenRecorderController,
  whiteboard: WhiteboardController,
  magicPattern: MagicPatternController,
  downloadSettings: DownloadSettingsController,
  pdfCache: PdfCacheController,
};
