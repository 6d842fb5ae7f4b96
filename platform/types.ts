// The Platform record: every runtime and operating-system facility the program
// uses, as small ports shaped for what the program asks, not for one runtime.
// Two adapters implement it: platform/electron (the Windows product) and
// platform/chromium (Linux, on Debian's Chromium). Nothing outside platform/
// reaches a runtime library directly.

export type Unsubscribe = () => void;

export interface Rect { x: number; y: number; width: number; height: number }
export interface Point { x: number; y: number }

/** An event whose default action a listener may cancel. */
export interface Cancelable { preventDefault(): void; readonly defaultPrevented: boolean }

// ---------------------------------------------------------------- app

export interface LoginItem { openAtLogin: boolean; path: string; args: string[] }

/**
 * `global-hotkey`: no global input hook can run (no X display); `microphone`: no audio input to record from;
 * `notifications`: nothing on this machine shows a system notification.
 */
export type MissingFacility = 'global-hotkey' | 'microphone' | 'notifications';

export interface AppPort {
  /** The user-data directory; `setUserDataDir` must run before `whenReady` resolves. */
  userDataDir(): string;
  setUserDataDir(dir: string): void;
  readonly argv: readonly string[];
  readonly version: string;
  /** True when the program runs from an installed build rather than from source. */
  readonly isPackaged: boolean;
  /** The program's executable (the runtime's own when not packaged). */
  readonly executablePath: string;
  whenReady(): Promise<void>;
  /** Before quit: windows are still open; a listener may cancel the quit. */
  onBeforeQuit(listener: (event: Cancelable) => void): Unsubscribe;
  /** Will quit: every window has closed; the process exits once the listeners, and the work they answer, have settled. */
  onWillQuit(listener: () => unknown): Unsubscribe;
  quit(): void;
  exit(code?: number): void;
  /** Starts a new instance with these program arguments (no runtime or entry script) once this one has exited and released its lock. */
  relaunch(args: readonly string[]): void;
  /** Takes the single-instance lock; false means another instance holds it (and has been given our argv). */
  requestSingleInstanceLock(): Promise<boolean>;
  onSecondInstance(listener: (argv: readonly string[]) => void): Unsubscribe;
  /** Closing every window does not quit. */
  keepRunningWithoutWindows(): void;
  /** True when this start only serves an installer event (install, update, uninstall) and must end. */
  isInstallerEvent(): boolean;
  loginItemsSupported(): boolean;
  /** What this machine lacks that the program would use, found once at start. */
  missingFacilities(): readonly MissingFacility[];
  getLoginItem(path: string, args: readonly string[]): LoginItem;
  setLoginItem(item: LoginItem): void;
}

// ---------------------------------------------------------------- windows

export type PageName = 'dashboard' | 'overlay';

export interface TitleBarOverlay { color: string; symbolColor: string; height: number }

export interface WindowOptions {
  /** Which bridge the window's page gets; a window with no page gets none. */
  page?: PageName;
  width: number;
  height: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  show?: boolean;
  frame?: boolean;
  transparent?: boolean;
  resizable?: boolean;
  skipTaskbar?: boolean;
  alwaysOnTop?: boolean;
  focusable?: boolean;
  hasShadow?: boolean;
  titleBarStyle?: 'default' | 'hidden';
  titleBarOverlay?: TitleBarOverlay;
  backgroundColor?: string;
  title?: string;
  icon?: string;
  movable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  fullscreenable?: boolean;
  /** A tool-bar window: no taskbar button, not in the window switcher. */
  toolWindow?: boolean;
  /** Hides the menu bar (Alt still shows it). */
  autoHideMenuBar?: boolean;
  /** Allows embedded web views in the page. */
  webviews?: boolean;
}

/** `did-start-loading`: the main frame began loading a new document (a load or a reload); `did-finish-load` follows when it is done. */
export type WindowEvent = 'ready-to-show' | 'did-start-loading' | 'did-finish-load' | 'focus' | 'blur' | 'closed' | 'render-process-gone';

export interface NavigationEvent extends Cancelable { readonly url: string; readonly isMainFrame: boolean }

