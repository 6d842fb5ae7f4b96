// Scheme handlers, the permission policy and the display-media policy. The
// permission policy is asked when a window's page is prepared, because
// Chromium grants permissions per origin ahead of use rather than per request.
// A granted display-media request gets system audio from the sound server
// rather than the browser's share picker, which would cover the window it
// opened from and take the keyboard focus.
import type { BrowserContext } from 'playwright-core';
import { fileResponse } from '../fileResponse';
import type {
  DisplayMediaAnswer, DisplayMediaRequest, PartitionHandle, PermissionPolicy, PermissionRequest, SchemeHandler, WebPageHandle,
  WebPageOptions, WebPort, WindowHandle,
} from '../types';
import type { ChromiumPartitions } from './hiddenPages';
import type { DisplayMediaReply } from './ipcFrames';

/** The runtime permission names as the policy sees them, and Chromium's names for them. */
const PERMISSIONS: readonly { request: Omit<PermissionRequest, 'window' | 'url' | 'isMainFrame'>; chromium: string }[] = [
  { request: { permission: 'media', mediaTypes: ['audio'] }, chromium: 'microphone' },
  { request: { permission: 'media', mediaTypes: ['video'] }, chromium: 'camera' },
  { request: { permission: 'clipboard-read' }, chromium: 'clipboard-read' },
  { request: { permission: 'clipboard-sanitized-write' }, chromium: 'clipboard-write' },
  { request: { permission: 'notifications' }, chromium: 'notifications' },
];

export class ChromiumWeb implements WebPort {
  private readonly handlers = new Map<string, SchemeHandler>();
  private policy: PermissionPolicy | null = null;
  private displayMedia: ((request: DisplayMediaRequest) => Promise<DisplayMediaAnswer | null>) | null = null;
  readonly registered = new Set<string>();

  registerSchemes(schemes: readonly string[]): void {
    // Nothing to register in Chromium: pages reach the schemes through schemeUrl().
    for (const scheme of schemes) this.registered.add(scheme);
  }
  handleScheme(scheme: string, handler: SchemeHandler): void { this.handlers.set(scheme, handler); }
  schemeHandler(scheme: string): SchemeHandler | undefined { return this.handlers.get(scheme); }
  /** Called with each new policy, so pages that exist already get what it allows. */
  onPolicyChanged: (() => void) | null = null;
  setPermissionPolicy(policy: PermissionPolicy): void { this.policy = policy; this.onPolicyChanged?.(); }
  setDisplayMediaPolicy(handler: (request: DisplayMediaRequest) => Promise<DisplayMediaAnswer | null>): void {
    this.displayMedia = handler;
  }
  fileResponse(path: string, headers?: Headers): Promise<Response> { return fileResponse(path, headers); }

  /** Read by the page server for each page it serves. */
  pagePolicy: string | null = null;
  setPagePolicy(policy: string): void { this.pagePolicy = policy; }
  // This runtime has no embedded web view element, so no page ever attaches one.
  guardWebviews(): void {}

  /** Outside pages and their partitions; set by the platform before anything asks. */
  partitions: ChromiumPartitions | null = null;
  partition(name: string): PartitionHandle { return this.partitions!.partition(name); }
  openPage(options: WebPageOptions): WebPageHandle { return this.partitions!.openPage(options); }

  /**
   * Header removals for the program's windows, applied by each page's own
   * session to its https requests (the window pages' own addresses are
   * loopback http and carry nothing to remove).
   */
  readonly headerRules: { header: string; matches: (url: string) => boolean }[] = [];
  removeRequestHeader(header: string, matches: (url: string) => boolean): void {
    this.headerRules.push({ header: header.toLowerCase(), matches });
  }
  /** The headers the rules take off a request to `url`. */
  headersToDrop(url: string): string[] {
    return this.headerRules.filter((rule) => rule.matches(url)).map((rule) => rule.header);
  }
  /** The program's windows keep full speed here (the browser runs without background throttling); recorded for tests. */
  readonly throttling = new Map<number, boolean>();
  setBackgroundThrottling(window: WindowHandle, on: boolean): void { this.throttling.set(window.id, on); }

  /** Grants `origin` what the policy allows; with no policy nothing is granted. */
  async applyPermissions(context: BrowserContext, window: WindowHandle, origin: string): Promise<void> {
    if (!this.policy) return;
    const granted = PERMISSIONS.filter(({ request }) =>
      this.policy!.request({ ...request, window, url: `${origin}/`, isMainFrame: true })).map((p) => p.chromium);
    if (granted.length > 0) await context.grantPermissions(granted, { origin });
  }

  /** Where system audio comes from; set by the platform, and null where nothing gives it. */
  systemAudio: { source(): Promise<string | null> } | null = null;

  async askDisplayMedia(request: DisplayMediaRequest): Promise<DisplayMediaReply | null> {
    if (!this.displayMedia) return null;
    const answer = await this.displayMedia(request);
    // Only the audio is ever given: a screen would take the share picker.
    if (!answer?.loopbackAudio || !request.audio) return null;
    const audioLabel = (await this.systemAudio?.source()) ?? null;
    return audioLabel === null ? null : { audioLabel };
  }
}
