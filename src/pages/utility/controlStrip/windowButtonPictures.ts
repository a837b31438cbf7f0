// The pictures of the window buttons (minimize, maximize, restore, close) that the strips and title bars show.
export const windowButtonPictures = {
  minimize: new URL('./pictures/minimize.svg', import.meta.url).href,
  maximize: new URL('./pictures/maximize.svg', import.meta.url).href,
  restore: new URL('./pictures/restore.svg', import.meta.url).href,
  close: new URL('./pictures/close.svg', import.meta.url).href,
};
