// Windows whose screens come with later releases. While a view's flag is off, no button, link or
// menu entry of the main window leads to its placeholder; turning it on brings every entry back.
export const VIEWS_READY = {
  widget: true,
  dashboard: true,
} as const;
