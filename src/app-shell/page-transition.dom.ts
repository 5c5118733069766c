// The direction of the next page transition, read by the view-transition rules of the global
// style sheet: a pushed page slides in from the right, a popped one slides out to the right.

export type PageTransitionDirection = "push" | "pop";

export function setPageTransitionDirection(direction: PageTransitionDirection): void {
  document.documentElement.dataset.pageTransition = direction;
}