export interface WindowHandle {
  readonly id: number;
  show(): void;
  showInactive(): void;
  hide(): void;
  focus(): void;
  /** Asks the window to close; `close` listeners may cancel it. */
  close(): void;
  /** Closes at once, with no `close` event. */
  destroy(): void;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;
  /** True while the user has the window minimised; a hidden window is not minimised. */
  isMinimized(): boolean;
  /** Brings a minimised window back to its size and place. */
  restore(): void;
  getBounds(): Rect;
  setBounds(bounds: Rect): void;
  setAlwaysOnTop(on: boolean, level?: 'normal' | 'floating' | 'screen-saver'): void;
  setFocusable(on: boolean): void;
  /** Lets mouse events pass through; with `forward`, moves still reach the page. */
  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void;
  setBackgroundColor(color: string): void;
  setTitleBarOverlay(overlay: TitleBarOverlay): void;
  /** Loads one of the program's pages, with an optional query string. */
  load(page: PageName, query?: Record<string, string>): Promise<void>;
  reload(): void;
  /** The address of the main frame. */
  url(): string;
  on(event: WindowEvent, listener: () => void): Unsubscribe;
  onClose(listener: (event: Cancelable) => void): Unsubscribe;
  /** Every request for a new window goes here; the window is never opened. */
  setWindowOpenHandler(handler: (url: string) => void): void;
  /** Every navigation of the main frame goes here first; a listener may cancel it. */
  onWillNavigate(listener: (event: NavigationEvent) => void): Unsubscribe;
}

export interface WindowsPort {
  /** Returns at once; work on the window is queued until it exists. */
  create(options: WindowOptions): WindowHandle;
  all(): WindowHandle[];
}

// ---------------------------------------------------------------- ipc

export interface Sender {
  /** The window whose page sent the message, or null when it is none of ours. */
  window: WindowHandle | null;
  isMainFrame: boolean;
  /** The address of the sending frame. */
  url: string;
}

export interface IpcPort {
  /** A request with a reply; a thrown error reaches the page as "Error invoking remote method '{channel}': Error: {message}". */
  handle(channel: string, handler: (sender: Sender, payload: unknown) => unknown): Unsubscribe;
  /** A one-way message from a page. */
  on(channel: string, listener: (sender: Sender, payload: unknown) => void): Unsubscribe;
  /** A one-way message to a window's page; only the payload reaches its listeners. */
  send(window: WindowHandle, channel: string, payload?: unknown): void;
}

// ---------------------------------------------------------------- web

export interface PermissionRequest {
  window: WindowHandle | null;
  permission: string;
  url: string;
  isMainFrame: boolean;
  mediaTypes?: readonly ('audio' | 'video')[];
}

export interface PermissionPolicy {
  request(request: PermissionRequest): boolean;
  check(request: PermissionRequest): boolean;
}

export interface DisplayMediaRequest { window: WindowHandle | null; url: string; isMainFrame: boolean; audio: boolean; video: boolean }
/** What a display-media request gets: a screen source with loopback audio, or a refusal (null). */
export interface DisplayMediaAnswer { loopbackAudio: boolean }

/** A scheme request; the answer is a web Response whose body may stream. */
export interface SchemeRequest { url: string; method: string; headers: Headers }
export type SchemeHandler = (request: SchemeRequest) => Promise<Response>;

/** A cookie as a partition holds it; `expires` is in seconds since the epoch, null for a session cookie. */
export interface WebCookie { name: string; value: string; domain: string; path: string; expires: number | null }

/**
 * A browser partition: "persist:{name}" keeps its storage between runs (sealed with the platform cipher where the
 * runtime does not keep it itself), any other name lives in memory until quit.
 */
export interface PartitionHandle {
  readonly name: string;
  /** Every permission request is refused and every permission check answers no. */
  refusePermissions(): void;
  cookies(url: string): Promise<WebCookie[]>;
  onCookiesChanged(listener: () => void): Unsubscribe;
  /** Clears the storage data (cookies included), then the cache. */
  clear(): Promise<void>;
  /** The partition's own HTTP client; redirects are followed. */
  fetch(url: string, init?: { headers?: Record<string, string>; signal?: AbortSignal }): Promise<Response>;
}

