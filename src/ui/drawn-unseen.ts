/**
 * Where a part is drawn out of sight, to be shown once whole (a pushed screen not shown yet, a
 * segment chosen, a "Voir"): what is drawn there may wait, and no frame of it shows half a view.
 */
export const DRAWN_UNSEEN = 'nav-page[data-drawing], .segment-drawing, .drawn-drawing';
