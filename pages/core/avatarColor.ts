// Cycling light background colours of avatars. The class names stand here in full so the style build keeps them.
const AVATAR_COLORS = [
  'bg-pink-300',
  'bg-purple-300',
  'bg-orange-300',
  'bg-red-300',
  'bg-indigo-300',
  'bg-teal-300',
  'bg-cyan-300',
  'bg-green-300',
  'bg-blue-300',
  'bg-yellow-300',
] as const;

/** The colour class for an avatar's position; a negative or fractional index gives none. */
export function getAvatarColorClass(index: number): string {
  if (!Number.isInteger(index) || index < 0) return '';
  return AVATAR_COLORS[index % AVATAR_COLORS.length];
}