export interface WebPageOptions {
  partition: string;
  width: number;
  height: number;
  /** Hidden unless asked. */
  show?: boolean;
  title?: string;
  /** Shown as a child of this window when it is open. */
  parent?: WindowHandle | null;
  autoHideMenuBar?: boolean;
  muted?: boolean;
  /** False keeps timers and painting at full speed while the page is hidden. */
  backgroundThrottling?: boolean;
}

/** A main-frame navigation the page (or a server redirect) started; cancelling it stops the load. */
export interface PageNavigation extends Cancelable { readonly url: string; readonly redirect: boolean }

/** A load failure carries the runtime's network error code ("ERR_CONNECTION_REFUSED" and the like) when it has one. */
export type PageLoadError = Error & { code?: string };

/** A page of the outside web: sandboxed, isolated, with no bridge and no script access to the system. */
export interface WebPageHandle {
  /** Settles when the main frame has loaded; rejects with a `PageLoadError`. */
  load(url: string, options?: { headers?: Record<string, string> }): Promise<void>;
  /**
   * Runs `script`, the source of a function of one argument, inside the page and gives its (awaited, JSON) result.
   * `arg` reaches it as a serialised value, never as source text.
   */
  run<T>(script: string, arg?: unknown): Promise<T>;
  /** The HTTP status of the last finished main-frame navigation, 0 before one. */
  mainFrameStatus(): number;
  url(): string;
  /** Every request for a new window is refused; listeners hear its address. */
  onNewWindow(listener: (url: string) => void): Unsubscribe;
  onNavigate(listener: (event: PageNavigation) => void): Unsubscribe;
  onClosed(listener: () => void): Unsubscribe;
  destroy(): void;
  isDestroyed(): boolean;
}

/** An embedded web view about to attach to a page of the program. */
export interface WebviewAttach {
  /** The program window whose page embeds it, or null when it is none of ours. */
  window: WindowHandle | null;
  /** The address of the embedding page. */
  pageUrl: string;
  /** The address the web view would show. */
  url: string;
  /** Its partition: the element's attribute, else its preferences; empty when it names none. */
  partition: string;
}

export interface WebviewGuard {
  /**
   * True lets it attach: with no bridge script, sandboxed, isolated, with no script access to the system and on
   * exactly `partition`, its background throttling off. Anything else cancels the attach.
   */
  attach(request: WebviewAttach): boolean;
  /** Whether an attached web view may go to this address in place; a new window never opens. */
  mayNavigate(url: string): boolean;
  /** Hears every new-window request and every navigation it refused. */
  leave(url: string): void;
}

export interface WebPort {
  /** Marks schemes standard, secure, streaming and fetch-capable; must run before the runtime is ready. */
  registerSchemes(schemes: readonly string[]): void;
  handleScheme(scheme: string, handler: SchemeHandler): void;
  setPermissionPolicy(policy: PermissionPolicy): void;
  setDisplayMediaPolicy(handler: (request: DisplayMediaRequest) => Promise<DisplayMediaAnswer | null>): void;
  /** A file as a scheme answer; with the request's headers a Range request gets 206 and only its bytes; a missing file 404 "Not found". */
  fileResponse(path: string, headers?: Headers): Promise<Response>;
  partition(name: string): PartitionHandle;
  /** Returns at once; work on the page is queued until it exists. */
  openPage(options: WebPageOptions): WebPageHandle;
  /** On the default partition, removes a request header (any letter case) from every request whose address passes `matches`. */
  removeRequestHeader(header: string, matches: (url: string) => boolean): void;
  /** Background throttling of one of the program's windows (on by default). */
  setBackgroundThrottling(window: WindowHandle, on: boolean): void;
  /** From now on the program's pages are served with this content security policy in place of the one built into them. */
  setPagePolicy(policy: string): void;
  /** Every web page the program makes from now on asks `guard` before an embedded web view attaches to it. */
  guardWebviews(guard: WebviewGuard): void;
}

// ---------------------------------------------------------------- cipher

/** The operating system's per-user secret storage. */
export interface CipherPort {
  available(): boolean;
  encrypt(text: string): Buffer;
  /** Throws when the bytes were not made by `encrypt` on this account, or were changed. */
  decrypt(bytes: Buffer): string;
}

