/** Size of a viewport or a picture in layout pixels. */
export interface Size {
  width: number;
  height: number;
}

/** A square viewport counts as portrait. */
export function isPortraitOrientation(viewport: Size): boolean {
  return viewport.width <= viewport.height;
}

/** Canvas width: portrait caps the photo at the viewport's width; landscape follows from the capped height. */
export function calculateWidth(photo: Size, viewport: Size): number {
  if (isPortraitOrientation(viewport)) return photo.width < viewport.width ? photo.width : viewport.width;
  return viewport.height / (photo.height / photo.width);
}

/** Canvas height: landscape caps the photo at the viewport's height; portrait follows from the viewport's width. */
export function calculateHeight(photo: Size, viewport: Size): number {
  if (isPortraitOrientation(viewport)) return (photo.height / photo.width) * viewport.width;
  return photo.height < viewport.height ? photo.height : viewport.height;
}
