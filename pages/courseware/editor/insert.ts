// Inserting text boxes, pictures, audio and video. Stand-ins until inserting is built.
import type { EditorModule } from './types';

export interface InsertMethods {
  addTextbox(): void;
  addImage(): void;
  addAudio(): void;
  addVideo(): void;
  uploadMedia(kind: 'image' | 'audio' | 'video', done: (url: string, resourceId: string) => void): void;
}

export const insertMethods: EditorModule<InsertMethods> = {
  addTextbox() {},
  addImage() {},
  addAudio() {},
  addVideo() {},
  uploadMedia() {},
};
