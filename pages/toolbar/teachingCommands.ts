// What the bar does with the phone's class-feedback commands, kept apart from the bar so it can be read as a table.
import { videoListOf } from './feedbackModel';

/** The feedback panel's methods the phone drives. */
export interface FeedbackPanelHandle {
  openPanel: () => unknown;
  openImage: (pictureIds: string) => unknown;
  openVideo: (video: unknown) => unknown;
  openDocByIds: (resourceIds: string) => unknown;
  closeViewers: () => unknown;
  closeImage: () => unknown;
  zoomIn: () => unknown;
  zoomOut: () => unknown;
  rotate: () => unknown;
}

export interface FeedbackCommand {
  action?: unknown;
  fromPlatform?: unknown;
  remarks?: unknown;
  [field: string]: unknown;
}

const present = (value: unknown) => value !== undefined && value !== null && value !== '';

const remarksOf = (command: FeedbackCommand): Record<string, unknown> =>
  (command.remarks && typeof command.remarks === 'object' ? command.remarks as Record<string, unknown> : {});

/**
 * Applies one feedback command. `show` makes the panel visible and resolves with it after the next
 * render; the phone's zoom direction is inverted except on iOS.
 */
export async function applyFeedbackCommand(command: FeedbackCommand, show: () => Promise<FeedbackPanelHandle | null>, panel: () => FeedbackPanelHandle | null): Promise<void> {
  const remarks = remarksOf(command);
  const ios = command.fromPlatform === 'iOS';
  switch (command.action) {
    case 'uploadSuccess':
      await (await show())?.openPanel();
      return;
    case 'open': {
      const target = await show();
      if (!target) return;
      await target.openPanel();
      if (present(remarks.pictureIds)) await target.openImage(String(remarks.pictureIds));
      const videos = videoListOf(remarks.videoIds);
      if (videos.length > 0) await target.openVideo(videos[0]);
      if (present(remarks.resourceIds)) await target.openDocByIds(String(remarks.resourceIds));
      return;
    }
    case 'close':
      await panel()?.closeViewers();
      return;
    case 'fullScreen':
      if (present(remarks.pictureIds)) await panel()?.openImage(String(remarks.pictureIds));
      return;
    case 'miniScreen':
      await panel()?.closeImage();
      return;
    case 'zoomOut':
      await (ios ? panel()?.zoomOut() : panel()?.zoomIn());
      return;
    case 'zoomIn':
      await (ios ? panel()?.zoomIn() : panel()?.zoomOut());
      return;
    case 'rotate':
      await panel()?.rotate();
      return;
    default:
  }
}