// ---------------------------------------------------------------- notify, tray, shell

export interface NotificationOptions {
  title: string;
  body: string;
  actions?: readonly string[];
  /** "never": it stays until the user closes it or presses a button. */
  timeout?: 'default' | 'never';
  onClick?: () => void;
  onAction?: (index: number) => void;
  /** The system could not show it after all; no click or button of it will come. */
  onFailed?: () => void;
}

export interface NotifyPort {
  /** False where nothing on this machine can show a notification; found once. */
  supported(): boolean;
  show(options: NotificationOptions): void;
}

export interface MenuItem {
  label?: string;
  type?: 'normal' | 'checkbox' | 'radio' | 'separator' | 'submenu';
  checked?: boolean;
  enabled?: boolean;
  submenu?: MenuItem[];
  click?: () => void;
}

export interface TrayHandle {
  setMenu(menu: MenuItem[]): void;
  setTooltip(text: string): void;
  destroy(): void;
}

export interface TrayPort {
  /** False where the system shows no tray icon, so its menu cannot be reached. */
  shown(): boolean;
  create(options: { tooltip: string; menu: MenuItem[]; icon?: string; onClick?: () => void }): TrayHandle;
}

export interface ShellPort {
  openExternal(url: string): Promise<void>;
  showItemInFolder(path: string): void;
  openPath(path: string): Promise<string>;
}

// ---------------------------------------------------------------- screen

export interface Display {
  /** Windows display ids can exceed 32 bits; compare them as numbers, never with bit operations. */
  id: number;
  bounds: Rect;
  workArea: Rect;
  scaleFactor: number;
}

export interface ScreenPort {
  displays(): Display[];
  primary(): Display;
  nearest(rect: Rect): Display;
  /** Physical screen pixels to device-independent pixels. */
  screenToDip(rect: Rect): Rect;
  cursor(): Point;
  onDisplaysChanged(listener: () => void): Unsubscribe;
  darkMode(): boolean;
  onDarkModeChanged(listener: (dark: boolean) => void): Unsubscribe;
  /** Sets the pages' colour-scheme preference: follow the system, or force light or dark. */
  setThemeSource(source: 'system' | 'light' | 'dark'): void;
  onResume(listener: () => void): Unsubscribe;
}

// ---------------------------------------------------------------- input

export interface KeyEvent { keycode: number; altKey: boolean; ctrlKey: boolean; shiftKey: boolean; metaKey: boolean }
export interface MouseEvent { x: number; y: number; button: number }

/** The global key and mouse hook; other applications still receive every event. */
export interface InputPort {
  start(): void;
  stop(): void;
  onKeyDown(listener: (event: KeyEvent) => void): Unsubscribe;
  onKeyUp(listener: (event: KeyEvent) => void): Unsubscribe;
  onMouseDown(listener: (event: MouseEvent) => void): Unsubscribe;
  onMouseUp(listener: (event: MouseEvent) => void): Unsubscribe;
  /** Moves, with or without a button held. */
  onMouseMove(listener: (event: MouseEvent) => void): Unsubscribe;
}

// ---------------------------------------------------------------- desktop

export interface WindowInfo { title: string; processName: string; pid: number; hwnd: number }

/** One format of the clipboard's contents, by the name the system gives it. */
export interface ClipboardItem { format: string; data: Uint8Array }

export interface ClipboardSnapshot {
  items: ClipboardItem[];
  /** Formats on offer that could not be read, with the reason. */
  unreadable: { format: string; error: string }[];
}

/** One window's picture from the system's capture service; `id` is "window:{handle}:{n}". */
export interface WindowThumbnail {
  id: string;
  /** The picture as JPEG at this quality (1-100); null when the thumbnail is empty. */
  jpeg(quality: number): Promise<Uint8Array | null>;
}

/**
 * Reads what a window shows, answering the JSON shapes of the Windows scripts:
 * {url} from a browser's address bar, {tabs} of an Explorer window, {docs} of an
 * Office program, {commandLine} of a process. Anything it cannot read is null.
 */
