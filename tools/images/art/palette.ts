/**
 * Shared hex colours; an edit here recolours every drawing that imports the constant.
 */
export const ACCENT = '#d08a1b';
export const ACCENT_LIGHT = '#f0ae43';
export const ACCENT_PALE = '#fbecd3';
export const TAB_GREY = '#8a8f99';
export const LINE_GREY = '#c0c4cc';
export const INK = '#3b4252';
export const ROAD = '#4f4a47';
export const WHITE = '#ffffff';
