// What the app needs from the device. Screens and subsystems see only these interfaces;
// platform/web/ implements them with browser APIs, tests may pass fakes.

export interface DiagnosticLog {
  /** Writes one line to the console and keeps it in a bounded ring. */
  log(line: string): void;
  /** The lines kept so far, oldest first. */
  lines(): readonly string[];
}

export interface StatusBar {
  /** Content is laid out below the status bar; background colour where the platform has one. */
  setup(colour: string): void;
}

export interface Orientation {
  /** Best effort: a refusal is only logged. */
  lock(kind: 'landscape' | 'portrait'): Promise<void>;
}

/** Encrypts the stored password with a key only the device's key store holds. */
export interface PasswordCipher {
  seal(clear: string): Promise<string>;
  /** A value stored in the clear by an older version comes back as it is. */
  open(stored: string | null | undefined): Promise<string>;
}

/** The flat folder of attachment files. */
export interface AttachmentFolder {
  /** Relative folder name and base directory, as the rest of the app names them. */
  readonly myFolderApp: string;
  readonly baseUrl: string;
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** The file's bytes, or undefined when it does not exist. */
  read(name: string): Promise<Uint8Array | undefined>;
  /** Size in bytes, or undefined when the file does not exist. */
  size(name: string): Promise<number | undefined>;
  /** The file to show, without reading it into memory; undefined when it does not exist. */
  blob(name: string): Promise<Blob | undefined>;
  list(): Promise<string[]>;
  /** Deletes the file; a missing file is no error. */
  remove(name: string): Promise<void>;
}

export interface Network {
  online(): boolean;
  /** Called each time the device gets a connection again; returns the remover. */
  onOnline(fn: () => void): () => void;
}

export interface AppState {
  /** Called each time the app comes back to the foreground or gains the focus; returns the remover. */
  onForeground(fn: () => void): () => void;
  /** Called each time the app goes out of sight, a reload or a close included; returns the remover. */
  onBackground(fn: () => void): () => void;
  /** The app is on the screen now. */
  visible(): boolean;
}

export interface HttpReply {
  /** HTTP status; 0 when the request failed without a reply. */
  status: number;
  body: Uint8Array;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  signal?: AbortSignal;
}

export interface Http {
  /** Rejects only when aborted; a failed request resolves with status 0. */
  request(req: HttpRequest): Promise<HttpReply>;
}

export interface FileViewer {
  /** Shows a file of the attachment folder; failures go to the log. */
  open(name: string, mediaType: string): Promise<void>;
}

/** Hands a file the app made to the user: a download, or the system's share sheet where there is one. */
export interface FileOffer {
  offer(name: string, bytes: Uint8Array, mediaType: string): Promise<void>;
}

export interface ChosenFile {
  name: string;
  type: string;
  bytes: Uint8Array;
}

export interface FileChooser {
  /** The device opens its rear camera at once when capture is asked (Android); elsewhere the usual choice. */
  readonly rearCamera?: boolean;
  /** Images and PDFs; with capture the rear camera is offered. Undefined when cancelled. */
  choose(opts: { capture: boolean; accept: string }): Promise<ChosenFile | undefined>;
}

export interface Images {
  /**
   * Decodes, scales both sides so that the height is at most maxHeight (never up, fractions
   * dropped; the width is not bounded on its own) and encodes as JPEG. Rejects when the bytes
   * are no picture the device can decode.
   */
  toJpeg(bytes: Uint8Array, maxHeight: number, quality: number): Promise<Uint8Array>;
}

/** What the push layer hears: a message arrived (the app pulls), or its notification was tapped. */
export type PushEvent = { kind: 'pushed' } | { kind: 'open'; address: string };

export interface Push {
  permitted(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  /**
   * The device token. Given the service's key, and where the device can take push messages with
   * the permission granted, its push subscription (a JSON text); otherwise a stable id of the device.
   */
  token(serviceKey?: string): Promise<string>;
  /** Told of each push event; returns the remover. */
  onEvent(fn: (e: PushEvent) => void): () => void;
}

/** What draws the apprentice back: the count on the installed app's icon, and a notification. */
export interface Attention {
  /** The count on the app's icon, 0 clears it; where the device has no badge nothing happens. */
  badge(count: number): Promise<void>;
  /** Shows a notification if the user allowed them; true when it was shown. */
  notify(title: string, body: string): Promise<boolean>;
}

export interface Clock {
  now(): number;
  /** The device's offset from UTC at the given time, in minutes east of UTC. */
  utcOffsetMinutes(at: number): number;
}

export interface Platform {
  log: DiagnosticLog;
  statusBar: StatusBar;
  orientation: Orientation;
  cipher: PasswordCipher;
  folder: AttachmentFolder;
  network: Network;
  appState: AppState;
  http: Http;
  viewer: FileViewer;
  offer: FileOffer;
  chooser: FileChooser;
  images: Images;
  push: Push;
  attention: Attention;
  clock: Clock;
  /** Layout width in CSS pixels, read when a screen loads. */
  layoutWidth(): number;
}
