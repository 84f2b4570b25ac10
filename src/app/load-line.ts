/**
 * What a screen's frame hands to the controls inside its view: whether the
 * screen's load got no answer, and the way to run it again.
 */
export interface LoadLine {
  readonly lost: boolean;
  reload(): void;
}

/** The key under which the frame provides its screen's `LoadLine`. */
export const LOAD_LINE: unique symbol = Symbol('load line');
