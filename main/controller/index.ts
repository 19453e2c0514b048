import type { ControllerTable } from '../framework/controller';
import { ClipboardController } from './clipboard';
import { DebugLogController } from './debuglog';
import { DesktopWhiteboardController } from './desktopWhiteboard';
import { FormulaController } from './formula';
import { LoginController } from './login';
import { DownloadSettingsController } from './downloadSettings';
import { MagicPatternController } from './magicPattern';
import { PdfCacheController } from './pdfCache';
import { ScreenRecorderController } from './screenRecorder';
import { StartupController } from './startup';
import { UpdateController } from './update';
import { WhiteboardController } from './whiteboard';
import { WindowController } from './window';
import { AnsweringDeviceController } from './answeringdevice';
import { BoothController } from './booth';
import { AiChatController } from './aiChat';
import { TtsController } from './tts';
import { QwenSpeechController } from './qwenSpeech';
import { ChivoxController } from './chivox';

/** Every controller by its file name, which is its channel name. */
export const controllers: ControllerTable = {
  window: WindowController,
  screenRecorder: ScreenRecorderController,
  whiteboard: WhiteboardController,
  desktopWhiteboard: DesktopWhiteboardController,
  magicPattern: MagicPatternController,
  clipboard: ClipboardController,
  startup: StartupController,
  formula: FormulaController,
  debuglog: DebugLogController,
  downloadSettings: DownloadSettingsController,
  pdfCache: PdfCacheController,
  login: LoginController,
  update: UpdateController,
  answeringdevice: AnsweringDeviceController,
  booth: BoothController,
  aiChat: AiChatController,
  tts: TtsController,
  qwenSpeech: QwenSpeechController,
  chivox: ChivoxController,
};
