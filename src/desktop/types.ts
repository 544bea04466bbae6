/**
 * The public shape of our desktop layer. The shell codes against these types only;
 * `src/desktop/index.ts` exports the objects that implement them.
 */

/** Width and height in pixels. */
export interface Size {
  width: number;
  height: number;
}

/** A window's outer rectangle in screen pixels. */
export interface Rectangle extends Size {
  x: number;
  y: number;
}

/** A display of the system. */
export interface Display {
  /** The display's full size (not its work area). */
  size: Size;
  workAreaSize: Size;
}

/** One file type filter of a file dialog. */
export interface FileFilter {
  name: string;
  extensions: string[];
}

/** What an open dialog may do. */
export type OpenDialogProperty =
  'openFile' | 'openDirectory' | 'multiSelections' | 'createDirectory' | 'showHiddenFiles';

/** What a save dialog may do. */
export type SaveDialogProperty = 'createDirectory' | 'showOverwriteConfirmation';

/** Options of an open dialog. */
export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
  properties?: OpenDialogProperty[];
}

/** Options of a save dialog. */
export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
  properties?: SaveDialogProperty[];
}

/** The outcome of an open dialog. */
export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

/** The outcome of a save dialog. */
export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

/** Options of a message box. */
export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  /** The button index answered when the box is dismissed (Escape, closing it). */
  cancelId?: number;
  /** Plain buttons rather than command links (matters on Windows only). */
  noLink?: boolean;
  /** Takes the box away unanswered; the result is then `cancelId`. */
  signal?: AbortSignal;
}

/** The outcome of a message box. */
export interface MessageBoxResult {
  response: number;
}

/** Options of a new window. */
export interface BrowserWindowOptions {
  show?: boolean;
  title?: string;
  width?: number;
  height?: number;
  x?: number;
  y?: number;
  /** macOS window tabbing group; kept, used nowhere else. */
  tabbingIdentifier?: string;
}

/** Events of a window. */
export interface BrowserWindowEvents {
  /** The page has drawn enough to be shown (fires once per window). */
  'ready-to-show': [];
  /** The window is gone (closed by the user, destroyed, or the browser ended). */
  closed: [];
  /** The page stopped answering (a heartbeat timed out). */
  unresponsive: [];
  /** The page answers again after `unresponsive`. */
  responsive: [];
  /** The page's renderer process crashed or was killed. */
  'render-process-gone': [details: { reason: string }];
}

/** The sender side of a request, handed to each request handler. */
export interface RequestEvent {
  /** The window whose page sent the request. */
  window: unknown;
  /** The address of the frame that sent the request (always our own page). */
  senderUrl: string;
}

/**
 * A request handler: gets the request's arguments, answers with a value, `undefined`
 * (no value), or throws / rejects (a failure). A `Uint8Array` (or Buffer) answer travels
 * on the binary side path and arrives on the page as a `Uint8Array`; so does a `FileReply`,
 * whose file is streamed from disk as the page fetches it.
 */
export type RequestHandler = (event: RequestEvent, ...args: unknown[]) => unknown;

/** A standard menu role. */
export type MenuRole =
  | 'about'
  | 'services'
  | 'hide'
  | 'hideOthers'
  | 'unhide'
  | 'quit'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'forceReload'
  | 'toggleDevTools'
  | 'help';

/** What the standard menu roles act on in a window. */
export interface RoleWindow {
  readonly webContents: {
    editCommand(command: 'cut' | 'copy' | 'paste'): void;
    reloadIgnoringCache(): void;
    toggleDevTools(): void;
  };
  minimize(): void;
  show(): void;
  isVisible(): boolean;
  getTitle(): string;
}

/** What the standard menu roles act on in the application. */
export interface RoleApplication {
  getName(): string;
  getVersion(): string;
  /** Takes every window of the application out of sight. */
  hide(): void;
  /** Shows again the windows `hide` took out of sight. */
  show(): void;
  quit(): void;
}

/** One item of a menu template. */
export interface MenuItemOptions<W = unknown> {
  label?: string;
  role?: MenuRole;
  type?: 'normal' | 'separator' | 'submenu';
  submenu?: MenuItemOptions<W>[];
  accelerator?: string;
  enabled?: boolean;
  id?: string;
  click?: (item: MenuItemLike, focusedWindow: W | undefined) => void;
}

/** A built menu item; changing `enabled` redraws the menu bar. */
export interface MenuItemLike {
  readonly label: string;
  readonly role: MenuRole | undefined;
  readonly id: string | undefined;
  enabled: boolean;
  readonly submenu: { items: MenuItemLike[] } | undefined;
}

/** How the browser that hosts the window ended without being asked to. */
export interface BrowserGoneDetails {
  type: 'Browser';
  /** `killed` when a signal ended it, `crashed` when it exited with a failure code. */
  reason: 'killed' | 'crashed';
  exitCode: number | null;
  signal: string | null;
}
