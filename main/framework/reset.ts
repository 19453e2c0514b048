/*
 * Clears state that lives in modules and would otherwise carry over from one app to the next in
 * the same process. Each owning module supplies its own reset, and this code calls them in turn
 * without awaiting anything. A module that gains such state needs its reset added here.
 */
import { resetAddons } from '../addon';
import { resetDesktopWhiteboardState } from '../controller/desktopWhiteboard';
import { resetDebugLog } from '../debuglog';
import { resetAiCapture } from '../downloads/aiCapture';
import { resetPdfCache } from '../downloads/pdfCache';
import { resetShortcuts } from '../shortcuts';
import { resetOwnedFolders } from '../utils/ownedFolders';
import { resetSavedFiles } from '../utils/savedFiles';
import { resetAnsweringDeviceState } from '../controller/answeringdevice';
import { resetTtsJobs } from '../speech/tts';
import { resetScreenRecorderState } from '../controller/screenRecorder';

/** Puts every module-level record of the main process back to its start state. */
export function resetMainState(): void {
  resetAddons();
  resetDebugLog();
  resetAiCapture();
  resetPdfCache();
  resetOwnedFolders();
  resetSavedFiles();
  resetShortcuts();
  resetDesktopWhiteboardState();
  resetAnsweringDeviceState();
  resetTtsJobs();
  resetScreenRecorderState();
}
