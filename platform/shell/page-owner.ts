/**
 * What the page plumbing (a partition's pages and requests, the page channels) needs of the window that
 * owns a page. The window class implements it; the plumbing sits below that class and so knows only this.
 */
export interface PageOwner {
  /** The role the window was created with ("host", "morvel", "webrtc", "picker", ...). */
  readonly role: string;
  isDestroyed(): boolean;
  /** Whether a document of this address may stay in the window (its navigation guard). */
  allowNavigation(url: string): boolean;
  /** Whether a document of this address is the window's own, so its bindings speak for it. */
  ownsDocument(url: string): boolean;
  /** One of the layer's own notices from the window's bridge script. */
  handleShellNotice(channel: string, args: unknown[]): void;
  emit(event: string | symbol, ...args: unknown[]): boolean;
}
