const ids = new WeakMap<object, string>();
let next = 1;

/**
 * The id that names a dialog or bottom sheet to screen readers: the screen shown in it puts this id
 * on its title (a visually hidden one where it shows none), and the dialog is labelled by it.
 */
export function layerTitleId(screen: object): string {
  let id = ids.get(screen);
  if (id === undefined) {
    id = `layer-title-${next++}`;
    ids.set(screen, id);
  }
  return id;
}

/**
 * What makes the box of a dialog or sheet showing `screen` a modal dialog to screen readers, named
 * by the screen's title; it can hold the focus itself while it has no control.
 */
export function modalDialogProps(screen: object) {
  return {
    role: 'dialog',
    'aria-modal': true,
    'aria-labelledby': layerTitleId(screen),
    tabIndex: -1,
  } as const;
}
