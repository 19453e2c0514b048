// What the update dialog shows, and how the pushes of the two update channels move it.
export type UpdateDialogState = 'checking' | 'available' | 'downloading' | 'downloaded' | 'error' | 'noUpdate';

export interface UpdateOffer {
  type: 'hot' | 'full';
  version: string;
  releaseNotes: string;
  /** Bytes; 0 hides the size. */
  fileSize: number;
  /** Only a server offer that the forced-update settings cover. */
  forced: boolean;
  /** The server's download address; downloads always go through the offer's channel. */
  downloadUrl?: string;
}

export interface UpdateView {
  state: UpdateDialogState;
  offer: UpdateOffer;
  percent: number;
  error: string;
  manual: boolean;
}

export const initialOffer = (): UpdateOffer => ({ type: 'hot', version: '', releaseNotes: '', fileSize: 0, forced: false });

export const initialView = (): UpdateView => ({ state: 'checking', offer: initialOffer(), percent: 0, error: '', manual: false });

/** States an offer is in; the full channel's "nothing" and errors do not replace it. */
const OFFER_STATES: readonly UpdateDialogState[] = ['available', 'downloading', 'downloaded'];

type Push = Record<string, unknown>;

function parsePush(raw: unknown): Push | null {
  if (typeof raw === 'string') {
    try {
      const parsed = JSON.parse(raw) as unknown;
      return parsed && typeof parsed === 'object' ? (parsed as Push) : null;
    } catch {
      return null;
    }
  }
  return raw && typeof raw === 'object' ? (raw as Push) : null;
}

/** The status code of a push, or null for one that cannot be read. */
export function pushStatus(raw: unknown): number | null {
  const push = parsePush(raw);
  return push ? Number(push.status) : null;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
const size = (v: unknown): number => (Number.isFinite(Number(v)) ? Number(v) : 0);

/**
 * Applies one push of `app.hotUpdater` ("hot") or `app.updater` ("full") to the view. Answers
 * true when the dialog should be shown (an offer arrived).
 */
export function applyUpdatePush(view: UpdateView, channel: 'hot' | 'full', raw: unknown): boolean {
  const push = parsePush(raw);
  if (!push) return false;
  const holdsOffer = OFFER_STATES.includes(view.state);
  switch (Number(push.status)) {
    case 0:
      if (channel === 'hot') view.state = 'checking';
      return false;
    case 1:
      view.state = 'available';
      view.offer =
        channel === 'hot'
          ? { type: push.updateType === 'full' ? 'full' : 'hot', version: text(push.version), releaseNotes: text(push.releaseNotes), fileSize: size(push.fileSize), forced: false }
          : { type: 'full', version: text(push.version), releaseNotes: text(push.releaseNotes), fileSize: 0, forced: view.offer.forced };
      return true;
    case 2:
      if (channel === 'hot' || !holdsOffer) view.state = 'noUpdate';
      return false;
    case 3:
      view.state = 'downloading';
      view.percent = size(push.percentNumber);
      return false;
    case 4:
      view.state = 'downloaded';
      return false;
    case -1:
      if (channel === 'hot' || !holdsOffer) {
        view.state = 'error';
        view.error = text(push.desc) || '更新出错';
      }
      return false;
    default:
      return false;
  }
}

/** The size under an offer: B below 1 KB, then KB, MB and GB with one decimal. */
export function formatUpdateSize(bytes: number): string {
  if (bytes < 1024) return `${bytes}B`;
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(1)}KB`;
  if (bytes < 1073741824) return `${(bytes / 1048576).toFixed(1)}MB`;
  return `${(bytes / 1073741824).toFixed(1)}GB`;
}

/** A forced offer cannot be put off while it waits for the download or the restart. */
export const canClose = (view: UpdateView): boolean => !(view.offer.forced && (view.state === 'available' || view.state === 'downloaded'));
