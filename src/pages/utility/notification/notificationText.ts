// How the toast turns one chat message into what it shows.

/** The picture's address with every backslash as "/"; "" when there is none. */
export function pictureAddress(senderImg: unknown): string {
  return typeof senderImg === 'string' ? senderImg.replace(/\\/g, '/') : '';
}

/** The last two characters of the name, for the circle of a one-to-one conversation without picture. */
export function nameInitials(senderName: string): string {
  return Array.from(senderName).slice(-2).join('');
}

export const MENTION_ME = '@你';
export const MENTION_ALL = '@所有人';
export const TITLE_SUFFIX = '的消息';
export const AUTHOR_SEPARATOR = '：';

export function mentionMarker(isAtme: unknown): string {
  const value = Number(isAtme);
  return value === 1 ? MENTION_ME : value === 2 ? MENTION_ALL : '';
}

export type PictureKind = 'picture' | 'initials' | 'group' | 'none';

/** What the round area shows: the given picture, the initials circle (one-to-one), the group picture, or nothing. */
export function pictureKind(sessionType: unknown, picture: string): PictureKind {
  if (picture !== '') return 'picture';
  const type = Number(sessionType);
  return type === 1 ? 'initials' : type === 2 ? 'group' : 'none';
}
