// The photos taken since the camera viewer opened, in capture order, kept in memory only, with
// one of them possibly shown full-size in place of the live picture.
import { computed, getCurrentInstance, onBeforeUnmount, ref } from 'vue';

export interface BoothSessionPhoto {
  id: string;
  name: string;
  createdAt: number;
  blob: Blob;
  objectUrl: string;
  width: number;
  height: number;
  savedFilePath?: string;
}

const randomSuffix = (): string => Array.from({ length: 6 }, () => Math.floor(Math.random() * 36).toString(36)).join('');

const revoke = (url: string): void => {
  try {
    URL.revokeObjectURL(url);
  } catch {
    // nothing to release
  }
};

/** Which photo takes the place of a removed selected one: the one now at its position, else the last. */
export function neighbourAfterRemoval(idsAfter: readonly string[], removedIndex: number): string | null {
  if (idsAfter.length === 0) return null;
  return idsAfter[Math.min(removedIndex, idsAfter.length - 1)];
}

export function useBoothSessionPhotos() {
  const photos = ref<BoothSessionPhoto[]>([]);
  const selectedPhotoId = ref<string | null>(null);
  const selectedPhoto = computed(() => photos.value.find((photo) => photo.id === selectedPhotoId.value) ?? null);
  const isPhotoMode = computed(() => selectedPhoto.value !== null);

  function addPhoto(input: { blob: Blob; width: number; height: number; createdAt?: number }): BoothSessionPhoto {
    const createdAt = input.createdAt ?? Date.now();
    const photo: BoothSessionPhoto = {
      id: `photo-${createdAt}-${randomSuffix()}`,
      name: `photo_${createdAt}.jpg`,
      createdAt,
      blob: input.blob,
      objectUrl: URL.createObjectURL(input.blob),
      width: input.width,
      height: input.height,
    };
    photos.value = [...photos.value, photo];
    return photo;
  }

  function updatePhotoSavedPath(id: string, filePath: string): void {
    if (!id || !filePath) return;
    photos.value = photos.value.map((photo) => (photo.id === id ? { ...photo, savedFilePath: filePath } : photo));
  }

  function viewPhoto(id: string): BoothSessionPhoto | null {
    const photo = photos.value.find((item) => item.id === id) ?? null;
    selectedPhotoId.value = photo ? photo.id : null;
    return photo;
  }

  function returnToCamera(): void {
    selectedPhotoId.value = null;
  }

  function step(delta: number): BoothSessionPhoto | null {
    const index = photos.value.findIndex((photo) => photo.id === selectedPhotoId.value);
    if (index < 0) return null;
    const next = photos.value[index + delta];
    if (next) selectedPhotoId.value = next.id;
    return next ?? photos.value[index];
  }

  const selectPreviousPhoto = () => step(-1);
  const selectNextPhoto = () => step(1);

  function movePhoto(from: number, to: number): void {
    const count = photos.value.length;
    const valid = (i: number) => Number.isInteger(i) && i >= 0 && i < count;
    if (from === to || !valid(from) || !valid(to)) return;
    const list = [...photos.value];
    const [moved] = list.splice(from, 1);
    list.splice(to, 0, moved);
    photos.value = list;
  }

  function removePhoto(id: string): void {
    const index = photos.value.findIndex((photo) => photo.id === id);
    if (index < 0) return;
    revoke(photos.value[index].objectUrl);
    const rest = photos.value.filter((photo) => photo.id !== id);
    photos.value = rest;
    if (selectedPhotoId.value === id) selectedPhotoId.value = neighbourAfterRemoval(rest.map((photo) => photo.id), index);
  }

  function clearPhotos(): void {
    for (const photo of photos.value) revoke(photo.objectUrl);
    photos.value = [];
    selectedPhotoId.value = null;
  }

  if (getCurrentInstance()) onBeforeUnmount(clearPhotos);

  return { photos, selectedPhotoId, selectedPhoto, isPhotoMode, addPhoto, updatePhotoSavedPath, viewPhoto, returnToCamera, selectPreviousPhoto, selectNextPhoto, movePhoto, removePhoto, clearPhotos };
}
