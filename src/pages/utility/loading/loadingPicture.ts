/// <reference types="vite/client" />
// The busy window's picture, chosen once when the page bundle is built: the build's own loading GIF among its
// configurable pictures when it supplies one, else the built-in animation.

const buildPictures = import.meta.glob('../../../../resources/pictures/loading.gif', {
  eager: true,
  query: '?url',
  import: 'default',
}) as Record<string, string>;

export const builtInLoadingPicture = new URL('./pictures/loading.svg', import.meta.url).href;

export function choosePicture(supplied: Record<string, string>, builtIn: string): string {
  const own = Object.values(supplied).find((address) => typeof address === 'string' && address !== '');
  return own ?? builtIn;
}

export const loadingPicture = choosePicture(buildPictures, builtInLoadingPicture);
