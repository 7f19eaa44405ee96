/** The handle an app-level dialog hands its controller when it mounts. */
export interface DialogHandle<A extends unknown[]> {
  show(...args: A): void;
  hide(): void;
}

/**
 * One static slot for a mounted dialog's handle, so code outside the dialog can open and close it. Both
 * operations do nothing while no dialog has registered.
 */
export class DialogController<A extends unknown[] = []> {
  private ref: { current: DialogHandle<A> | null } | null = null;

  setModalRef(ref: { current: DialogHandle<A> | null } | null) {
    this.ref = ref;
  }

  showModal(...args: A) {
    this.ref?.current?.show(...args);
  }

  hideModal() {
    this.ref?.current?.hide();
  }
}
