// What a reader's hands and keys mean, in numbers, for every view that takes them: the page view,
// the text view and the cited page. One place, so the views cannot drift apart.

/** Movement (CSS pixels) before a touch counts as a drag rather than a tap. */
export const dragSlop = 8;
/** Velocity is measured over the last stretch of a swipe, so a pause before release is no fling. */
export const velocityWindowMs = 100;
/** A release faster than this (CSS pixels per millisecond) turns the page whatever the distance. */
export const flingVelocity = 0.3;

/** Two taps this close in time (ms) and place (CSS pixels) are a double tap. */
export const doubleTapMs = 300;
export const doubleTapDistance = 40;
/** The zoom a double tap gives an unzoomed page. */
export const doubleTapZoom = 2;
/** A page zooms up to this many times its fitted size. */
export const largestZoom = 3;
/**
 * Chromium follows a double tap with a dblclick of its own; a dblclick this soon (ms) after a touch
 * left the glass is that echo, not a mouse's double click.
 */
export const touchEchoMs = 1000;

/** Lines of a wheel that counts in lines, in CSS pixels. */
export const wheelLinePixels = 16;
/**
 * A pause this long (ms) between wheel events ends a wheel gesture. A touchpad keeps sending
 * events while its swipe coasts, so one swipe stays one gesture and turns one page.
 */
export const wheelGestureGapMs = 250;
/** Wheel travel (CSS pixels) that turns the page view's page; less is taken as a stray nudge. */
export const pageWheelTurnDistance = 40;
/** Sideways wheel travel that turns the text view's page, whose up and down are its own scrolling. */
export const textWheelTurnDistance = 60;
/**
 * Downward wheel travel, begun with the end of the text view's page in sight, that carries on to
 * the next page: one notch of a mouse wheel (Chromium counts 100), or a deliberate touchpad stroke.
 */
export const textWheelCarryOnDistance = 100;

/**
 * ctrl + wheel (also what a desktop touchpad's pinch sends) zooms by e^(−delta × rate): the page
 * view's page and the text view's text at this rate per CSS pixel…
 */
export const wheelZoomRate = 1 / 100;
/** …and the cited page at half of it, its zoom being the scrolling box's rather than a transform. */
export const sheetWheelZoomRate = 1 / 200;
/** The page view counts a larger step of its ctrl + wheel as this one, so a mouse notch is no leap. */
export const largestPageWheelZoomStep = 50;

/** How far (CSS pixels) a finger must travel sideways in the text view, and how much more than up or down, to turn a page. */
export const textSwipeDistance = 50;
export const textSwipeSteepness = 1.5;
/** Page Down and Page Up scroll the text view by this share of its height, so a line stays in sight. */
export const keyScrollShare = 0.9;
