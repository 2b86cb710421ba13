// The main window's entries to the other windows. A view whose flag is off has no button, link or menu
// entry, so a release can hold one back without a dead control.
export const VIEWS_READY = {
  widget: true,
  dashboard: true,
} as const;
