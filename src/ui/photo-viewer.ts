/**
 * Opens a picture full screen with pinch and double-tap zoom; a swipe down, Escape or the close
 * button closes it. PhotoSwipe and its styles load on the first opening only.
 */
export async function openFullScreen(picture: HTMLImageElement): Promise<void> {
  const [{ default: PhotoSwipe }] = await Promise.all([import('photoswipe'), import('photoswipe/style.css')]);
  const width = picture.naturalWidth || picture.width;
  const height = picture.naturalHeight || picture.height;
  const viewer = new PhotoSwipe({
    dataSource: [{ src: picture.currentSrc || picture.src, width, height, alt: picture.alt }],
    index: 0,
    // Small clinical photos still zoom to a readable size.
    initialZoomLevel: 'fit',
    secondaryZoomLevel: (zoom) => Math.max(2, zoom.fit * 2),
    maxZoomLevel: (zoom) => Math.max(4, zoom.fit * 4),
    doubleTapAction: 'zoom',
    imageClickAction: 'zoom-or-close',
    tapAction: 'toggle-controls',
    closeOnVerticalDrag: true,
    pinchToClose: true,
    bgOpacity: 0.95,
    closeTitle: 'Fermer',
    zoomTitle: 'Zoomer',
    arrowPrevTitle: 'Précédente',
    arrowNextTitle: 'Suivante',
    errorMsg: "La photo n'a pas pu être affichée.",
    returnFocus: true,
  });
  viewer.init();
}