export interface WindowReader {
  /** How absolute paths in the answers look. */
  readonly pathStyle: 'windows' | 'posix';
  addressBar(hwnd: number): Promise<unknown>;
  explorerTabs(hwnd: number): Promise<unknown>;
  officeDocuments(progId: string, hwnd: number): Promise<unknown>;
  commandLine(pid: number): Promise<unknown>;
}

export interface DesktopPort {
  /** The window in front, looked up synchronously; null when the system cannot tell. */
  foregroundWindow(): WindowInfo | null;
  /** A window's rectangle in screen pixels, looked up synchronously; null when it is minimised, empty or cannot be read. */
  windowRect(hwnd: number): Rect | null;
  /** Brings a window to the front; false when there is none, the system refuses, or it cannot be reached. */
  focusWindow(hwnd: number): boolean;
  /** True when the window belongs to this program (its own pages included), so it is never a capture target. */
  ownsWindow(window: WindowInfo): boolean;
  /** Presses the media play/pause key; false when the system has no way to. */
  pressMediaPlayPause(): boolean;
  /** Which modifier keys are held right now. */
  heldModifiers(): { shift: boolean; ctrl: boolean; alt: boolean; win: boolean };
  /** Every format the clipboard offers now; empty when the system has no clipboard to read. */
  readClipboard(): Promise<ClipboardSnapshot>;
  /** Puts a snapshot's items back, all formats together; no items clear the clipboard. Rejects when it cannot. */
  writeClipboard(items: readonly ClipboardItem[]): Promise<void>;
  writeClipboardText(text: string): Promise<void>;
  /** The clipboard's plain text, or null when it holds none or cannot be read. */
  readClipboardText(): Promise<string | null>;
  /** Ctrl down, V down, V up, Ctrl up, to the window in front; rejects when keys cannot be sent. */
  sendCtrlV(): Promise<void>;
  /** Thumbnails of the open windows, each at most this size; empty when the system cannot capture. */
  windowThumbnails(maxSize: { width: number; height: number }): Promise<WindowThumbnail[]>;
  /** The system's own reader of window contents, or null where the program brings its own (PowerShell on Windows). */
  windowReader(): WindowReader | null;
}

// ---------------------------------------------------------------- updater

export type UpdaterEvent =
  | { type: 'checking' }
  | { type: 'available' }
  | { type: 'not-available' }
  | { type: 'downloaded'; version: string | null }
  | { type: 'error'; message: string };

/** The installer framework's auto-updater. */
export interface UpdaterPort {
  supported(): boolean;
  setFeedURL(url: string): void;
  check(): void;
  quitAndInstall(): void;
  onEvent(listener: (event: UpdaterEvent) => void): Unsubscribe;
}

// ---------------------------------------------------------------- net, proc

export interface NetPort {
  fetch: typeof fetch;
  isOnline(): boolean;
}

export interface ChildProcessHandle {
  readonly pid: number | undefined;
  kill(): void;
  onExit(listener: (code: number | null) => void): Unsubscribe;
  onOutput(listener: (text: string) => void): Unsubscribe;
}

export interface ProcPort {
  spawn(command: string, args: readonly string[], options: { cwd?: string; env?: Record<string, string> }): ChildProcessHandle;
  /** Kills a process by id; false when there is none. */
  kill(pid: number): boolean;
  /** The executable file name of a running process (as the task list names it), or null when there is none. */
  processName(pid: number): Promise<string | null>;
}

// ---------------------------------------------------------------- the record

export interface Platform {
  /** 'electron' on the Windows product, 'chromium' on Linux. */
  readonly kind: 'electron' | 'chromium';
  app: AppPort;
  windows: WindowsPort;
  ipc: IpcPort;
  web: WebPort;
  cipher: CipherPort;
  notify: NotifyPort;
  tray: TrayPort;
  shell: ShellPort;
  screen: ScreenPort;
  input: InputPort;
  desktop: DesktopPort;
  updater: UpdaterPort;
  net: NetPort;
  proc: ProcPort;
}

/** The program's logger, as every layer is handed it: each line "[area] text" with its values. */
export interface Log {
  info(text: string, values?: object): void;
  warn(text: string, values?: object): void;
  error(text: string, values?: object): void;
}
